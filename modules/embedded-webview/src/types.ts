// What the app sees of the embedded web view. Both engines (Android, desktop) behave alike.

export interface WebViewSettings {
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface ResourceError {
  /** The URL of the resource that failed. */
  url: string;
  /** The engine's own name for the failure, e.g. "net::ERR_CONNECTION_REFUSED". */
  description: string;
  /** The engine's own error code. */
  errorCode: number;
  isForMainFrame: boolean;
}

export interface UrlChange {
  url: string;
  /** True when the change is a reload of the current entry. */
  isReload: boolean;
}

export interface NavigationDelegate {
  onProgress?: (progress: number) => void;
  onPageFinished?: (url: string) => void;
  onWebResourceError?: (error: ResourceError) => void;
  onUrlChange?: (change: UrlChange) => void;
  /**
   * A page asked to go to a URL whose scheme no web view loads (tel:, mailto:, intent:, …).
   * The engine did not move; the URL is for the system's handlers.
   */
  onExternalNavigation?: (url: string) => void;
}

/** The scheme of `url` in lower case, or undefined when the text does not start with one. */
export function schemeOf(url: string): string | undefined {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1].toLowerCase();
}

/** Schemes that the web view loads itself; navigations to any other scheme are external. */
export const WEB_SCHEMES: readonly string[] = [
  'http',
  'https',
  'about',
  'data',
  'blob',
  'javascript',
  'file',
];

export interface FileSelectionParams {
  /** The accept attribute of the page's input, split into its entries. */
  acceptTypes: string[];
  allowsMultiple: boolean;
  isCaptureEnabled: boolean;
}

/** Answers a page's file-selection request with `file:` URIs; an empty list chooses nothing. */
export type FileSelectionHandler = (params: FileSelectionParams) => Promise<string[]>;
