import { ensureWebExport } from '../desktop/launch';

/** Builds the app's web export once for every worker. */
export default async function globalSetup(): Promise<void> {
  await ensureWebExport();
}
