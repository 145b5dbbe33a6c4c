// How often the web view screen recomposes, and how long its handlers take, for the event
// sequences a real engine sends. Runs on the scripted stand-in of the web view; writes its
// figures as JSON to $BENCH_RENDERS_OUT when set.
import { render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, createRef } from 'react';
import { PaperProvider } from 'react-native-paper';

import { WebViewController } from '../modules/embedded-webview/src/controller';
import type { NavigationDelegate } from '../modules/embedded-webview/src/types';
import { shown } from '../test/support/render_screen';
import { resetScriptedEngine } from '../test/support/scripted_webview';
import { _WebViewState } from '../src/webview';
import { median } from './median';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn(async () => true) }));
jest.mock('../src/file_chooser', () => ({
  pickFiles: jest.fn(async () => null),
  removeEarlierCopies: jest.fn(async () => {}),
}));

const LOADS = 15;
const PROGRESS_EVENTS = 20;
const STORM = 1000;
const DOWN = 'net::ERR_INTERNET_DISCONNECTED';

type Kind = keyof NavigationDelegate;

export interface RenderFigures {
  /** Recompositions of each measured load (20 progress events, then page finished). */
  rendersPerLoad: number[];
  /** Commits the Profiler saw per load, including those in which the screen did not compose. */
  commitsPerLoad: number[];
  stormRenders: number;
  stormCommits: number;
  /** Time inside the screen's handler, per event, in microseconds, by handler. */
  handlerMicros: Record<string, number[]>;
  /** Time from handing the event to the screen to its commit, in microseconds, by handler. */
  eventMicros: Record<string, number[]>;
}

function mountMeasured() {
  const engine = resetScriptedEngine();
  const handlerMicros: Record<string, number[]> = {};
  let currentKind: Kind | undefined;

  // Times every handler the screen attaches, without changing what it does.
  const original = WebViewController.prototype.setNavigationDelegate;
  const spy = jest
    .spyOn(WebViewController.prototype, 'setNavigationDelegate')
    .mockImplementation(function (this: WebViewController, delegate: NavigationDelegate) {
      const timed: NavigationDelegate = {};
      for (const kind of Object.keys(delegate) as Kind[]) {
        const handler = delegate[kind] as (arg: never) => void;
        (timed[kind] as (arg: never) => void) = (arg: never) => {
          currentKind = kind;
          const start = process.hrtime.bigint();
          handler(arg);
          const micros = Number(process.hrtime.bigint() - start) / 1000;
          (handlerMicros[kind] ??= []).push(micros);
        };
      }
      return original.call(this, timed);
    });

  // A recomposition is a commit in which the screen's composition ran.
  let compositions = 0;
  const compose = _WebViewState.prototype.render;
  const renderSpy = jest.spyOn(_WebViewState.prototype, 'render').mockImplementation(function (
    this: _WebViewState,
  ) {
    compositions++;
    return compose.call(this);
  });
  const counts = { commits: 0, renders: 0 };
  let composedAtLastCommit = 0;
  const onRender = () => {
    counts.commits++;
    if (compositions > composedAtLastCommit) counts.renders++;
    composedAtLastCommit = compositions;
  };

  const ref = createRef<_WebViewState>();
  render(
    <PaperProvider>
      <Profiler id="web-view-screen" onRender={onRender}>
        <_WebViewState ref={ref} />
      </Profiler>
    </PaperProvider>,
  );
  spy.mockRestore();

  const eventMicros: Record<string, number[]> = {};
  /** Hands one engine event to the screen and records how long it took to commit. */
  const timedEmit = (emit: () => void) => {
    currentKind = undefined;
    const start = process.hrtime.bigint();
    emit();
    const micros = Number(process.hrtime.bigint() - start) / 1000;
    if (currentKind) (eventMicros[currentKind] ??= []).push(micros);
  };
  const reset = () => {
    counts.commits = 0;
    counts.renders = 0;
  };
  const restore = () => renderSpy.mockRestore();
  return { engine, counts, reset, timedEmit, handlerMicros, eventMicros, restore };
}

describe('recompositions of the web view screen', () => {
  it('per page load and per storm of resource errors', () => {
    const m = mountMeasured();
    const { engine } = m;
    // The first load, begun at creation, ends before measuring starts.
    m.timedEmit(() => engine.pageFinished());
    expect(shown()).toEqual({ overlay: false, errorScreen: false });

    const figures: RenderFigures = {
      rendersPerLoad: [],
      commitsPerLoad: [],
      stormRenders: 0,
      stormCommits: 0,
      handlerMicros: m.handlerMicros,
      eventMicros: m.eventMicros,
    };
    for (let load = 0; load < LOADS; load++) {
      m.reset();
      for (let i = 1; i <= PROGRESS_EVENTS; i++) {
        m.timedEmit(() => engine.progress(Math.round((100 * i) / PROGRESS_EVENTS)));
        // What the screen shows stays as the state says: the overlay until the 100.
        if (i === 1 || i === PROGRESS_EVENTS - 1) {
          expect(shown()).toEqual({ overlay: true, errorScreen: false });
        }
      }
      m.timedEmit(() => engine.pageFinished());
      expect(shown()).toEqual({ overlay: false, errorScreen: false });
      figures.rendersPerLoad.push(m.counts.renders);
      figures.commitsPerLoad.push(m.counts.commits);
    }

    m.reset();
    for (let i = 0; i < STORM; i++) {
      m.timedEmit(() => engine.resourceError(`https://www.quelmora.com/img/${i}.png`, DOWN));
    }
    expect(shown()).toEqual({ overlay: false, errorScreen: true });
    figures.stormRenders = m.counts.renders;
    figures.stormCommits = m.counts.commits;
    m.restore();

    const out = process.env.BENCH_RENDERS_OUT;
    if (out) writeFileSync(out, JSON.stringify(figures));
    console.log(
      `recompositions per load ${median(figures.rendersPerLoad)} (commits ${median(figures.commitsPerLoad)}), ` +
        `storm of ${STORM}: ${figures.stormRenders}`,
    );
  });
});
