import type { JavaScriptMode, WebViewSettings } from './types';

// The contract each platform engine implements. Every web view has a numeric id chosen by
// the controller; requests name it and events carry it.
export interface Engine {
  create(id: number, settings: WebViewSettings): Promise<void>;
  setJavaScriptMode(id: number, mode: JavaScriptMode): Promise<void>;
  loadUrl(id: number, url: string): Promise<void>;
  reload(id: number): Promise<void>;
  goBack(id: number): Promise<void>;
  /** While enabled, the engine sends `fileSelection` events instead of answering itself. */
  setFileSelectionEnabled(id: number, enabled: boolean): Promise<void>;
  /** Answers a `fileSelection` event once: a list of `file:` URIs, or null for cancelled. */
  answerFileSelection(id: number, requestId: number, uris: string[] | null): Promise<void>;
  /** Events of all web views, in the engine's order. Returns the unsubscribe function. */
  addListener(listener: (event: EngineEvent) => void): () => void;
}

export type EngineEvent =
  | { type: 'progress'; id: number; progress: number }
  | { type: 'pageFinished'; id: number; url: string }
  | {
      type: 'resourceError';
      id: number;
      url: string;
      description: string;
      errorCode: number;
      isForMainFrame: boolean;
    }
  | { type: 'urlChange'; id: number; url: string; isReload: boolean }
  | { type: 'externalNavigation'; id: number; url: string }
  | {
      type: 'fileSelection';
      id: number;
      requestId: number;
      acceptTypes: string[];
      allowsMultiple: boolean;
      isCaptureEnabled: boolean;
    };
