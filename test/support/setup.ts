// Component suites run against the scripted stand-in of the embedded web view.
jest.mock('../../modules/embedded-webview/src/engine', () =>
  jest.requireActual('./scripted_webview'),
);
jest.mock('../../modules/embedded-webview/src/EmbeddedWebView', () =>
  jest.requireActual('./scripted_webview'),
);
