// What the screen offers to touch and to screen readers in each state, and what it says and
// focuses when the connection problem comes up.
import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, View } from 'react-native';

import { connectionProblem } from '../src/error_model';
import { renderScreen } from './support/render_screen';
import { PAGE_LINK, type ScriptedEngine } from './support/scripted_webview';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../src/file_chooser', () => ({
  pickFiles: jest.fn(async () => null),
  removeEarlierCopies: jest.fn(async () => {}),
}));

const DOWN = 'net::ERR_INTERNET_DISCONNECTED';
const { title: TITLE, message: MESSAGE } = connectionProblem();
const RETRY = 'Tekrar Dene';
const drawn = { includeHiddenElements: true };

function run(engine: ScriptedEngine, step: string) {
  const progress = /^p(\d+)$/.exec(step);
  if (progress) engine.progress(Number(progress[1]));
  else if (step === 'finished') engine.pageFinished();
  else if (step === 'fail') engine.resourceError('https://www.quelmora.com/logo.png', DOWN);
  else if (step === 'retry') fireEvent.press(screen.getByRole('button', { name: RETRY }));
  else throw new Error(`unknown step ${step}`);
}

describe('what each state exposes', () => {
  // The steps reach the (isLoading, error) pair; the flags say what a screen reader finds and
  // what a touch reaches: the page's link, the indicator, the error screen.
  // prettier-ignore
  const states: [string, string[], { page: boolean; progress: boolean; error: boolean }][] = [
    ['loading, no error: the overlay alone', [], { page: false, progress: true, error: false }],
    ['loading over an error: the overlay alone', ['finished', 'fail', 'p10'], { page: false, progress: true, error: false }],
    ['an error, not loading: the error screen alone', ['finished', 'fail'], { page: false, progress: false, error: true }],
    ['neither: the page', ['finished'], { page: true, progress: false, error: false }],
  ];

  it.each(states)('%s', (_name, steps, expected) => {
    const { engine, state } = renderScreen();
    steps.forEach((step) => run(engine, step));
    const hasError = steps.includes('fail');
    expect([state.state.isLoading, state.state.error !== undefined]).toEqual([
      expected.progress,
      hasError,
    ]);

    // Screen readers.
    expect({
      page: screen.queryByRole('link', { name: PAGE_LINK }) !== null,
      progress: screen.queryByRole('progressbar') !== null,
      title: screen.queryByText(TITLE) !== null,
      message: screen.queryByText(MESSAGE) !== null,
      retry: screen.queryByRole('button', { name: RETRY }) !== null,
    }).toEqual({
      page: expected.page,
      progress: expected.progress,
      title: expected.error,
      message: expected.error,
      retry: expected.error,
    });
    // The error symbol is decoration: drawn, never read.
    expect(screen.queryByTestId('error-symbol', drawn) !== null).toBe(hasError);
    expect(screen.queryByTestId('error-symbol')).toBeNull();
    if (expected.progress) {
      expect(screen.getByTestId('loading-overlay')).toBeBusy();
      expect(screen.getByRole('progressbar')).toBeBusy();
    }

    // Touch: covered layers are still there, drawn, but a tap does not reach them.
    fireEvent.press(screen.getByText(PAGE_LINK, drawn));
    expect(engine.pageTaps).toHaveLength(expected.page ? 1 : 0);
    if (hasError) {
      fireEvent.press(screen.getByText(RETRY, drawn));
      expect(engine.ops().filter((op) => op === 'reload')).toHaveLength(expected.error ? 1 : 0);
    }
    expect(engine.mounts).toEqual([{ id: engine.webViewId, event: 'mount' }]);
  });
});

describe('when the connection problem comes up', () => {
  // Each step and whether, right after it, the screen reader was told the title and message,
  // and the keyboard focus was put on the retry button.
  // prettier-ignore
  const cases: [string, [string, boolean][]][] = [
    ['on a loaded page', [['finished', false], ['fail', true], ['fail', false], ['p10', false], ['p100', true]]],
    ['under the overlay: once the overlay goes', [['p30', false], ['fail', false], ['p60', false], ['finished', true]]],
    ['after a retry that fails', [['finished', false], ['fail', true], ['retry', false], ['fail', false], ['p100', true]]],
    ['not after a retry that succeeds', [['finished', false], ['fail', true], ['retry', false], ['p50', false], ['finished', false]]],
  ];

  it.each(cases)('%s', (_name, steps) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const focus = jest.spyOn(View.prototype as unknown as { focus(): void }, 'focus');
    const { engine } = renderScreen();
    for (const [step, presented] of steps) {
      announce.mockClear();
      focus.mockClear();
      run(engine, step);
      const focused = focus.mock.contexts.map((view) => (view as View).props.testID);
      const retryButton = presented
        ? screen.getByRole('button', { name: RETRY }).props.testID
        : undefined;
      expect({ step, announced: announce.mock.calls, focused }).toEqual({
        step,
        announced: presented ? [[`${TITLE} ${MESSAGE}`]] : [],
        focused: presented ? [retryButton] : [],
      });
    }
    announce.mockRestore();
    focus.mockRestore();
  });
});
