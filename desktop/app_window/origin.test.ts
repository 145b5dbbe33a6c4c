/*
 * Pins how a start URL turns into the app window's origin, and that the recorded answer agrees
 * with the computed one. The first group feeds URLs straight to appWindowOriginFor; the second
 * reads the record file and goes through recordedAppWindowOrigin, which computes only when the URL
 * is not the recorded one.
 */
import { readFileSync } from 'node:fs';

import brand from '../../brand.json';
import {
  RECORDED_APP_WINDOW_ORIGIN_FILE,
  recordedAppWindowOriginText,
} from '../../scripts/record-app-window-origin';
import { recordedAppWindowOrigin } from './recorded_origin';
import { appWindowOriginFor } from './origin';

describe("the app window's origin: same-site with the start URL, never its origin", () => {
  // Without a registrable domain the host stays and the port becomes 65535; the [::1] row already
  // uses 65535, so it gets 65534.
  const cases: [string, string, boolean][] = [
    ['https://www.quelmora.com', 'https://_app.quelmora.com', true],
    ['https://quelmora.com', 'https://_app.quelmora.com', true],
    ['https://shop.quelmora.co.uk', 'https://_app.quelmora.co.uk', true],
    // A suffix that anyone may register under (the list's private part) is a public suffix too.
    ['https://quelmora.github.io', 'https://_app.quelmora.github.io', true],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:65535', false],
    ['https://localhost', 'https://localhost:65535', false],
    ['https://[::1]:65535', 'https://[::1]:65534', false],
  ];
  for (const [startUrl, origin, ownHost] of cases)
    test(startUrl, () => {
      expect(appWindowOriginFor(startUrl)).toEqual({ origin, ownHost });
      expect(origin).not.toBe(new URL(startUrl).origin);
    });

  test('a start URL that is not https is refused', () => {
    expect(() => appWindowOriginFor('http://www.quelmora.com')).toThrow(/must be https/);
  });
});

describe("the app's recorded origin", () => {
  test("is the one that brand.json's start URL has today", () => {
    // Fails when the start URL changed without a new record: run
    // `npx tsx scripts/record-app-window-origin.ts`.
    expect(readFileSync(RECORDED_APP_WINDOW_ORIGIN_FILE, 'utf8')).toBe(
      recordedAppWindowOriginText(brand.startUrl),
    );
    // A stale record would still pass here, since a start URL that differs from the recorded one
    // is computed afresh; the text comparison above catches that.
    expect(recordedAppWindowOrigin()).toEqual(appWindowOriginFor(brand.startUrl));
  });

  test('stands only for the start URL it was recorded for', () => {
    expect(recordedAppWindowOrigin('https://shop.quelmora.co.uk/a')).toEqual({
      origin: 'https://_app.quelmora.co.uk',
      ownHost: true,
    });
  });
});
