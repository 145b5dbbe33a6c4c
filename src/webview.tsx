import {
  COPY_FAILURES,
  createWebViewController,
  EmbeddedWebView,
  schemeOf,
  type FileSelectionParams,
  type ResourceError,
  type UrlChange,
  type WebViewController,
  type WebViewSettings,
} from 'embedded-webview';
import { createRef, PureComponent, type ReactNode, useEffect } from 'react';
import { AccessibilityInfo, BackHandler, Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { externalLinkPrefix, startUrl } from './brand';
import { type Error, connectionProblem } from './error_model';
import { ErrorScreen, type ErrorScreenHandle } from './error_screen';
import {
  type Copying,
  type FileChooserSettings,
  pickFiles,
  removeEarlierCopies,
} from './file_chooser';
import { fileUriFromPath } from './file_uri';
import { keepMailtoFields } from './mailto_fields';
import { overlayIcon } from './overlay_icon';
import { openUrl } from './url_opener';

/** Failures of resources on this origin are not connection problems. */
const LOOPBACK_ORIGIN = 'http://localhost';
/** The engine's name for a response that opaque-response blocking withheld. */
const BLOCKED_BY_ORB = 'net::ERR_BLOCKED_BY_ORB';

/**
 * Whether `url` opens outside the app: its text begins with `prefix`, and the prefix ends where
 * a part of the URL does (the text's end, or a `/`, `?` or `#` next, unless the prefix itself
 * ends with one), so that a host whose name merely begins with the prefix's stays in the app.
 */
export function matchesLinkPrefix(url: string, prefix: string): boolean {
  if (!url.startsWith(prefix)) return false;
  const boundary = (c: string) => c === '/' || c === '?' || c === '#';
  return url.length === prefix.length || boundary(url[prefix.length]) || boundary(prefix.slice(-1));
}

/** Schemes of links that the system's apps answer: calls, messages, mail, WhatsApp. */
const HANDED_OUT_SCHEMES: ReadonlySet<string> = new Set([
  'tel',
  'sms',
  'smsto',
  'mailto',
  'whatsapp',
]);

const WEB_VIEW_SETTINGS: WebViewSettings = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  closeWindowLabel: 'Kapat',
};

const FILE_CHOOSER_SETTINGS: FileChooserSettings = {
  type: '*/*',
  allowMultiple: false,
  allowedExtensions: null,
  withData: false,
  compressionQuality: 30,
};

/** The texts of a file pick: leaving its copy, and why one came to nothing. */
const PICK_TEXTS = {
  cancel: 'İptal',
  dismiss: 'Tamam',
  [COPY_FAILURES.noSpace]: 'Dosya eklenemedi: cihazda yeterli boş alan yok.',
  [COPY_FAILURES.failed]: 'Dosya eklenemedi: dosya okunamadı.',
  other: 'Dosya eklenemedi.',
} as const;

/** The one line that says why a pick that failed with `failure` came to nothing. */
function pickFailureText(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === COPY_FAILURES.noSpace || code === COPY_FAILURES.failed) return PICK_TEXTS[code];
  return PICK_TEXTS.other;
}

interface State {
  isLoading: boolean;
  error: Error | undefined;
  /** The copy of a picked file under way; it covers the screen as the loading overlay does. */
  copy?: Copying;
}

type TopLayer = 'page' | 'error' | 'overlay';

/** The layer that the user sees and reaches: the others lie under it. */
function topLayer({ isLoading, error, copy }: State): TopLayer {
  if (isLoading || copy) return 'overlay';
  return error ? 'error' : 'page';
}

/** The app's one screen: the site in a web view, under the error screen and loading overlay. */
export function WebView() {
  return <_WebViewState />;
}

// Pure: a state request that leaves `isLoading` and `error` as they were (most progress
// events) does not recompose the layers. Every new error record is a new object, so it does.
export class _WebViewState extends PureComponent<object, State> {
  state: State = { isLoading: true, error: undefined };
  readonly _controller: WebViewController;
  private readonly _errorScreen = createRef<ErrorScreenHandle>();
  private readonly _pickNotice = createRef<PickNotice>();
  /** Counts the pages shown: the copies of picked files live as long as their page. */
  private _page = 0;

