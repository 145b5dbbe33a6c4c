/** Thrown when the app runs where no engine for the embedded web view is built in. */
export class WebViewUnavailableError extends Error {
  constructor(detail: string) {
    super(`The embedded web view is not available here: ${detail}`);
    this.name = 'WebViewUnavailableError';
  }
}
