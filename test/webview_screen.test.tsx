/*
 * Drives the rendered screen with scripted engine events and button presses, then checks the
 * requests it sent, its isLoading and error state, the layers drawn over the page and how often it
 * renders. The table-driven part turns short step names into events through run and compares state
 * and layers after each step. Each test renders its own screen on a fresh engine, so no events or
 * requests carry over.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { connectionProblem } from '../src/error_model';
import { theme } from '../src/theme';
import { _WebViewState } from '../src/webview';
import { renderScreen, shown } from './support/render_screen';
import type { ScriptedEngine } from './support/scripted_webview';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../src/file_chooser', () => ({
  pickFiles: jest.fn(async () => null),
  removeEarlierCopies: jest.fn(async () => {}),
}));

const DOWN = 'net::ERR_INTERNET_DISCONNECTED';

describe('creation', () => {
  // Comparing the whole request list fixes count, order and arguments together, so an extra or
  // reordered request fails too.
  it('makes one web view, configured, and issues its requests in order, waiting for none', () => {
    const { engine } = renderScreen();
    const settings = {
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      supportMultipleWindows: true,
      useWideViewPort: true,
      loadWithOverviewMode: true,
      builtInZoomControls: true,
      displayZoomControls: false,
      closeWindowLabel: 'Kapat',
    };
    // The stand-in answers no request, so each went out without waiting for the one before.
    expect(engine.requests).toEqual([
      { op: 'create', id: engine.webViewId, args: [settings] },
      { op: 'setJavaScriptMode', id: engine.webViewId, args: ['unrestricted'] },
      { op: 'loadUrl', id: engine.webViewId, args: ['https://www.quelmora.com'] },
      { op: 'setFileSelectionEnabled', id: engine.webViewId, args: [true] },
    ]);
    expect(shown()).toEqual({ overlay: true, errorScreen: false });
  });
});

// Each step is an event and the (isLoading, error set) pair expected after it.
type Step = [string, boolean, boolean];

/**
 * Turns a step name into an event, so 'p60' reports progress 60. An unknown name throws, which
 * keeps a typing mistake from passing as a step that does nothing. 'retry' needs the error
 * screen's button to be present, since getByText throws when it finds none.
 */
function run(engine: ScriptedEngine, step: string) {
  const progress = /^p(\d+)$/.exec(step);
  if (progress) engine.progress(Number(progress[1]));
  else if (step === 'finished') engine.pageFinished();
  else if (step === 'fail') engine.resourceError('https://www.quelmora.com/logo.png', DOWN);
  else if (step === 'retry') fireEvent.press(screen.getByText('Tekrar Dene'));
  else if (step === 'url') engine.urlChange('https://www.quelmora.com/about');
  else throw new Error(`unknown step ${step}`);
}

