// `npm run bench`: what the app costs, each figure against its bare alternative measured in
// the same run. Prints a table and writes bench/results.json.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  type LaunchSettings,
  type Memory,
  type SideName,
  chromiumBelow,
  launchSettings,
  processMemory,
  treeMemory,
} from './browsers';
import { androidExport, makeBlankApp } from './bundle';
import { median } from './median';
import { type Side, openSide } from './sides';
import type { RenderFigures } from './renders.bench';
import { SITE_URL, startBenchSite } from './site';

/**
 * Also the working directory of the jest run and the project whose Android export is measured.
 */
const ROOT = resolve(__dirname, '..');
const RESULTS = join(__dirname, 'results.json');
/** Pairs of fresh launches for the startup and memory figures. */
const LAUNCH_PAIRS = 15;
/** Pairs of navigations, in two running browsers, for the load figure. */
const LOAD_PAIRS = 31;
/** Navigations of each side before the load pairs, not counted. */
const LOAD_WARMUP = 3;
/** Time the loaded page is left alone before its memory is read. */
const SETTLE_MS = 1000;

/**
 * Upper limits, looked up by key in the results when the table is printed, so a name here must
 * match a key that `main` fills in. A figure equal to its limit meets it. A missed goal shows in
 * the table but does not change the exit code.
 */
const GOALS = {
  loadRatio: 1.05,
  startupRatio: 1.5,
  memoryRatio: 1.35,
  bundleRatio: 1.15,
  rendersPerLoad: 2,
} as const;

/**
 * Progress goes to stderr, so that stdout carries just the final table.
 */
const log = (line: string) => process.stderr.write(`bench: ${line}\n`);

/** The median of desktop ÷ bare over the pairs. */
const pairRatio = (pairs: [number, number][]) => median(pairs.map(([d, b]) => d / b));
/**
 * Gives back a number, not text, so trailing zeros go: 1.23456 becomes 1.235, and 1.5 stays 1.5.
 */
const round = (x: number, digits = 3) => Number(x.toFixed(digits));

/**
 * Runs the jest benchmark in a child process and takes its figures from a JSON file, whose path
 * goes to the child in BENCH_RENDERS_OUT. Jest's own output is thus never parsed. The file sits in
 * a fresh temporary folder, so a result of an earlier run cannot be read by mistake.
 */
