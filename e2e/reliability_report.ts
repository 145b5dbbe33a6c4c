// Writes docs/reliability.md from the outcomes that the last end-to-end run recorded.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type OutcomeRecord, readRecords } from './record';

const TITLES: Record<OutcomeRecord['table'], string> = {
  faults: 'Fault matrix',
  hostile: 'Hostile page',
  'long run': 'Long run',
};

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function reliabilityMarkdown(records: OutcomeRecord[]): string {
  const out = [
    '# Reliability of the desktop edition',
    '',
    'Written by the end-to-end suite (`npm run test:e2e`) from what its fault, hostile-page and',
    'long-run tests observed in Chromium against the local fixture site. Do not edit by hand.',
    '',
  ];
  for (const table of Object.keys(TITLES) as OutcomeRecord['table'][]) {
    const rows = records
      .filter((r) => r.table === table)
      .sort((a, b) => a.case.localeCompare(b.case));
    out.push(`## ${TITLES[table]}`, '');
    if (rows.length === 0) {
      out.push('Not run in the last run.', '');
      continue;
    }
    out.push('| tried | expected | observed |', '|---|---|---|');
    for (const r of rows)
      out.push(`| ${cell(r.case)} | ${cell(r.expected)} | ${cell(r.observed)} |`);
    out.push('');
  }
  return out.join('\n');
}

export function writeReliabilityReport(root = join(__dirname, '..')): string {
  const path = join(root, 'docs', 'reliability.md');
  writeFileSync(path, reliabilityMarkdown(readRecords()));
  return path;
}

if (require.main === module) console.log(`wrote ${writeReliabilityReport()}`);