  constructor(props: object) {
    super(props);
    // Each request is issued without waiting for the one before it.
    const controller = createWebViewController(WEB_VIEW_SETTINGS);
    void controller.setNavigationDelegate({
      onProgress: this._handleProgress,
      onPageFinished: this._handlePageFinished,
      onResourceError: this._handleResourceError,
      onUrlChange: this._handleUrlUpdate,
      onExternalNavigation: this._handleExternalNavigation,
    });
    void controller.setJavaScriptMode('unrestricted');
    void controller.loadRequest(startUrl);
    this._controller = controller;
    void this.addFileSelectionListener();
  }

  // The screen goes when its activity is recreated while the app's JavaScript lives on; a new
  // screen makes a web view of its own, so this one is released.
  componentWillUnmount(): void {
    void this._controller.destroy();
  }

  _handleProgress = (progress: number): void => {
    this.setState({ isLoading: progress !== 100 });
  };

  _handlePageFinished = (_url: string): void => {
    this._page++;
    // What it said of a pick was about the page before.
    this._pickNotice.current?.hide();
    this.setState({ isLoading: false });
  };

  _retry = (): void => {
    void this._controller.reload();
    this.setState({ error: undefined, isLoading: true });
  };

  _handleResourceError = (event: ResourceError): void => {
    if (event.url.includes(LOOPBACK_ORIGIN)) return;
    if (event.description === BLOCKED_BY_ORB) return;
    this.setState({ error: connectionProblem() });
  };

  _handleUrlUpdate = (change: UrlChange): void => {
    if (matchesLinkPrefix(change.url, externalLinkPrefix)) {
      void this._launchURL(change.url);
      void this._controller.goBack();
    }
  };

  // Links the web view cannot load itself go to the system too, but only those of the schemes
  // meant for it: a page must not reach other apps' content or components (content:, intent:).
  // A mail link keeps only its addresses and the fields of a message, nothing that names files.
  // The web view never moved, so there is nothing to step back from.
  _handleExternalNavigation = (url: string): void => {
    const scheme = schemeOf(url);
    if (scheme !== undefined && HANDED_OUT_SCHEMES.has(scheme))
      void this._launchURL(keepMailtoFields(url));
  };

  /** Hands `url` to the system's URL opener; fails with a plain text when it was not opened. */
  async _launchURL(url: string): Promise<void> {
    const uri = new URL(url);
    if (!(await openUrl(uri))) {
      throw `Could not launch ${url}`;
    }
  }

  async addFileSelectionListener(): Promise<void> {
    // The copies of files picked in an earlier run: no page of this one holds them.
    void removeEarlierCopies();
    await this._controller.setOnShowFileSelector(this._androidFilePicker);
  }

  // A pick that fails says why in a line on screen; the failure itself stays uncaught.
  _androidFilePicker = async (_request: FileSelectionParams): Promise<string[]> => {
    this._pickNotice.current?.hide();
    let files;
    try {
      files = await pickFiles(FILE_CHOOSER_SETTINGS, this._showCopying, this._page);
    } catch (failure) {
      this._pickNotice.current?.show(pickFailureText(failure));
      throw failure;
    }
    const path = files?.length === 1 ? files[0].path : undefined;
    return path === undefined ? [] : [fileUriFromPath(path)];
  };

  // While the picked file is copied, the loading overlay, with a way out, covers everything;
  // `isLoading` and `error` stay as they were.
  _showCopying = (copy: Copying | undefined): void => {
    this.setState({ copy });
  };

  // The error screen, once it is on top, is read out and takes the keyboard focus; the page
  // takes it back by itself when it is uncovered.
  componentDidUpdate(_props: object, previous: State) {
    const { error } = this.state;
    const top = topLayer(this.state);
    if (top === topLayer(previous) || top !== 'error' || !error) return;
    AccessibilityInfo.announceForAccessibility(`${error.title} ${error.message}`);
    this._errorScreen.current?.focus();
  }

