import { writeReliabilityReport } from './reliability_report';

/** Turns the outcomes that the tests recorded into docs/reliability.md. */
export default async function globalTeardown(): Promise<void> {
  writeReliabilityReport();
}
