// The flags that the desktop host starts Chromium with, in one place: the desktop edition's
// launch uses them, and so does the bench's bare Chromium, so that both run the same browser.
import brand from '../brand.json';

/** The size of the window's content, the app's screen: a phone's. */
export const APP_WINDOW_SIZE = { width: 412, height: 915 };

/**
 * Where the app window starts, before the web export is loaded into it. Chromium opens it as
 * an installed app's window (`--app`: no tabs, no address bar, no buttons); it takes only web
 * URLs there, so the start is a blank page with the app's title rather than about:blank.
 */
const APP_WINDOW_START = `data:text/html,<title>${encodeURIComponent(brand.name)}</title>`;

/** The network here is closed: nothing of the browser's own should go out. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** The flags that make Chromium's first window the app's own, titled and grouped as the app. */
function appWindowFlags(size: { width: number; height: number }): string[] {
  return [
    `--app=${APP_WINDOW_START}`,
    `--class=${brand.name}`,
    `--window-size=${size.width},${size.height}`,
    // Playwright runs Chromium without its sandbox (it must, as root); headed, Chromium would
    // say so in a bar across the top of the app. Test-type runs keep that bar away.
    '--test-type',
  ];
}

/**
 * Names that host-resolver rules map onto a loopback port stand in for public sites (a test
 * fixture). Their address space is declared public, as the real sites' is: documents whose
 * headers the host rewrote have no address of their own and count as public, and a public
 * document may not reach loopback addresses.
 */
export function publicAddressOverrides(args: string[]): string[] {
  const endpoints = new Set<string>();
  for (const arg of args) {
    const match = /^--host-resolver-rules=(.*)$/.exec(arg);
    if (!match) continue;
    for (const rule of match[1].split(',')) {
      const [verb, , target] = rule.trim().split(/\s+/);
      if (verb?.toUpperCase() !== 'MAP' || !target) continue;
      const endpoint = /^(127(?:\.\d{1,3}){3}|\[::1\]):(\d+)$/.exec(target);
      if (endpoint) endpoints.add(`${endpoint[1]}:${endpoint[2]}`);
    }
  }
  if (endpoints.size === 0 || args.some((a) => a.startsWith('--ip-address-space-overrides=')))
    return [];
  return [`--ip-address-space-overrides=${[...endpoints].map((e) => `${e}=public`).join(',')}`];
}

/**
 * The flags that the desktop host gives Chromium for a window of `size`, besides the caller's
 * own `extraArgs` (which follow them on the command line).
 */
export function hostFlags(size: { width: number; height: number }, extraArgs: string[]): string[] {
  return [...QUIET_FLAGS, ...appWindowFlags(size), ...publicAddressOverrides(extraArgs)];
}
