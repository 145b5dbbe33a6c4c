import type { HostBinding } from '../desktop/protocol';
import type { FileChooserSettings, PickedFile } from './file_chooser';

export type { FileChooserSettings, PickedFile } from './file_chooser';

/** Lets the user pick files in the desktop's file dialog. Answers null when the user cancels. */
export async function pickFiles(settings: FileChooserSettings): Promise<PickedFile[] | null> {
  const host = (globalThis as { quelmoraHost?: HostBinding }).quelmoraHost;
  if (typeof host !== 'function') {
    throw new Error('No desktop host: start the desktop edition with `npm start`.');
  }
  // The desktop's dialog neither compresses media nor filters by extension; it answers paths
  // of the files themselves.
  return host({ op: 'pickFiles', settings });
}
