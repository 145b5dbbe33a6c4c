// The contract between the controller and each engine, spelled once: the events with their
// payloads, the operations with their arguments, the view's props and the records they
// carry. The TypeScript types below derive from it; the Android module's definition is
// checked against it on the JVM (it reads this file's JSON form, scripts/print_contract.ts).

/** The value kinds that cross the seam. */
type Kinds = {
  int: number;
  /** A whole number beyond an int's range (a file's size), or null where it is not known. */
  'number | null': number | null;
  string: string;
  boolean: boolean;
  'string[]': string[];
  'string[] | null': string[] | null;
  JavaScriptMode: 'unrestricted' | 'disabled';
  WebViewSettings: WebViewSettings;
};
export type Kind = keyof Kinds;

export const RECORDS = {
  WebViewSettings: {
    domStorageEnabled: 'boolean',
    javaScriptCanOpenWindowsAutomatically: 'boolean',
    supportMultipleWindows: 'boolean',
    useWideViewPort: 'boolean',
    loadWithOverviewMode: 'boolean',
    builtInZoomControls: 'boolean',
    displayZoomControls: 'boolean',
    /** The label of the button that closes a window a page opened, where the engine shows one. */
    closeWindowLabel: 'string',
  },
} as const satisfies Record<string, Record<string, Kind>>;

/** The values that a `JavaScriptMode` may take. */
export const JAVASCRIPT_MODES = ['unrestricted', 'disabled'] as const;

/** Events, by their one name, with their payload fields in order. Every event names its web view. */
export const EVENTS = {
  /** Progress of the load under way, 0 to 100. */
  onProgress: { id: 'int', progress: 'int' },
  onPageFinished: { id: 'int', url: 'string' },
  /** A failed load of the main document or of any sub-resource of any frame. */
  onResourceError: {
    id: 'int',
    url: 'string',
    /** The engine's own name for the failure, e.g. "net::ERR_CONNECTION_REFUSED". */
    description: 'string',
    errorCode: 'int',
    isForMainFrame: 'boolean',
  },
  /** A change of the current URL that the history records, reloads included. */
  onUrlChange: { id: 'int', url: 'string', isReload: 'boolean' },
  /**
   * A page asked to go to a URL whose scheme no web view loads (tel:, mailto:, intent:, …).
   * The engine did not move; the URL is for the system's handlers.
   */
  onExternalNavigation: { id: 'int', url: 'string' },
  /** A page asks for files; answered once by `answerFileSelection` with its `requestId`. */
  onShowFileSelector: {
    id: 'int',
    requestId: 'int',
    acceptTypes: 'string[]',
    allowsMultiple: 'boolean',
    isCaptureEnabled: 'boolean',
  },
} as const satisfies Record<string, { id: 'int' } & Record<string, Kind>>;

/** Operations, by name, with their arguments in order; each answers nothing. */
export const OPERATIONS = {
  create: [
    ['id', 'int'],
    ['settings', 'WebViewSettings'],
  ],
  /** Releases the web view; its id names nothing afterwards. */
  destroy: [['id', 'int']],
  setJavaScriptMode: [
    ['id', 'int'],
    ['mode', 'JavaScriptMode'],
  ],
  loadUrl: [
    ['id', 'int'],
    ['url', 'string'],
  ],
  reload: [['id', 'int']],
  goBack: [['id', 'int']],
  /** While enabled, the engine sends `onShowFileSelector` instead of answering itself. */
  setFileSelectionEnabled: [
    ['id', 'int'],
    ['enabled', 'boolean'],
  ],
  /** Answers an `onShowFileSelector` once: `file:` URIs, or null for cancelled. */
  answerFileSelection: [
    ['id', 'int'],
    ['requestId', 'int'],
    ['uris', 'string[] | null'],
  ],
} as const satisfies Record<string, readonly (readonly [string, Kind])[]>;

/**
 * Functions of the Android module that no web view takes part in, by name: their arguments in
 * order, and the kind of what each answers (null: nothing). The desktop edition has none.
 */