  render() {
    const { isLoading, error, copy } = this.state;
    const top = topLayer(this.state);
    return (
      <View style={styles.stack}>
        <Layer covered={top !== 'page'}>
          <EmbeddedWebView
            controller={this._controller}
            covered={top !== 'page'}
            style={StyleSheet.absoluteFill}
          />
        </Layer>
        {error && (
          <Layer covered={top !== 'error'}>
            <ErrorScreen ref={this._errorScreen} error={error} onRetry={this._retry} />
          </Layer>
        )}
        {isLoading && !copy && <LoadingOverlay />}
        {copy && <CopyOverlay onCancel={copy.cancel} />}
        <PickNotice ref={this._pickNotice} />
      </View>
    );
  }
}

declare module 'react-native' {
  interface ViewProps {
    /** The DOM's inert: react-native-web forwards it; Android does not know it. */
    inert?: boolean;
  }
}

/**
 * One layer of the stack, filling it. A covered layer stays mounted and drawn as it is, but
 * takes no touch, no keyboard focus and is hidden from screen readers until it is uncovered.
 * On Android, `importantForAccessibility` hides it from screen readers; in the desktop edition
 * `inert` does that, and keeps the keyboard out. (Not aria-hidden: the browser refuses it while
 * the focus is still inside, on the button just pressed or the page just tapped.) It is never
 * flattened away, so covering it never moves the views inside to a new parent.
 */
function Layer({ covered, children }: { covered: boolean; children: ReactNode }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      collapsable={false}
      pointerEvents={covered ? 'none' : 'auto'}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      inert={covered}
    >
      {children}
    </View>
  );
}

/**
 * The loading overlay while a picked file is copied into the cache, with a button that leaves
 * the copy, as the system's back action does meanwhile (a provider may stall for good).
 */
function CopyOverlay({ onCancel }: { onCancel: () => void }) {
  useEffect(() => {
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      onCancel();
      return true;
    });
    return () => back.remove();
  }, [onCancel]);
  return (
    <View style={StyleSheet.absoluteFill}>
      <LoadingOverlay testID="copy-overlay" />
      <View style={styles.cancel} pointerEvents="box-none">
        <Button mode="text" onPress={onCancel}>
          {PICK_TEXTS.cancel}
        </Button>
      </View>
    </View>
  );
}

/** One line at the bottom of the screen, over the page, until it is dismissed; given by `show`. */
class PickNotice extends PureComponent<object, { text: string | undefined }> {
  state = { text: undefined };

  show(text: string): void {
    this.setState({ text });
    AccessibilityInfo.announceForAccessibility(text);
  }

  hide(): void {
    this.setState({ text: undefined });
  }

  render() {
    const { text } = this.state;
    return text === undefined ? null : <NoticeLine text={text} onDismiss={() => this.hide()} />;
  }
}

function NoticeLine({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  const { colors } = useTheme();
  return (
    <View
      testID="pick-notice"
      role="alert"
      style={[styles.notice, { backgroundColor: colors.inverseSurface }]}
    >
      <Text style={[styles.noticeText, { color: colors.inverseOnSurface }]}>{text}</Text>
      <Button mode="text" textColor={colors.inversePrimary} onPress={onDismiss}>
        {PICK_TEXTS.dismiss}
      </Button>
    </View>
  );
}

const ICON_WIDTH = 100;

function LoadingOverlay({ testID = 'loading-overlay' }: { testID?: string }) {
  const theme = useTheme();
  const { source, width, height } = overlayIcon;
  return (
    <View testID={testID} aria-busy style={[StyleSheet.absoluteFill, styles.overlay]}>
      <Image
        testID="loading-icon"
        source={source}
        style={{
          width: ICON_WIDTH,
          height: width && height ? (ICON_WIDTH * height) / width : ICON_WIDTH,
        }}
      />
      <ActivityIndicator animating size={40} color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  overlay: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  cancel: { position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center' },
  // Material's snackbar: a line on the inverse surface, its action at its end.
  notice: {
    position: 'absolute',
    left: 8,
    right: 8,
    bottom: 8,
    minHeight: 48,
    borderRadius: 4,
    paddingLeft: 16,
    flexDirection: 'row',
    alignItems: 'center',
  },
  noticeText: { flex: 1, paddingVertical: 14 },
});
