// The fixture site on its own, in a bare Chromium page: each failing image fails the way
// the app's tests rely on.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';

import { expect, test } from '@playwright/test';
import { type Browser, chromium } from 'playwright-core';

import { type FixtureSite, SITE_ORIGIN, startFixtureSite } from './fixture/server';

/**
 * The environment variable wins and is used unchecked. Otherwise the shell looks the program up; a
 * lookup that finds nothing exits with an error, which makes execFileSync throw and leads to the
 * install message.
 */
function chromiumPath(): string {
  if (process.env.QUELMORA_CHROMIUM) return process.env.QUELMORA_CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is not on PATH. Install it with: apt-get install -y chromium');
  }
}

let site: FixtureSite;
let browser: Browser;

// The site starts first because the browser's launch arguments come from it. Both are shared by
// the tests below, each of which opens and closes its own page.
test.beforeAll(async () => {
  site = await startFixtureSite();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: site.chromiumArgs });
});
test.afterAll(async () => {
  // Either may be unset if the setup failed part way, hence the optional calls.
  await browser?.close();
  await site?.stop();
});

const imageFailures = [
  { path: '/image/closed-port', host: '127.0.0.1', failure: 'net::ERR_CONNECTION_REFUSED' },
  { path: '/image/https-loopback', host: 'localhost', failure: 'net::ERR_CONNECTION_REFUSED' },
  { path: '/image/http-loopback', host: 'localhost', failure: 'net::ERR_CONNECTION_REFUSED' },
  { path: '/image/orb', host: 'localhost', failure: 'net::ERR_BLOCKED_BY_ORB' },
];

for (const { path, host, failure } of imageFailures) {
  test(`${path} fails its image with ${failure}`, async () => {
    const page = await browser.newPage();
    // Listening starts before the navigation, because the image can fail before goto returns and
    // the event would then be missed.
    const failed = page.waitForEvent('requestfailed', (r) => r.resourceType() === 'image');
    await page.goto(`${SITE_ORIGIN}${path}`);
    const request = await failed;
    expect(new URL(request.url()).hostname).toBe(host);
    expect(request.failure()?.errorText).toBe(failure);
    await expect(page.locator('#status')).toHaveText('image failed');
    await page.close();
  });
}

test('while down the site resets connections, open ones too, and serves again once up', async () => {
  const page = await browser.newPage();
  await page.goto(`${SITE_ORIGIN}/`);
  // Set after a first successful load, so the browser may still hold an open connection to the
  // site.
  site.setDown(true);
  await expect(page.goto(`${SITE_ORIGIN}/slow`)).rejects.toThrow('net::ERR_CONNECTION_RESET');
  site.setDown(false);
  // Chromium moves to its own error page after the failed load. Waiting for that keeps it from
  // interrupting the next goto.
  await page.waitForURL(/^chrome-error:/);
  await page.goto(`${SITE_ORIGIN}/slow`);
  await expect(page.locator('h1')).toHaveText('Slow page');
  await page.close();
});

test('the upload form echoes the file name and bytes it received', async () => {
  const page = await browser.newPage();
  await page.goto(`${SITE_ORIGIN}/upload`);
  // The digest expected below is computed from this same buffer, so a byte lost or altered on the
  // way fails the test even where the size still matches.
  const buffer = Buffer.from([0x52, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff]);
  await page
    .locator('#file')
    .setInputFiles({ name: 'a "b" ğüşıİ.bin', mimeType: 'application/octet-stream', buffer });
  await page.getByRole('button', { name: 'Send' }).click();
  // The name holds quotes and letters outside ASCII, so it has to survive both the form's encoding
  // and the page's HTML.
  await expect(page.locator('#name')).toHaveText('a "b" ğüşıİ.bin');
  await expect(page.locator('#size')).toHaveText('7 bytes');
  await expect(page.locator('#sha256')).toHaveText(
    createHash('sha256').update(buffer).digest('hex'),
  );
  await page.close();
});
