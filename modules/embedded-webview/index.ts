export { COPY_FAILURES } from './src/contract';
export { createWebViewController, WebViewController } from './src/controller';
export { EmbeddedWebView } from './src/EmbeddedWebView';
export { WebViewUnavailableError } from './src/errors';
export { schemeOf, WEB_SCHEMES } from './src/types';
export type {
  FileSelectionHandler,
  FileSelectionParams,
  JavaScriptMode,
  NavigationDelegate,
  ResourceError,
  UrlChange,
  WebViewSettings,
} from './src/types';
export type { Engine, EngineEvent } from './src/contract';
