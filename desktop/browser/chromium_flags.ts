// Every flag that the desktop edition starts Chromium with, each with the reason for it.
// Everything else stays as Chromium ships it. Flags that tests need are the tests' own: they
// come in as `extraArgs` and are never part of a user's run.
/** The size of the window's content, the app's screen: a phone's. */
export const APP_WINDOW_SIZE = { width: 412, height: 915 };

/**
 * The app window's name in Chromium. Chromium names an app window after the URL it starts on
 * (`--app`): for a data: URL, "_" and what follows "data:". The name is the window's X class
 * instance (its WM_CLASS, by which a dock matches the window with its entry), its title until
 * its first page has one, and the key under which the profile keeps where the window was. A
 * headless picture's window has a name of its own, so that its place is never the app
 * window's.
 */
export function appWindowName(appName: string, headless: boolean): string {
  return headless ? `${appName} picture` : appName;
}

/**
 * Where the app window starts: a data: URL of its bare name, which is no page (Chromium takes
 * only web and data: URLs there). The host gives the window its first page before it loads
 * (app_window/window.ts).
 */
const appWindowStart = (appName: string, headless: boolean) =>
  `data:${encodeURIComponent(appWindowName(appName, headless))}`;

/** The key of the app window's place in Chromium's preferences: its name, as Chromium has it. */
export const appWindowPlacementKey = (appName: string) =>
  `_${encodeURIComponent(appWindowName(appName, false))}`;

export interface FlagSettings {
  /** Chromium's profile folder. */
  profileDir: string;
  /** The app's name: the window's title and class. */
  appName: string;
  /** The origin that the app window is served from (app_window/origin.ts). */
  appWindowOrigin: string;
  /**
   * The window's size at start; none where Chromium opens the window as large, and where, as
   * it was last (a kept profile after its first start).
   */
  size?: { width: number; height: number };
  headless: boolean;
  /** Whether the host runs as root, where Chromium cannot use its sandbox. */
  asRoot: boolean;
}

/** A flag and why the desktop edition passes it. */
export interface Flag {
  flag: string;
  why: string;
}

/** The flags of a user's run, in one list, with their reasons. */
export function userFlags(s: FlagSettings): Flag[] {
  const appWindowHost = new URL(s.appWindowOrigin).hostname;
  return [
    // The host.
    { flag: `--user-data-dir=${s.profileDir}`, why: 'the profile: the site stays signed in' },
    {
      flag: '--remote-debugging-pipe',
      why: "the host drives the site's frame over the DevTools protocol, on a pipe only it holds",
    },
    // The window.
    {
      flag: `--app=${appWindowStart(s.appName, s.headless)}`,
      why: "the window is the app's: no tabs, no toolbar; its name and class are the app's",
    },
    { flag: `--class=${s.appName}`, why: 'the desktop groups and names the window as the app' },
    ...(s.size
      ? [
          {
            flag: `--window-size=${s.size.width},${s.size.height}`,
            why: "a phone's screen, the size the site is made for",
          },
        ]
      : []),
    ...(s.headless
      ? [{ flag: '--headless', why: 'a picture of the window is asked for, not a window' }]
      : []),
    // The app window: same-site with the site, cross-origin to it, answered by the host.
    {
      flag: `--isolate-origins=${s.appWindowOrigin}`,
      why: "the site's frame keeps a process of its own, as the Android web view's page has",
    },
    {
      flag: `--host-resolver-rules=MAP ${appWindowHost} ~NOTFOUND`,
      why: "the app window's host is answered by the host itself and is never looked up",
    },
    // What the Android web view and the app's settings for it do.
    {
      flag: '--disable-blink-features=AutomationControlled',
      why: 'the debugging pipe marks every page as automated (navigator.webdriver); an Android web view never is',
    },
    {
      flag: '--disable-popup-blocking',
      why: 'scripts may open windows without a tap, as the app asks of its web view',
    },
    // No sandbox as root.
    ...(s.asRoot
      ? [
          { flag: '--no-sandbox', why: 'Chromium refuses to start as root with its sandbox' },
          {
            flag: '--test-type',
            why: 'as root, no warning bar over the app: the host says it on stderr instead',
          },
        ]
      : []),
    // Quiet on a closed network, and no browser prompts in an app's window.
    {
      flag: '--disable-background-networking',
      why: 'no requests of the browser its own',
    },
    { flag: '--disable-component-update', why: 'no downloads of browser components' },
    { flag: '--disable-sync', why: 'no browser account' },
    { flag: '--no-first-run', why: 'no first-run page or dialog' },
    { flag: '--no-default-browser-check', why: 'no "make default browser" bar' },
    {
      flag: '--hide-crash-restore-bubble',
      why: 'after a crash the app starts anew; there are no pages to restore',
    },
  ];
}

const RESOLVER_RULES = '--host-resolver-rules=';

/**
 * The command line: `own` flags, then `extraArgs`. Chromium reads only the last of a
 * repeated flag, so the host-resolver rules of both are joined into one, the own ones first.
 */
export function commandLine(own: Flag[], extraArgs: string[]): string[] {
  const all = [...own.map((f) => f.flag), ...extraArgs];
  const isRules = (arg: string) => arg.startsWith(RESOLVER_RULES);
  const rules = all.filter(isRules).map((arg) => arg.slice(RESOLVER_RULES.length));
  return [
    ...all.filter((arg) => !isRules(arg)),
    ...(rules.length ? [RESOLVER_RULES + rules.join(', ')] : []),
  ];
}
