// The screen on the Android engine and its view component themselves, against a fake of the
// native module at the boundary they load it through: events arrive by their native names,
// requests leave as native calls, the native view receives its props.
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { EVENTS } from '../modules/embedded-webview/src/contract';
import { pickFiles } from '../src/file_chooser';
import { theme } from '../src/theme';
import { openUrl } from '../src/url_opener';
import { _WebViewState } from '../src/webview';

// The engine and its view run as the real modules here, so the fake below them sees the calls that
// they really make.
jest.unmock('../modules/embedded-webview/src/engine');
jest.unmock('../modules/embedded-webview/src/EmbeddedWebView');
// Jest lifts this call above the imports and lets its factory refer to outer variables only if
// their names begin with `mock`, hence `mockNative`.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  // Looked up when the engine first loads the module, after this file has made the fake.
  return {
    ...actual,
    // Any other module name goes to the real lookup, so that the rest of Expo still finds its own
    // modules.
    requireOptionalNativeModule: (name: string) =>
      name === 'EmbeddedWebView' ? mockNative.native : actual.requireOptionalNativeModule(name),
    requireNativeViewManager: (name: string) =>
      name === 'EmbeddedWebView' ? mockNative.native.View : actual.requireNativeViewManager(name),
  };
});
// Answering true matters: on false `_launchURL` throws, and since nothing awaits it, the rejection
// would go unhandled.
jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../src/file_chooser', () => ({
  pickFiles: jest.fn(async () => null),
  removeEarlierCopies: jest.fn(async () => {}),
}));

type Listener = (payload: Record<string, unknown>) => void;

/** The native module as the glue defines it: async functions, events by name, and its view. */
function fakeNativeModule() {
  // A name stays in the map after its last listener is removed, so `listening` reports it with 0
  // rather than leaving it out; the release test compares against those zeros.
  const listeners = new Map<string, Set<Listener>>();
  // Each use makes a separate mock, so calls are counted per native function.
  const call = () => jest.fn(async (..._args: unknown[]) => undefined);
  const native = {
    create: call(),
    destroy: call(),
    setJavaScriptMode: call(),
    loadUrl: call(),
    reload: call(),
    goBack: call(),
    setFileSelectionEnabled: call(),
    answerFileSelection: call(),
    addListener(name: string, listener: Listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: () => listeners.get(name)!.delete(listener) };
    },
    View: jest.fn((_props: Record<string, unknown>) => null),
  };
  // `act` flushes the state updates that the listeners cause, so a test can read the screen on the
  // very next line. An event that nobody listens to does nothing.
  const emit = (name: string, payload: Record<string, unknown>) =>
    act(() => listeners.get(name)?.forEach((listener) => listener(payload)));
  /** How many listeners each event has, by name. */
  const listening = () => Object.fromEntries([...listeners].map(([name, set]) => [name, set.size]));
  return { native, emit, listening };
}

const mockNative = fakeNativeModule();
const { native, emit, listening } = mockNative;

function renderOnAndroidEngine() {
  const view = render(
    <PaperProvider theme={theme}>
      <_WebViewState />
    </PaperProvider>,
  );
  // The id is the first argument of the latest `create` call: with calls `[[7, settings]]`,
  // `slice(-1)` keeps that one call and the pattern takes 7.
  const [[id]] = native.create.mock.calls.slice(-1) as [number][];
  const layers = () => ({
    overlay: screen.queryByTestId('loading-overlay') !== null,
    errorScreen: screen.queryByTestId('error-screen') !== null,
  });
  return { id, layers, unmount: view.unmount };
}

// Clearing forgets the recorded calls but keeps the implementations, so the fakes go on resolving.
// The listener map is not a mock and is left alone.
beforeEach(() => jest.clearAllMocks());

