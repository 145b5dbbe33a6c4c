// Whether a run of the reliability suites may make docs/reliability.md.
import type { StoredRecord, Table } from './record';
import { type JsonReport, SUITES, incompleteRun, reliabilityMarkdown } from './reliability_report';

type Status = 'expected' | 'unexpected' | 'flaky' | 'skipped';

/** A report of one test per suite file, with the statuses given by file. */
function report(statuses: Partial<Record<string, Status>> = {}): JsonReport {
  // Ids follow the position in SUITES (t0, t1, t2), which is how row(i) below names its test. The
  // specs sit one suite deeper than the top level, so they are found only by descending into
  // nested suites.
  return {
    suites: SUITES.map((file, i) => ({
      suites: [
        {
          specs: [
            {
              id: `t${i}`,
              title: `test ${i}`,
              file,
              tests: [{ status: statuses[file] ?? 'expected' }],
            },
          ],
        },
      ],
    })),
  };
}

/**
 * Same order as SUITES, so index i stands for a suite file, its test and its table together.
 */
const TABLES: Table[] = ['faults', 'hostile', 'long run'];
/**
 * Passing a table separates it from the test id: row(1, 'faults') is a record of test t1 that
 * leaves the hostile table empty.
 */
const row = (i: number, table = TABLES[i]): StoredRecord => ({
  testId: `t${i}`,
  table,
  case: `case ${i}`,
  expected: 'refused',
  observed: 'refused',
});
const complete = () => [row(0), row(1), row(2)];

describe('a run makes the report only when it is complete and every test passed', () => {
  // A case without a problem must yield an empty list.
  const cases: { run: string; report: JsonReport; records: StoredRecord[]; problem?: RegExp }[] = [
    { run: 'complete', report: report(), records: complete() },
    {
      run: 'a test failed',
      report: report({ [SUITES[1]]: 'unexpected' }),
      records: complete(),
      problem: /hostile.*did not pass/,
    },
    {
      run: 'a test passed only on retry',
      report: report({ [SUITES[0]]: 'flaky' }),
      records: complete(),
      problem: /faults.*did not pass/,
    },
    {
      run: 'a test was skipped',
      report: report({ [SUITES[2]]: 'skipped' }),
      records: [row(0), row(1)],
      problem: /long_run.*was skipped/,
    },
    {
      run: 'one suite file was left out (a filter)',
      report: { suites: report().suites.slice(0, 2) },
      records: [row(0), row(1)],
      problem: /long_run\.test\.ts: no test ran/,
    },
    {
      run: 'a test passed without recording',
      report: report(),
      records: [row(0), row(2)],
      problem: /"test 1" recorded nothing/,
    },
    {
      run: 'a table has no row (its test recorded into another)',
      report: report(),
      records: [row(0), row(1, 'faults'), row(2)],
      problem: /no row of the Hostile page table/,
    },
    {
      run: 'the runner failed outside the tests',
      report: { ...report(), errors: [{ message: 'global setup failed' }] },
      records: complete(),
      problem: /global setup failed/,
    },
  ];
  for (const c of cases) {
    test(c.run, () => {
      const problems = incompleteRun(c.report, c.records);
      // One run can have several problems: the skipped test also leaves its table without a row.
      // The pattern needs to match only one of them, and since a dot does not match a newline,
      // file name and reason must stand in the same line.
      if (c.problem) expect(problems.join('\n')).toMatch(c.problem);
      else expect(problems).toEqual([]);
    });
  }
});

test('the report shows every table, a defence column where rows name one, and escapes cells', () => {
  // Only the hostile row names a defence, so the column should appear in that table and not in the
  // others. Its pipe and its line break would each split a Markdown table row if written as they
  // are.
  const records = [
    row(0),
    { ...row(1), defence: 'app: the host | its binding', observed: 'two\nlines' },
    row(2),
  ];
  const text = reliabilityMarkdown(records, { chromium: 'Chromium 1.2.3', date: '2030-01-02' });
  expect(text).toContain('Chromium 1.2.3');
  // Header, separator and row are matched as one string, which also proves that nothing comes
  // between them.
  expect(text).toContain(
    '| tried | expected | observed |\n|---|---|---|\n| case 0 | refused | refused |',
  );
  // The doubled backslash is a single one in the output, before the pipe; the line break in the
  // observed text has become a space.
  expect(text).toContain(
    '| tried | defence | expected | observed |\n|---|---|---|---|\n' +
      '| case 1 | app: the host \\| its binding | refused | two lines |',
  );
  expect(text).toContain('## Long run');
});
