// The browser that the desktop edition runs: the system's Chromium, never a downloaded one.
import { accessSync, constants, statSync } from 'node:fs';

import { findOnPath } from './programs';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The browser to run: the given path, else QUELMORA_CHROMIUM, else the first on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, explicit?: string): string {
  const chosen = explicit ?? env.QUELMORA_CHROMIUM;
  if (chosen) {
    const by = explicit ? 'chromiumPath' : 'QUELMORA_CHROMIUM';
    let isFile: boolean;
    try {
      isFile = statSync(chosen).isFile();
    } catch {
      throw new Error(`Chromium not found at ${chosen} (set by ${by}).`);
    }
    if (!isFile)
      throw new Error(`${chosen} (set by ${by}) is not a program but a folder or device.`);
    try {
      accessSync(chosen, constants.X_OK);
    } catch {
      throw new Error(`${chosen} (set by ${by}) may not be run: it is not executable.`);
    }
    return chosen;
  }
  for (const name of CHROMIUM_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  throw new Error(
    `Chromium not found: none of ${CHROMIUM_NAMES.join(', ')} is on PATH. Install it ` +
      '(Debian: `apt-get install chromium`) or set QUELMORA_CHROMIUM to its path.',
  );
}