// The rows fix these rules: progress of exactly 100 or a finished page ends loading, and any other
// value, even 101, starts it again. A failure sets the error and leaves isLoading alone. Later
// loads keep the error; a retry clears it and shows loading at once, before the engine reports
// anything.
describe('state and layers', () => {
  // prettier-ignore
  const cases: [string, Step[]][] = [
    ['a load of 10, 60, 100', [['p10', true, false], ['p60', true, false], ['p100', false, false]]],
    ['page finished before the 100', [['p40', true, false], ['finished', false, false], ['p100', false, false]]],
    ['page finished without a 100', [['p30', true, false], ['finished', false, false]]],
    ['100 then 80: a new navigation', [['p100', false, false], ['p80', true, false]]],
    ['progress above 100 is not complete', [['p100', false, false], ['p101', true, false]]],
    ['a failure under the overlay shows once it goes', [['p50', true, false], ['fail', true, true], ['p100', false, true]]],
    ['loads behind the error screen leave it', [['finished', false, false], ['fail', false, true], ['p10', true, true], ['p100', false, true], ['finished', false, true]]],
    ['two failures in a row', [['finished', false, false], ['fail', false, true], ['fail', false, true]]],
    ['url changes leave the state', [['p20', true, false], ['url', true, false], ['finished', false, false], ['url', false, false]]],
    ['retry while the network is down', [['finished', false, false], ['fail', false, true], ['retry', true, false], ['fail', true, true], ['p100', false, true]]],
    ['retry after the network is back', [['finished', false, false], ['fail', false, true], ['retry', true, false], ['p60', true, false], ['finished', false, false]]],
  ];

  it.each(cases)('%s', (_name, steps) => {
    const { engine, state } = renderScreen();
    for (const [step, isLoading, hasError] of steps) {
      run(engine, step);
      const expected = { isLoading, error: hasError };
      // The step name is part of both objects so that a failure tells which step of the row went
      // wrong.
      expect({
        step,
        isLoading: state.state.isLoading,
        error: state.state.error !== undefined,
      }).toEqual({ step, ...expected });
      // Each layer follows one flag, and both can be present: after 'p50' then 'fail' the error
      // screen already exists beneath the overlay. shown() counts hidden elements, so a covered
      // layer is still seen.
      expect({ step, ...shown() }).toEqual({ step, overlay: isLoading, errorScreen: hasError });
    }
    // One web view for the whole run: never remade, never remounted.
    expect(engine.ops().filter((op) => op === 'create')).toHaveLength(1);
    // A remount would add an unmount and a second mount to this list, even if no new web view were
    // created.
    expect(engine.mounts).toEqual([{ id: engine.webViewId, event: 'mount' }]);
  });

  it('retry reloads the same web view once per press and clears the error', () => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    engine.resourceError('https://www.quelmora.com/x', DOWN);
    expect(state.state.error).toEqual(connectionProblem());
    fireEvent.press(screen.getByText('Tekrar Dene'));
    engine.resourceError('https://www.quelmora.com/x', DOWN);
    // Ends the reload so that the overlay is gone before the button is pressed again.
    engine.progress(100);
    fireEvent.press(screen.getByText('Tekrar Dene'));
    expect(engine.requests.filter((r) => r.op === 'reload')).toEqual([
      { op: 'reload', id: engine.webViewId, args: [] },
      { op: 'reload', id: engine.webViewId, args: [] },
    ]);
    expect(state.state).toEqual({ isLoading: true, error: undefined });
  });

  it('recomposes only when what it shows changes', () => {
    // The spy sits on the prototype, before the screen exists, and still calls the real render.
    const compose = jest.spyOn(_WebViewState.prototype, 'render');
    const { engine } = renderScreen();
    // Forgets the renders of mounting, so the counts below start from zero.
    compose.mockClear();
    // Loading is already on, and values below 100 keep it on, so nothing visible changes.
    engine.progress(10, 20, 30, 40, 50, 60, 70, 80, 90);
    engine.urlChange('https://www.quelmora.com/a');
    expect(compose).toHaveBeenCalledTimes(0);
    engine.progress(100);
    engine.pageFinished();
    // The 100 turns loading off and causes the one render; the finished page then finds it off
    // already.
    expect(compose).toHaveBeenCalledTimes(1);
    // Every accepted failure is a new record, and is shown.
    engine.resourceError('https://www.quelmora.com/x.png', DOWN);
    engine.resourceError('https://www.quelmora.com/y.png', DOWN);
    // The count is cumulative: one from the end of loading plus one for each of the two failures.
    expect(compose).toHaveBeenCalledTimes(3);
    compose.mockRestore();
  });

  it('the overlay covers the page with the icon over a 4-pixel indicator', () => {
    renderScreen();
    const overlay = screen.getByTestId('loading-overlay');
    expect(overlay).toHaveStyle({
      backgroundColor: '#FFFFFF',
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
    });
    expect(screen.getByTestId('loading-icon')).toHaveStyle({ width: 100, height: 100 });
    // The indicator's arcs are drawn as borders: their width is the stroke.
    const borderOf = (style: unknown) =>
      (StyleSheet.flatten(style as never) as { borderWidth?: number } | undefined)?.borderWidth;
    const arcs = screen
      .getByRole('progressbar')
      .findAll((node: { props: { style?: unknown } }) => borderOf(node.props.style) !== undefined);
    // Without this check the loop would pass on an empty list, had the indicator stopped drawing
    // with borders.
    expect(arcs.length).toBeGreaterThan(0);
    for (const arc of arcs) {
      expect(StyleSheet.flatten(arc.props.style)).toMatchObject({
        borderWidth: 4,
        borderColor: theme.colors.primary,
      });
    }
  });
});
