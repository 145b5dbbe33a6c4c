// `npm run reliability`: runs the fault, hostile-page and long-run suites in Chromium against the
// local fixture site and, only when every test of them ran and passed, writes
// docs/reliability.md from what they observed.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from '../desktop/system/chromium';
import { RECORDS_ENV, type StoredRecord, type Table, readRecords } from './record';

const ROOT = join(__dirname, '..');
const REPORT = join(ROOT, 'docs', 'reliability.md');
export const SUITES = ['e2e/faults.test.ts', 'e2e/hostile.test.ts', 'e2e/long_run.test.ts'];

const TITLES: Record<Table, string> = {
  faults: 'Fault matrix',
  hostile: 'Hostile page',
  'long run': 'Long run',
};

const NOTES: Partial<Record<Table, string>> = {
  hostile:
    'Each attempt is stopped by the defence that its row names, and its test fails when that\n' +
    'defence is taken away. Refusals that the engine makes whatever the app does are not listed:\n' +
    'fetches of `file:` and `content:` URLs, `file:` frames and links, notification permission\n' +
    "and credentials prompts for a frame of another origin than the window's (the site's frame\n" +
    'always is one).',
};

// The parts of Playwright's JSON report that tell whether a run was complete.
interface JsonSpec {
  id: string;
  title: string;
  file: string;
  tests: { status: 'expected' | 'unexpected' | 'flaky' | 'skipped' }[];
}
interface JsonSuite {
  specs?: JsonSpec[];
  suites?: JsonSuite[];
}
export interface JsonReport {
  suites: JsonSuite[];
  errors?: { message?: string }[];
}

const testsOf = (suites: JsonSuite[] = []): JsonSpec[] =>
  suites.flatMap((s) => [...(s.specs ?? []), ...testsOf(s.suites)]);

/** Why a run cannot make the report: empty when every test of the suites ran, passed and recorded. */
export function incompleteRun(report: JsonReport, records: StoredRecord[]): string[] {
  const problems = (report.errors ?? []).map((e) => `error: ${e.message ?? 'unknown'}`);
  const entries = testsOf(report.suites);
  for (const file of SUITES)
    if (!entries.some((s) => s.file === file)) problems.push(`${file}: no test ran`);
  for (const entry of entries) {
    const statuses = entry.tests.map((t) => t.status);
    const name = `${entry.file}: "${entry.title}"`;
    if (statuses.includes('skipped')) problems.push(`${name} was skipped`);
    else if (statuses.some((s) => s !== 'expected')) problems.push(`${name} did not pass`);
    else if (!records.some((r) => r.testId === entry.id)) problems.push(`${name} recorded nothing`);
  }
  for (const table of Object.keys(TITLES) as Table[])
    if (!records.some((r) => r.table === table))
      problems.push(`no row of the ${TITLES[table]} table`);
  return problems;
}

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function reliabilityMarkdown(
  records: StoredRecord[],
  run: { chromium: string; date: string },
): string {
  const out = [
    '# Reliability of the desktop edition',
    '',
    'Written by `npm run reliability` from a complete run of the fault, hostile-page and long-run',
    `suites, in which every row below passed, on ${run.date} against the local fixture site in:`,
    '',
    `    ${run.chromium}`,
    '',
    'Do not edit by hand.',
    '',
  ];
  for (const table of Object.keys(TITLES) as Table[]) {
    const rows = records
      .filter((r) => r.table === table)
      .sort((a, b) => a.case.localeCompare(b.case));
    out.push(`## ${TITLES[table]}`, '');
    if (NOTES[table]) out.push(NOTES[table], '');
    const withDefence = rows.some((r) => r.defence !== undefined);
    const columns = ['tried', ...(withDefence ? ['defence'] : []), 'expected', 'observed'];
    out.push(`| ${columns.join(' | ')} |`, `|${columns.map(() => '---|').join('')}`);
    for (const r of rows) {
      const cells = [r.case, ...(withDefence ? [r.defence ?? ''] : []), r.expected, r.observed];
      out.push(`| ${cells.map(cell).join(' | ')} |`);
    }
    out.push('');
  }
  return out.join('\n');
}

function chromiumVersion(): string {
  return execFileSync(findChromium(process.env), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

function runSuites(env: NodeJS.ProcessEnv): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['playwright', 'test', '--forbid-only', '--reporter=list,json', ...SUITES],
      { cwd: ROOT, env, stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('close', resolve);
  });
}

async function main(): Promise<number> {
  const cache = join(ROOT, 'node_modules', '.cache', 'quelmora');
  mkdirSync(cache, { recursive: true });
  // A folder of this run's own: another run, here or in another checkout, keeps its records.
  const runDir = mkdtempSync(join(cache, 'reliability-'));
  try {
    const recordsDir = join(runDir, 'records');
    const results = join(runDir, 'results.json');
    const code = await runSuites({
      ...process.env,
      [RECORDS_ENV]: recordsDir,
      PLAYWRIGHT_JSON_OUTPUT_FILE: results,
    });
    const report: JsonReport = existsSync(results)
      ? JSON.parse(readFileSync(results, 'utf8'))
      : { suites: [], errors: [{ message: 'the suites wrote no report' }] };
    const records = readRecords(recordsDir);
    const problems = incompleteRun(report, records);
    if (code !== 0 || problems.length > 0) {
      process.stderr.write(
        `${REPORT} was not written: it is made only from a run in which every test passed.\n` +
          problems.map((p) => `  - ${p}\n`).join(''),
      );
      return 1;
    }
    const date = new Date().toISOString().slice(0, 10);
    writeFileSync(REPORT, reliabilityMarkdown(records, { chromium: chromiumVersion(), date }));
    process.stdout.write(`wrote ${REPORT}\n`);
    return 0;
  } finally {
    rmSync(runDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
      process.exit(1);
    },
  );
}
