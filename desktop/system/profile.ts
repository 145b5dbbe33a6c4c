// The profile that the desktop edition runs Chromium on: the one `npm start` keeps for the
// user (the site stays signed in from one start to the next), or a throwaway one.
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';

/** The user's data folder: $XDG_DATA_HOME, by default ~/.local/share. */
export function dataHome(env: NodeJS.ProcessEnv): string {
  const set = env.XDG_DATA_HOME;
  // A relative XDG_DATA_HOME is not valid and is ignored, as XDG tools do.
  return set && isAbsolute(set) ? set : join(env.HOME || homedir(), '.local', 'share');
}

/** Where `npm start` keeps the profile: $XDG_DATA_HOME/quelmora, by default ~/.local/share/quelmora. */
export function defaultProfileDir(env: NodeJS.ProcessEnv): string {
  return join(dataHome(env), 'quelmora');
}

export interface Profile {
  /** The profile's folder, only the user's (mode 0700). */
  dir: string;
  /** Chromium's user data folder inside it. */
  chromiumDir: string;
  /** Whether it is kept after the run. */
  kept: boolean;
  /** Deletes a throwaway profile; a kept one stays. */
  release(): void;
}

/** The profile at `dir`, made if missing; a fresh throwaway one when there is no `dir`. */
export function openProfile(dir: string | undefined): Profile {
  const kept = dir !== undefined;
  const root = kept ? dir : mkdtempSync(join(tmpdir(), 'quelmora-profile-'));
  mkdirSync(root, { recursive: true, mode: 0o700 });
  chmodSync(root, 0o700);
  return {
    dir: root,
    chromiumDir: join(root, 'chromium'),
    kept,
    release: () => {
      if (!kept) rmSync(root, { recursive: true, force: true });
    },
  };
}

/** What Chromium leaves in its user data folder while it runs, to keep a second one out. */
const BROWSER_LOCKS = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** What the host reads of Chromium's preferences in a profile. */
export interface BrowserPreferences {
  profile?: { exit_type?: string; exited_cleanly?: boolean };
  browser?: { app_window_placement?: unknown };
}

/**
 * Readies the profile of a browser that the caller alone may run (it holds the instance):
 * the locks of a browser that was killed are cleared, and a run that ended in a crash counts
 * as ended, so the next start opens as any start does. Answers the profile's preferences as
 * the last run left them; none for a new profile, or one that Chromium is to mend.
 */
export function readyBrowserProfile(chromiumDir: string): BrowserPreferences | undefined {
  for (const name of BROWSER_LOCKS) rmSync(join(chromiumDir, name), { force: true });
  const preferences = join(chromiumDir, 'Default', 'Preferences');
  let text: string;
  try {
    text = readFileSync(preferences, 'utf8');
  } catch {
    return undefined; // a new profile
  }
  let prefs: BrowserPreferences;
  try {
    prefs = JSON.parse(text);
  } catch {
    return undefined; // Chromium's to mend
  }
  if (!prefs.profile || prefs.profile.exit_type === 'Normal') return prefs;
  prefs.profile.exit_type = 'Normal';
  prefs.profile.exited_cleanly = true;
  // Written beside and moved over, so that no crash leaves half a file.
  const next = `${preferences}.quelmora-new`;
  writeFileSync(next, JSON.stringify(prefs));
  renameSync(next, preferences);
  return prefs;
}

/**
 * The environment of a browser on `profile`: what Chromium and the libraries it loads would
 * keep in the user's own folders is kept in the profile instead, so that nothing of the app is
 * left outside its own folders: Chromium's crash reports (by default in the config folder of
 * the user's own Chromium) and Mesa's shader cache (in the cache folder).
 */
export function keptInProfile(profile: Profile, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    BREAKPAD_DUMP_LOCATION: join(profile.chromiumDir, 'Crash Reports'),
    MESA_SHADER_CACHE_DIR: join(profile.chromiumDir, 'MesaShaderCache'),
  };
}
