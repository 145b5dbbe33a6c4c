// Outcomes that the reliability suites record for docs/reliability.md. Each record is a file
// of its own, so that parallel workers never write the same file.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Inside this checkout, so that two checkouts running at once keep their records apart.
export const RECORDS_DIR = join(__dirname, '..', 'node_modules', '.cache', 'quelmora', 'reliability-records');

export interface OutcomeRecord {
  table: 'faults' | 'hostile' | 'long run';
  /** What was tried. */
  case: string;
  /** What should happen. */
  expected: string;
  /** What happened, as observed. */
  observed: string;
}

let serial = 0;

export function record(entry: OutcomeRecord): void {
  mkdirSync(RECORDS_DIR, { recursive: true });
  const name = `${process.pid}-${Date.now()}-${++serial}.json`;
  writeFileSync(join(RECORDS_DIR, name), JSON.stringify(entry));
}

export function readRecords(): OutcomeRecord[] {
  let names: string[];
  try {
    names = readdirSync(RECORDS_DIR).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  return names.map((n) => JSON.parse(readFileSync(join(RECORDS_DIR, n), 'utf8')) as OutcomeRecord);
}

export function clearRecords(): void {
  rmSync(RECORDS_DIR, { recursive: true, force: true });
}
