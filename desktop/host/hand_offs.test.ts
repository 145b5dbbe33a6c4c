/*
 * Checks which sandbox values let a link out, and how hand-offs use up taps. The tap tests run
 * `HandOffs` over stub frames with explicit millisecond times, so they need no browser. Each
 * `page` starts with no tap spent; requests to one instance share that state.
 */
import { HandOffs, sandboxLetsHandOff } from './hand_offs';

test.each([
  [null, true],
  ['', false],
  ['allow-scripts', false],
  ['allow-scripts allow-same-origin allow-forms', false],
  ['allow-scripts allow-popups', true],
  ['ALLOW-POPUPS', true],
  ['allow-top-navigation', true],
  ['allow-top-navigation-by-user-activation', true],
  ['  allow-scripts\tallow-top-navigation-to-custom-protocols ', true],
  ['allow-popups-to-escape-sandbox', false],
])('a frame sandboxed with %j hands a tapped link out: %s', (sandbox, lets) => {
  expect(sandboxLetsHandOff(sandbox)).toBe(lets);
});

describe('the taps of the page, one hand-off each', () => {
  /** A page whose one document, the site's, was tapped at the moments `taps` holds. */
  const page = (taps: number[]) => {
    // Requests come from the site's own frame, where the sandbox walk ends before it needs a
    // parent or session.
    const frames = {
      sessionOf: () => undefined,
      parentOf: () => undefined,
      urlOf: () => undefined,
      windowOpened: async () => {},
      // The document keeps its last tap only.
      lastTap: async (before: number) => Math.max(0, ...taps.filter((t) => t <= before).slice(-1)),
    };
    return new HandOffs(frames, { appWindowFrameId: 'app', siteFrameId: 'site' });
  };

  test('a tap hands one link out, however many its page asks for', async () => {
    const handOffs = page([1_000]);
    const asked = [1_010, 1_020, 1_030].map((at) => handOffs.take('site', true, at));
    expect(await Promise.all(asked)).toEqual([true, false, false]);
  });

  test("a tap that comes while earlier requests wait is the next request's, not theirs", async () => {
    const taps = [1_000];
    const handOffs = page(taps);
    const first = handOffs.take('site', true, 1_010);
    const late = handOffs.take('site', true, 1_020);
    // The next tap, and its own request.
    taps.push(2_000);
    // All three decisions run after the push, yet `late` looks only up to 1025 and finds the spent
    // tap 1000; this one looks up to 2015 and finds 2000.
    const next = handOffs.take('site', true, 2_010);
    expect([await first, await late, await next]).toEqual([true, false, true]);
  });

  test("no hand-off without the browser saying the request has a gesture, nor past the tap's life", async () => {
    expect(await page([1_000]).take('site', false, 1_010)).toBe(false);
    // The tap is 6000 ms old, past the 5000 allowed.
    expect(await page([1_000]).take('site', true, 7_000)).toBe(false);
    // With no taps the stub answers 0, which is not above the initial `spent` of 0.
    expect(await page([]).take('site', true, 1_010)).toBe(false);
  });
});
