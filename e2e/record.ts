// Outcomes that the reliability suites record for docs/reliability.md. They are kept only when
// `npm run reliability` runs the suites: it names a folder of its own in RECORDS_ENV. Each record
// is a file of its own, so that parallel workers never write the same file.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { test } from '@playwright/test';

/** Where `record` keeps records; unset, it keeps none. */
export const RECORDS_ENV = 'QUELMORA_RELIABILITY_RECORDS';

export type Table = 'faults' | 'hostile' | 'long run';

export interface OutcomeRecord {
  table: Table;
  /** What was tried. */
  case: string;
  /** Whose defence stops it (the app's or the engine's), and which. */
  defence?: string;
  /** What should happen. */
  expected: string;
  /** What happened, as observed. */
  observed: string;
}

export interface StoredRecord extends OutcomeRecord {
  /** The test that made the record. */
  testId: string;
}

let serial = 0;

/** Keeps `entry` for the report; call once the test has checked what it observed. */
export function record(entry: OutcomeRecord): void {
  const dir = process.env.QUELMORA_RELIABILITY_RECORDS;
  if (!dir) return;
  const { testId } = test.info();
  mkdirSync(dir, { recursive: true });
  const stored: StoredRecord = { ...entry, testId };
  writeFileSync(join(dir, `${testId}-${process.pid}-${++serial}.json`), JSON.stringify(stored));
}

export function readRecords(dir: string): StoredRecord[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  return names.map((n) => JSON.parse(readFileSync(join(dir, n), 'utf8')) as StoredRecord);
}
