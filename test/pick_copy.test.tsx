// The screen while a picked file is copied and when a pick comes to nothing: the screen with its
// real file chooser, over a stand-in of the picker and of the module's copies.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter } from 'react-native';

import { removeEarlierCopies } from '../src/file_chooser';
import * as fs from './support/fake_picked_copies';
import { renderScreen } from './support/render_screen';
import { PAGE_LINK, type ScriptedEngine } from './support/scripted_webview';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('embedded-webview/src/picked_copies', () =>
  jest.requireActual('./support/fake_picked_copies'),
);

const picker = jest.mocked(DocumentPicker.getDocumentAsync);
const drawn = { includeHiddenElements: true };
const CANCEL = 'İptal';
const DISMISS = 'Tamam';

beforeEach(async () => {
  picker.mockReset();
  await removeEarlierCopies();
  fs.reset();
});
afterEach(() => jest.restoreAllMocks());

/** The user picks a document; its copy stays under way until the test ends it. */
function picks(name = 'video.mp4', uri = 'content://com.example.cloud/document/81') {
  fs.documents.set(uri, 'MP4');
  picker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name, lastModified: 0, size: 3, mimeType: 'video/mp4' }],
  });
}

/** Lets what the picker, the copies and the screen have to do happen. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

type Asked = {
  /** The page's answer. */
  answer: Promise<string[] | null>;
  /** What the pick failed with, uncaught as the app leaves it; undefined when it did not. */
  uncaught: Promise<unknown>;
};

// The controller's answering of each file request, where a failure of the app's handler ends.
let answering: jest.SpyInstance;

/** The page asks for a file; the answer to come, once the pick has begun. */
async function asksForAFile(engine: ScriptedEngine): Promise<Asked> {
  const answer = engine.asksForFile();
  const answered = answering.mock.results.at(-1)!.value as Promise<void>;
  const uncaught = answered.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  await settle();
  return { answer, uncaught };
}

/** What the user reaches of the page: a screen reader, a tap, the keyboard's focus. */
function pageReached(engine: ScriptedEngine) {
  const taps = engine.pageTaps.length;
  fireEvent.press(screen.getByText(PAGE_LINK, drawn));
  return {
    screenReader: screen.queryByRole('link', { name: PAGE_LINK }) !== null,
    touch: engine.pageTaps.length > taps,
    keyboard: engine.covered === false,
  };
}

const copyOverlayShown = () => screen.queryByTestId('copy-overlay', drawn) !== null;
const nothingReached = { screenReader: false, touch: false, keyboard: false };
const allReached = { screenReader: true, touch: true, keyboard: true };

function renderShownPage() {
  const { engine, state } = renderScreen();
  answering = jest.spyOn(state._controller as never, 'answerFileSelection') as jest.SpyInstance;
  engine.pageFinished();
  return { engine, state };
}

describe('while a picked file copies', () => {
  it('covers the page as the loading overlay does: no touch, no focus, nothing for a screen reader', async () => {
    const { engine, state } = renderShownPage();
    expect(pageReached(engine)).toEqual(allReached);
    picks();
    const { answer } = await asksForAFile(engine);

    expect(copyOverlayShown()).toBe(true);
    expect(pageReached(engine)).toEqual(nothingReached);
    expect(screen.getByTestId('copy-overlay')).toBeBusy();
    expect(screen.getByRole('button', { name: CANCEL })).toBeTruthy();
    expect([state.state.isLoading, state.state.error]).toEqual([false, undefined]);

    fs.copies.splice(0)[0].finish();
    await settle();
    await expect(answer).resolves.toEqual([expect.stringMatching(/\/video\.mp4$/)]);
    expect(copyOverlayShown()).toBe(false);
    expect(pageReached(engine)).toEqual(allReached);
    expect(engine.mounts).toEqual([{ id: engine.webViewId, event: 'mount' }]);
  });

  const ways: [string, () => void][] = [
    ["the overlay's cancel", () => fireEvent.press(screen.getByRole('button', { name: CANCEL }))],
    ["the system's back", () => DeviceEventEmitter.emit('hardwareBackPress')],
  ];

  it.each(ways)('lets the user leave a copy that takes too long, by %s', async (_way, leave) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { engine } = renderShownPage();
    picks();
    const { answer } = await asksForAFile(engine);
    const [{ copy }] = fs.copies;

    await act(async () => leave());
    await settle();
    // The page gets no file, the module stops the copy, the page is back, and nothing is said:
    // the user knows why.
    await expect(answer).resolves.toBeNull();
    expect(fs.cancels).toEqual([copy]);
    expect(copyOverlayShown()).toBe(false);
    expect(pageReached(engine)).toEqual(allReached);
    expect(screen.queryByTestId('pick-notice', drawn)).toBeNull();
    // The back action was the copy's alone, and only while it ran.
    expect(exitApp).not.toHaveBeenCalled();
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('a pick that comes to nothing', () => {
  const failedCopy = (code: string) => async (engine: ScriptedEngine) => {
    picks();
    const asked = await asksForAFile(engine);
    fs.copies.splice(0)[0].fail(fs.failure(code, 'the copy failed'));
    await settle();
    return asked;
  };
  // prettier-ignore
  const cases: [string, (engine: ScriptedEngine) => Promise<Asked>, string][] = [
    ['a document larger than the free space', failedCopy('ERR_NO_SPACE'), 'Dosya eklenemedi: cihazda yeterli boş alan yok.'],
    ["a provider's stream that breaks off", failedCopy('ERR_COPY_FAILED'), 'Dosya eklenemedi: dosya okunamadı.'],
    ['a picker that fails', async (engine) => {
      picker.mockRejectedValueOnce(new Error('picker busy'));
      return asksForAFile(engine);
    }, 'Dosya eklenemedi.'],
  ];

  it.each(cases)('says why in one line on screen: %s', async (_name, fails, line) => {
    // The stand-in of React Native's is a mock of its own, which keeps its calls.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    const { engine } = renderShownPage();
    const { answer, uncaught } = await fails(engine);
    await expect(answer).resolves.toBeNull();
    await expect(uncaught).resolves.toBeInstanceOf(Error);

    expect(screen.getByTestId('pick-notice')).toHaveTextContent(`${line}${DISMISS}`);
    expect(announce.mock.calls).toEqual([[line]]);
    // Over the page, which the user still reaches.
    expect(pageReached(engine)).toEqual(allReached);
    fireEvent.press(screen.getByRole('button', { name: DISMISS }));
    expect(screen.queryByTestId('pick-notice', drawn)).toBeNull();
  });

  it('takes the line away when the next pick begins, or the next page is shown', async () => {
    const { engine } = renderShownPage();
    for (const next of ['pick', 'page'] as const) {
      picker.mockRejectedValueOnce(new Error('picker busy'));
      await (
        await asksForAFile(engine)
      ).uncaught;
      expect(screen.queryByTestId('pick-notice')).not.toBeNull();
      if (next === 'pick') {
        picker.mockResolvedValueOnce({ canceled: true, assets: null });
        await (
          await asksForAFile(engine)
        ).answer;
      } else {
        engine.pageFinished();
      }
      expect([next, screen.queryByTestId('pick-notice', drawn)]).toEqual([next, null]);
    }
  });
});