describe('the screen on the Android engine', () => {
  it('drives the native module with its creation requests', () => {
    const { id } = renderOnAndroidEngine();
    expect(native.create).toHaveBeenCalledWith(
      id,
      expect.objectContaining({ domStorageEnabled: true }),
    );
    expect(native.setJavaScriptMode).toHaveBeenCalledWith(id, 'unrestricted');
    expect(native.loadUrl).toHaveBeenCalledWith(id, 'https://www.quelmora.com');
    // No wait is needed for any of these: the constructor issues the requests one after another
    // without awaiting the previous one.
    expect(native.setFileSelectionEnabled).toHaveBeenCalledWith(id, true);
  });

  it('follows progress, finished pages and resource errors sent by their native names', () => {
    const { id, layers } = renderOnAndroidEngine();
    emit('onProgress', { id, progress: 100 });
    expect(layers()).toEqual({ overlay: false, errorScreen: false });
    // Any progress other than 100 counts as loading, so 30 after 100 brings the overlay back, and
    // the finished page then removes it without another 100.
    emit('onProgress', { id, progress: 30 });
    expect(layers()).toEqual({ overlay: true, errorScreen: false });
    emit('onPageFinished', { id, url: 'https://www.quelmora.com/' });
    expect(layers()).toEqual({ overlay: false, errorScreen: false });
    // A failed image is enough to bring up the error screen: the handler looks at the URL and the
    // description, not at `isForMainFrame`.
    emit('onResourceError', {
      id,
      url: 'https://www.quelmora.com/logo.png',
      description: 'net::ERR_INTERNET_DISCONNECTED',
      errorCode: -2,
      isForMainFrame: false,
    });
    expect(layers()).toEqual({ overlay: false, errorScreen: true });
    expect(screen.getByText('Bağlantı Sorunu!')).toBeTruthy();
  });

  it('tells the native view which web view it shows and whether a layer covers it', () => {
    const { id } = renderOnAndroidEngine();
    // Reads the props of the view's latest render, so it has to be called again after each event.
    const props = () => native.View.mock.lastCall?.[0];
    // Covered at first because the loading overlay is on top, uncovered once the page has
    // finished, and covered again by the error screen.
    expect(props()).toMatchObject({ controllerId: id, covered: true });
    emit('onPageFinished', { id, url: 'https://www.quelmora.com/' });
    expect(props()).toMatchObject({ controllerId: id, covered: false });
    emit('onResourceError', {
      id,
      url: 'https://www.quelmora.com/',
      description: 'net::ERR_INTERNET_DISCONNECTED',
      errorCode: -2,
      isForMainFrame: true,
    });
    expect(props()).toMatchObject({ controllerId: id, covered: true });
  });

  it('ignores the events of another web view', () => {
    const { id, layers } = renderOnAndroidEngine();
    // The screen starts out loading, so if this event got through, the overlay would disappear.
    emit('onPageFinished', { id: id + 1000, url: 'https://www.quelmora.com/' });
    expect(layers()).toEqual({ overlay: true, errorScreen: false });
  });

  it('hands WhatsApp URL changes and external links to the opener, and steps back', () => {
    const { id } = renderOnAndroidEngine();
    const whatsapp = 'https://api.whatsapp.com/send?phone=905551112233';
    emit('onUrlChange', { id, url: whatsapp, isReload: false });
    emit('onExternalNavigation', { id, url: 'tel:+905551112233' });
    // `_launchURL` calls the opener before its first await, so both calls are already recorded
    // here.
    expect(jest.mocked(openUrl).mock.calls.map(([uri]) => uri.href)).toEqual([
      whatsapp,
      'tel:+905551112233',
    ]);
    // Two links but one step back: the URL change had already moved the web view, while an
    // external navigation never moves it.
    expect(native.goBack).toHaveBeenCalledTimes(1);
    expect(native.goBack).toHaveBeenCalledWith(id);
  });

  it('answers a page that asks for a file through the native module', async () => {
    const { id } = renderOnAndroidEngine();
    emit('onShowFileSelector', {
      id,
      requestId: 4,
      acceptTypes: ['image/*'],
      allowsMultiple: false,
      isCaptureEnabled: false,
    });
    // The mocked chooser answers null, as on a cancel, which the screen turns into an empty list
    // and the engine into null. The request id 4 has to come back with it, and the wait is for the
    // promises in between.
    await waitFor(() => expect(native.answerFileSelection).toHaveBeenCalledWith(id, 4, null));
    expect(pickFiles).toHaveBeenCalledTimes(1);
  });

  it('releases its web view and its native listeners when the screen goes', () => {
    const { id, unmount } = renderOnAndroidEngine();
    // Builds the expected counts from the contract's event names, so an event added there without
    // a listener fails this test.
    const each = (count: number) =>
      Object.fromEntries(Object.keys(EVENTS).map((name) => [name, count]));
    // Exactly one each, although the listener map is shared by all tests: the testing library
    // unmounts each earlier screen after its test, which removes its listeners.
    expect(listening()).toEqual(each(1));
    unmount();
    expect(native.destroy).toHaveBeenCalledWith(id);
    expect(listening()).toEqual(each(0));
    // This URL would reach the opener if a listener had outlived the screen.
    emit('onUrlChange', { id, url: 'https://api.whatsapp.com/send', isReload: false });
    expect(openUrl).not.toHaveBeenCalled();
  });
});