function runRenders(): Promise<RenderFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'quelmora-bench-renders-'));
  const out = join(dir, 'renders.json');
  return new Promise<RenderFigures>((resolvePromise, reject) => {
    const child = spawn(
      join(ROOT, 'node_modules', '.bin', 'jest'),
      ['--config', 'bench/jest.config.js', '--ci'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, BENCH_RENDERS_OUT: out },
      },
    );
    // Both streams are gathered here and shown if the run fails. They also have to be read: a
    // child whose pipe fills up would block.
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    // Waits for 'close', not 'exit', because the output streams have ended by then and the error
    // message holds all that jest printed.
    child.on('close', (code) => {
      try {
        // Thrown inside the `try`, so that a failed run, like an unreadable result file, rejects
        // the promise and still removes the folder.
        if (code !== 0) throw new Error(`the render benchmark failed (${code}):\n${output}`);
        resolvePromise(JSON.parse(readFileSync(out, 'utf8')));
      } catch (e) {
        reject(e);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

/**
 * What one launch of one side yields. Times are differences of the timestamps that `start()`
 * returns.
 */
interface Launch {
  startupMs: number;
  /** From the launch to the end of the site's load event: the app's overlay then goes. */
  loadedMs: number;
  /**
   * Summed over the process trees below the side's roots: the host with its browser for desktop,
   * the browser alone for bare.
   */
  memory: Memory;
  /** The private dirty memory of the side's own process (the desktop host's), bytes. */
  ownPrivateDirty: number;
  /** The browser's command-line flags, but for its own profile folder. */
  flags: string[];
}

/**
 * Reads the flags of a running browser from /proc, where the arguments are separated by NUL
 * characters. The program's path and other arguments without `--` drop out. A command line of
 * `chrome`, `--mute-audio`, `--user-data-dir=/tmp/a` gives just `--mute-audio`. The process must
 * still be alive.
 */
function browserFlags(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    .split('\0')
    .filter((arg) => arg.startsWith('--') && !arg.startsWith('--user-data-dir='));
}

/** Both sides must run Chromium with the same flags, or the figures compare unlike things. */
function checkSameFlags(desktop: string[], bare: string[]): void {
  // A one-way difference, hence the two calls below. The order of the flags and repeated ones play
  // no part. With [A, B] against [B, C], desktop only is A and bare only is C.
  const only = (a: string[], b: string[]) => a.filter((flag) => !b.includes(flag));
  const desktopOnly = only(desktop, bare);
  const bareOnly = only(bare, desktop);
  if (desktopOnly.length || bareOnly.length) {
    throw new Error(
      `the two sides launch Chromium differently: desktop only ${JSON.stringify(desktopOnly)}, ` +
        `bare only ${JSON.stringify(bareOnly)}; both take their flags from userFlags ` +
        '(desktop/browser/chromium_flags.ts), so look at how bench/browsers.ts launches the bare side',
    );
  }
}

/** One fresh launch: spawn to the site's first paint, then the memory of its processes. */
async function launchOnce(side: SideName, settings: LaunchSettings): Promise<Launch> {
  // A browser still shutting down would compete with this one for the machine.
  for (let waited = 0; chromiumBelow(process.pid).length > 0; waited += 50) {
    // `waited` adds up the 50 ms sleeps, not real time, so this gives up after a little over ten
    // seconds of sleeping.
    if (waited > 10_000) throw new Error('an earlier browser did not exit');
    await sleep(50);
  }
  const opened = await openSide(side, settings);
  try {
    const { startedAt, paintedAt, loadedAt } = await opened.start();
    // Comes after the timestamps are taken, so the pause is in neither time figure.
    await sleep(SETTLE_MS);
    // The memory and the flags are read while this object is built, before the `finally` closes
    // the side and its processes go.
    return {
      startupMs: paintedAt - startedAt,
      loadedMs: loadedAt - startedAt,
      memory: treeMemory(opened.roots()),
      ownPrivateDirty: processMemory(opened.roots()).privateDirty,
      flags: browserFlags(opened.browser()),
    };
  } finally {
    // Awaited, so the side's own process has exited before the next launch begins.
    await opened.close();
  }
}

/**
 * Takes all browser figures in two stages: fresh launches for startup and memory, then navigations
 * in browsers that stay open. Each result is a list of [desktop, bare] pairs in the order
 * measured.
 */
async function browserFigures(settings: LaunchSettings) {
  // Swaps which side goes first from pair to pair, so that a drift of the machine or an advantage
  // of going second does not always favour the same side.
  const order = (i: number) =>
    i % 2 === 0 ? (['desktop', 'bare'] as const) : (['bare', 'desktop'] as const);

  log('startup and memory: a warm-up launch of each side');
  // The array's elements are awaited one after the other, so the two browsers never run together.
  // These launches serve the flag check and are left out of the pairs.
  const warm = [await launchOnce('desktop', settings), await launchOnce('bare', settings)];
  checkSameFlags(warm[0].flags, warm[1].flags);
  const launches: { desktop: Launch; bare: Launch }[] = [];
  for (let i = 0; i < LAUNCH_PAIRS; i++) {
    const got: Partial<Record<SideName, Launch>> = {};
    for (const side of order(i)) got[side] = await launchOnce(side, settings);
    const pair = { desktop: got.desktop!, bare: got.bare! };
    launches.push(pair);
    log(
      `launch pair ${i + 1}/${LAUNCH_PAIRS}: startup ${pair.desktop.startupMs.toFixed(0)} / ${pair.bare.startupMs.toFixed(0)} ms`,
    );
  }
  /** [desktop, bare] of each launch pair. */
  const pairsOf = (figure: (launch: Launch) => number): [number, number][] =>
    launches.map(({ desktop, bare }) => [figure(desktop), figure(bare)]);

  /** Pairs of navigations in two running browsers, alternating sides. */
  const loads = async (observed: boolean): Promise<[number, number][]> => {
    // Filled as each side opens, so the `finally` below closes the desktop side even when the bare
    // one fails to open.
    const sides: Partial<Record<SideName, Side>> = {};
    const pairs: [number, number][] = [];
    try {
      for (const side of ['desktop', 'bare'] as const) {
        sides[side] = await openSide(side, { ...settings, observed });
        await sides[side].start();
      }
      // One counter for both sides, so no address comes twice in a run: the warm-up uses n=1 to 6,
      // and the first counted pair gets 7 and 8.
      let n = 0;
      const url = () => `${SITE_URL}?n=${++n}`;
      for (let i = 0; i < LOAD_WARMUP; i++) {
        await sides.desktop!.navigate(url());
        await sides.bare!.navigate(url());
      }
      for (let i = 0; i < LOAD_PAIRS; i++) {
        const got: Partial<Record<SideName, number>> = {};
        // Strictly one navigation at a time: the other browser is open but not asked to load
        // anything meanwhile.
        for (const side of order(i)) got[side] = await sides[side]!.navigate(url());
        pairs.push([round(got.desktop!, 1), round(got.bare!, 1)]);
      }
    } finally {
      await Promise.all(Object.values(sides).map((side) => side.close()));
    }
    return pairs;
  };
  // As the earlier driver saw them: it observed the site's network on both sides.
  log('load: both sides running, navigations alternate, the network observed');
  // This run closes both of its browsers before the next one opens its own.
  const loadPairs = await loads(true);
  log('load: the same, the network of the bare side not observed');
  const unobservedLoadPairs = await loads(false);
  return {
    startupPairs: pairsOf((l) => round(l.startupMs, 1)),
    loadedPairs: pairsOf((l) => round(l.loadedMs, 1)),
    memoryPairs: pairsOf((l) => l.memory.privateDirty),
    cleanPairs: pairsOf((l) => l.memory.privateClean),
    pssPairs: pairsOf((l) => l.memory.pss),
    rssPairs: pairsOf((l) => l.memory.rss),
    processPairs: pairsOf((l) => l.memory.processes),
    hostPrivateDirty: launches.map(({ desktop }) => desktop.ownPrivateDirty),
    loadPairs,
    unobservedLoadPairs,
  };
}

/**
 * Runs the stages one after another, so that they do not compete for the machine. `results`
 * collects the headline numbers, `raw` the samples and units behind them. Nothing is written until
 * every stage has succeeded, so a failure leaves the earlier results file as it was.
 */
async function main(): Promise<void> {
  const began = Date.now();
  const results: Record<string, number> = {};
  const raw: Record<string, unknown> = {};

  log('recompositions (jest, scripted web view)');
  const renders = await runRenders();
  results.rendersPerLoad = median(renders.rendersPerLoad);
  results.stormRenders = renders.stormRenders;
  // One median per kind of event, whereas the headline figure below pools the samples of all
  // kinds.
  const handlerMicros = Object.fromEntries(
    Object.entries(renders.handlerMicros).map(([kind, xs]) => [kind, round(median(xs), 2)]),
  );
  const eventMicros = Object.fromEntries(
    Object.entries(renders.eventMicros).map(([kind, xs]) => [kind, round(median(xs), 2)]),
  );
  // The median of the pooled samples, not of the medians, so a kind of event that occurs often
  // weighs more than a rare one.
  results.handlerMicrosPerEvent = round(median(Object.values(renders.handlerMicros).flat()), 2);
  raw.renders = {
    rendersPerLoad: renders.rendersPerLoad,
    commitsPerLoad: renders.commitsPerLoad,
    stormRenders: renders.stormRenders,
    stormCommits: renders.stormCommits,
    handlerMicrosMedian: handlerMicros,
    eventToCommitMicrosMedian: eventMicros,
  };

  log('bundle: a blank app of the same SDK, then both Android exports');
  const blank = await makeBlankApp(ROOT);
  try {
    const app = await androidExport(ROOT);
    const bare = await androidExport(blank.dir);
    // Total bytes of the app's export over the blank app's: 1.15 means 15% larger.
    results.bundleRatio = round(app.bytes / bare.bytes);
    raw.bundle = {
      appBytes: app.bytes,
      blankBytes: bare.bytes,
      appFiles: app.files,
      blankFiles: bare.files,
    };
  } finally {
    blank.remove();
  }

  log('desktop edition and bare Chromium');
  const { ensureWebExport } = await import('../desktop/app_window/web_export');
  await ensureWebExport();
  const site = await startBenchSite();
  try {
    const figures = await browserFigures(launchSettings(site.chromiumArgs));
    // Each pair is divided first and the median taken after, so one slow moment spoils a single
    // pair. Pairs [110, 100], [120, 100] and [90, 100] give 1.1.
    results.loadRatio = round(pairRatio(figures.loadPairs));
    results.loadRatioUnobserved = round(pairRatio(figures.unobservedLoadPairs));
    results.startupRatio = round(pairRatio(figures.startupPairs));
    results.startupLoadedRatio = round(pairRatio(figures.loadedPairs));
    results.memoryRatio = round(pairRatio(figures.memoryPairs));
    raw.load = {
      unit: 'ms, navigation start to load event, [desktop, bare]',
      pairs: figures.loadPairs,
      unobservedPairs: figures.unobservedLoadPairs,
    };
    raw.startup = {
      unit: 'ms, spawn to first paint, [desktop, bare]',
      pairs: figures.startupPairs,
      loadedUnit: "ms, spawn to the end of the site's load event, [desktop, bare]",
      loadedPairs: figures.loadedPairs,
    };
    raw.memory = {
      unit: 'bytes, private dirty memory of the host and its browser, or of the bare browser, [desktop, bare]',
      pairs: figures.memoryPairs,
      privateCleanPairs: figures.cleanPairs,
      pssPairs: figures.pssPairs,
      rssPairs: figures.rssPairs,
      processPairs: figures.processPairs,
      hostPrivateDirty: figures.hostPrivateDirty,
    };
  } finally {
    await site.stop();
  }

  raw.seconds = Math.round((Date.now() - began) / 1000);
  // Spelled out to fix the order of the keys in the file, which would otherwise follow the order
  // of the stages.
  const ordered = {
    loadRatio: results.loadRatio,
    loadRatioUnobserved: results.loadRatioUnobserved,
    startupRatio: results.startupRatio,
    startupLoadedRatio: results.startupLoadedRatio,
    memoryRatio: results.memoryRatio,
    bundleRatio: results.bundleRatio,
    rendersPerLoad: results.rendersPerLoad,
    stormRenders: results.stormRenders,
    handlerMicrosPerEvent: results.handlerMicrosPerEvent,
    raw,
  };
  // Written as the formatter would, so that format checks of the tree stay clean.
  const prettier = await import('prettier');
  // May be null when no configuration applies; spreading null below adds nothing. The `filepath`
  // passed along lets prettier choose its JSON parser.
  const options = await prettier.resolveConfig(RESULTS);
  writeFileSync(
    RESULTS,
    await prettier.format(JSON.stringify(ordered), { ...options, filepath: RESULTS }),
  );
  printTable(results, raw);
}

/**
 * Prints a Markdown table: figures with a goal first, then those without one, marked `-`.
 */
function printTable(results: Record<string, number>, raw: Record<string, unknown>): void {
  const rows: string[][] = [['figure', 'value', 'goal', '']];
  for (const [key, goal] of Object.entries(GOALS)) {
    const value = results[key];
    rows.push([key, String(value), `≤ ${goal}`, value <= goal ? 'met' : 'MISSED']);
  }
  rows.push(['loadRatioUnobserved', String(results.loadRatioUnobserved), '-', '']);
  rows.push(['startupLoadedRatio', String(results.startupLoadedRatio), '-', '']);
  rows.push(['stormRenders', String(results.stormRenders), '-', '']);
  rows.push(['handlerMicrosPerEvent', String(results.handlerMicrosPerEvent), '-', '']);
  // The widest cell of each column, the heading included.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  console.log(line(rows[0]));
  // Two more dashes than the width, for the spaces that `line` puts on either side of a cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows.slice(1)) console.log(line(r));
  console.log(`\nwritten to ${RESULTS} in ${raw.seconds} s`);
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
