import { getEngine } from './engine';
import type { Engine, EngineEvent } from './contract';
import {
  type FileSelectionHandler,
  type JavaScriptMode,
  type NavigationDelegate,
  schemeOf,
  type WebViewSettings,
} from './types';

let lastId = 0;

/**
 * The handle through which the app drives one embedded web view. Every request returns a
 * promise; events reach the delegate one at a time in the engine's order.
 */
export class WebViewController {
  readonly id: number;
  private readonly engine: Engine;
  private delegate: NavigationDelegate = {};
  private fileSelectionHandler: FileSelectionHandler | undefined;
  private readonly removeListener: () => void;

  constructor(engine: Engine, settings: WebViewSettings) {
    this.engine = engine;
    this.id = ++lastId;
    this.removeListener = engine.addListener((event) => this.dispatch(event));
    void engine.create(this.id, settings);
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.engine.setJavaScriptMode(this.id, mode);
  }

  /** Loads `url` with GET and no extra headers. A URL without a scheme is refused. */
  loadRequest(url: string): Promise<void> {
    if (schemeOf(url) === undefined) {
      return Promise.reject(new TypeError(`Missing scheme in URL: ${url}`));
    }
    return this.engine.loadUrl(this.id, url);
  }

  reload(): Promise<void> {
    return this.engine.reload(this.id);
  }

  goBack(): Promise<void> {
    return this.engine.goBack(this.id);
  }

  /** From now on the app answers the page's file-selection requests through `handler`. */
  setOnShowFileSelector(handler: FileSelectionHandler): Promise<void> {
    this.fileSelectionHandler = handler;
    return this.engine.setFileSelectionEnabled(this.id, true);
  }

  /** Releases the web view; the controller answers nothing afterwards. */
  destroy(): Promise<void> {
    this.removeListener();
    this.delegate = {};
    this.fileSelectionHandler = undefined;
    return this.engine.destroy(this.id);
  }

  private dispatch(event: EngineEvent): void {
    if (event.id !== this.id) return;
    const delegate = this.delegate;
    switch (event.type) {
      case 'onProgress':
        delegate.onProgress?.(event.progress);
        break;
      case 'onPageFinished':
        delegate.onPageFinished?.(event.url);
        break;
      case 'onResourceError':
        delegate.onResourceError?.({
          url: event.url,
          description: event.description,
          errorCode: event.errorCode,
          isForMainFrame: event.isForMainFrame,
        });
        break;
      case 'onUrlChange':
        delegate.onUrlChange?.({ url: event.url, isReload: event.isReload });
        break;
      case 'onExternalNavigation':
        delegate.onExternalNavigation?.(event.url);
        break;
      case 'onShowFileSelector':
        // A failing handler stays uncaught, but the page is answered all the same.
        void this.answerFileSelection(event);
        break;
    }
  }

  private async answerFileSelection(
    event: Extract<EngineEvent, { type: 'onShowFileSelector' }>,
  ): Promise<void> {
    let uris: string[] | null = null;
    try {
      const handler = this.fileSelectionHandler;
      if (handler) {
        const answer = await handler({
          acceptTypes: event.acceptTypes,
          allowsMultiple: event.allowsMultiple,
          isCaptureEnabled: event.isCaptureEnabled,
        });
        uris = answer.length > 0 ? answer : null;
      }
    } finally {
      void this.engine.answerFileSelection(this.id, event.requestId, uris);
    }
  }
}

/** Creates a web view with `settings`; fails at once where no engine is built in. */
export function createWebViewController(settings: WebViewSettings): WebViewController {
  return new WebViewController(getEngine(), settings);
}
