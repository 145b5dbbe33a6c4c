import { ensureWebExport } from '../desktop/launch';
import { clearRecords } from './record';

/** Builds the app's web export once for every worker; starts the run's records afresh. */
export default async function globalSetup(): Promise<void> {
  clearRecords();
  await ensureWebExport();
}
