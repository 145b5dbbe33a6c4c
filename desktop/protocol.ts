// The calls that the app window makes to the desktop host through its one binding, and what
// they answer. The app's web twins use these types only; nothing here runs in the page.
import type { EngineEvent } from '../modules/embedded-webview/src/engine_types';
import type { JavaScriptMode, WebViewSettings } from '../modules/embedded-webview/src/types';
import type { FileChooserSettings, PickedFile } from '../src/file_chooser';

/** The name of the binding on the app window's global object. */
export const HOST_BINDING = 'quelmoraHost';

export type HostCall =
  | { op: 'create'; id: number; settings: WebViewSettings }
  | { op: 'setJavaScriptMode'; id: number; mode: JavaScriptMode }
  | { op: 'loadUrl'; id: number; url: string }
  | { op: 'reload'; id: number }
  | { op: 'goBack'; id: number }
  | { op: 'setFileSelectionEnabled'; id: number; enabled: boolean }
  | { op: 'answerFileSelection'; id: number; requestId: number; uris: string[] | null }
  /** Answers, once there are any, the events queued since the last call, in order. */
  | { op: 'nextEvents' }
  | { op: 'openUrl'; url: string }
  | { op: 'pickFiles'; settings: FileChooserSettings };

export interface HostAnswers {
  create: void;
  setJavaScriptMode: void;
  loadUrl: void;
  reload: void;
  goBack: void;
  setFileSelectionEnabled: void;
  answerFileSelection: void;
  nextEvents: EngineEvent[];
  openUrl: boolean;
  pickFiles: PickedFile[] | null;
}

export type HostBinding = <C extends HostCall>(call: C) => Promise<HostAnswers[C['op']]>;
