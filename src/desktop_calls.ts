// The app's own calls to the desktop host, beside the web view's: the URL opener and the
// file dialog of the desktop.
import { type HostBinding, hostBinding } from 'embedded-webview/src/desktop_protocol';

import type { FileChooserSettings, PickedFile } from './file_chooser';

export type AppCall =
  | { op: 'openUrl'; url: string; answer: boolean }
  | { op: 'pickFiles'; settings: FileChooserSettings; answer: PickedFile[] | null };

export function desktopHost(): HostBinding<AppCall> {
  const host = hostBinding<AppCall>();
  if (!host) throw new Error('No desktop host: start the desktop edition with `npm start`.');
  return host;
}
