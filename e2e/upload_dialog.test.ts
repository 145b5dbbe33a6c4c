// A file input on a desktop that has neither zenity nor kdialog, headed under a window manager
// with nothing attached to the app's browser: a click opens the browser's own file dialog, and
// the file chosen in it reaches the site.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import brand from '../brand.json';
import type { DesktopApp } from '../desktop/launch';
import {
  type Desktop,
  appWindowId,
  clickInSite,
  desktopWithWindowManager,
  inSite,
  launchHeaded,
  pathWithout,
  showsPage,
} from './headed';
import { expect, test } from './support';

let desktop: Desktop;
let scratch: string;
test.beforeEach(async () => {
  desktop = await desktopWithWindowManager();
  scratch = mkdtempSync(join(tmpdir(), 'quelmora-upload-'));
});
test.afterEach(() => {
  desktop.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** The display's windows titled `title`, as the window manager shows them. */
const windowsTitled = (title: string) =>
  desktop
    .x('xdotool', 'search', '--onlyvisible', '--name', `^${title}$`)
    .split('\n')
    .filter(Boolean);

test("without zenity or kdialog, a file input opens the browser's own dialog, and the file chosen there is sent", async ({
  site,
}) => {
  const path = pathWithout(join(scratch, 'bin'), ['zenity', 'kdialog']);
  const name = 'rapor 1.txt';
  const bytes = Buffer.from('Merhaba dünya\r\n\u0000\u00ff', 'utf8');
  writeFileSync(join(scratch, name), bytes);
  let app: DesktopApp | undefined;
  try {
    app = await launchHeaded(desktop, site, { env: { ...process.env, PATH: path } });
    await expect.poll(() => showsPage(app!, 'Quelmora home')).toBe(true);
    const window = appWindowId(desktop, brand.name)!;
    await clickInSite(app, desktop, window, 'a[href="/upload"]');
    await expect.poll(() => showsPage(app!, 'Upload')).toBe(true);

    await clickInSite(app, desktop, window, '#file');
    await expect.poll(() => windowsTitled('Open File').length, { timeout: 30_000 }).toBe(1);
    // As a person types a path into the dialog: its location field, the path, then Open.
    desktop.x('xdotool', 'key', '--delay', '100', 'ctrl+l');
    desktop.x('xdotool', 'type', '--delay', '20', join(scratch, name));
    desktop.x('xdotool', 'key', '--delay', '100', 'alt+o');
    await expect.poll(() => windowsTitled('Open File').length).toBe(0);
    await expect
      .poll(() => inSite(app!, `[...document.querySelector('#file').files].map((f) => f.name)`))
      .toEqual([name]);

    await clickInSite(app, desktop, window, 'button[type="submit"]');
    await expect.poll(() => showsPage(app!, 'Upload received')).toBe(true);
    expect(
      await inSite(
        app,
        `['#name', '#size', '#sha256'].map((s) => document.querySelector(s).textContent)`,
      ),
    ).toEqual([name, `${bytes.length} bytes`, createHash('sha256').update(bytes).digest('hex')]);
  } finally {
    await app?.close();
  }
});