export const ANDROID_FUNCTIONS = {
  /**
   * Copies a picked document (a `content:` or `file:` URI) into a folder of its own in the
   * app's cache, under `name` made one path segment that the file system takes (no name: "file"
   * with the extension of `mimeType`); answers the copy's absolute path. A document of `size`
   * bytes that the free space cannot hold is refused before any byte is copied. `copy` names the
   * copy for `cancelPickedCopy`. A failed or cancelled copy leaves nothing of it, and rejects
   * with one of `COPY_FAILURES`.
   */
  copyPickedFile: {
    arguments: [
      ['copy', 'int'],
      ['uri', 'string'],
      ['name', 'string'],
      ['mimeType', 'string'],
      ['size', 'number | null'],
    ],
    answers: 'string',
  },
  /** Ends the copy `copy` if it is under way: it rejects at once, and stops reading. */
  cancelPickedCopy: { arguments: [['copy', 'int']], answers: null },
  /** Removes the copies' folders but those named in `keep` and those being filled. */
  removePickedCopies: { arguments: [['keep', 'string[]']], answers: null },
} as const satisfies Record<
  string,
  { arguments: readonly (readonly [string, Kind])[]; answers: Kind | null }
>;

/** The codes with which `copyPickedFile` rejects, by what went wrong. */
export const COPY_FAILURES = {
  /** The document does not fit in the free space, or it filled the storage. */
  noSpace: 'ERR_NO_SPACE',
  /** `cancelPickedCopy` ended it. */
  cancelled: 'ERR_COPY_CANCELLED',
  /** The document could not be read, or the copy not written. */
  failed: 'ERR_COPY_FAILED',
} as const;

/** The props of the native view that shows a web view. */
export const VIEW_PROPS = {
  controllerId: 'int',
  /** Another layer lies over the web view: it takes no keyboard focus until uncovered. */
  covered: 'boolean',
} as const satisfies Record<string, Kind>;

/** The module's name on Android. */
export const NATIVE_MODULE_NAME = 'EmbeddedWebView';

type ValueOf<K> = K extends Kind ? Kinds[K] : never;
type Fields<F> = { -readonly [N in keyof F]: ValueOf<F[N]> };

export type WebViewSettings = Fields<(typeof RECORDS)['WebViewSettings']>;
export type ViewProps = Fields<typeof VIEW_PROPS>;
export type JavaScriptMode = (typeof JAVASCRIPT_MODES)[number];

export type EventName = keyof typeof EVENTS;
export type EventPayload<N extends EventName> = Fields<(typeof EVENTS)[N]>;
/** An event as the controller receives it: its name in `type`, then its payload. */
export type EngineEvent = { [N in EventName]: { type: N } & EventPayload<N> }[EventName];

export type OperationName = keyof typeof OPERATIONS;
type ArgsOf<T extends readonly (readonly [string, Kind])[]> = {
  -readonly [I in keyof T]: T[I] extends readonly [string, infer K] ? ValueOf<K> : never;
};
export type OperationArgs<O extends OperationName> = ArgsOf<(typeof OPERATIONS)[O]>;
export type Operations = { [O in OperationName]: (...args: OperationArgs<O>) => Promise<void> };

type AndroidFunction = (typeof ANDROID_FUNCTIONS)[keyof typeof ANDROID_FUNCTIONS];
type AnswerOf<F extends AndroidFunction> = F['answers'] extends Kind ? ValueOf<F['answers']> : void;
export type AndroidFunctions = {
  [F in keyof typeof ANDROID_FUNCTIONS]: (
    ...args: ArgsOf<(typeof ANDROID_FUNCTIONS)[F]['arguments']>
  ) => Promise<AnswerOf<(typeof ANDROID_FUNCTIONS)[F]>>;
};

/** What each platform's engine implements. Every web view has a numeric id chosen by the controller. */
export interface Engine extends Operations {
  /** Events of all web views, in the engine's order. Returns the unsubscribe function. */
  addListener(listener: (event: EngineEvent) => void): () => void;
}
