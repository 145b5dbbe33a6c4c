/*
 * Feeds generated and very long URL texts to a rendered screen and checks that plain
 * `startsWith(PREFIX)` alone decides whether a text is handed to the mocked `openUrl`. One screen
 * and one spy on `_launchURL` serve all runs of the property, so mocks are cleared per run and
 * `goBack` is counted as a difference. The launch promise is taken from the spy's recorded results
 * and then compared with what `URL` makes of the same text.
 */
import * as fc from 'fast-check';

import { openUrl } from '../src/url_opener';
import { renderScreen } from './support/render_screen';

jest.mock('../src/url_opener', () => ({ openUrl: jest.fn() }));
jest.mock('../src/file_chooser', () => ({ pickFiles: jest.fn(async () => null) }));

const opener = openUrl as jest.MockedFunction<typeof openUrl>;
const PREFIX = 'https://api.whatsapp.com';
beforeEach(() => opener.mockReset());

/**
 * The `URL` constructor throws on text it cannot parse, and the property uses that to choose the
 * outcome to expect. `PREFIX + ':99999'` gives false, because a port ends at 65535.
 */
function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

const anyText = fc.string({ unit: 'binary', maxLength: 60 });
const controls = fc.string({
  unit: fc.constantFrom('\u0000', '\t', '\n', '\r', '\u001f', '\u007f', ' ', '%', '\u200b'),
  maxLength: 8,
});
/**
 * The array has one boolean per character of `PREFIX`, so `upper[i]` is always defined. All false
 * yields `PREFIX` itself, which is why the property works out the match from the text and not from
 * the branch it came from.
 */
const otherCase = fc
  .array(fc.boolean(), { minLength: PREFIX.length, maxLength: PREFIX.length })
  .map((upper) => [...PREFIX].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));
const candidate = fc.oneof(
  fc.tuple(fc.constant(PREFIX), anyText).map(([p, s]) => p + s),
  fc.tuple(fc.constant(PREFIX), controls, anyText).map(([p, c, s]) => p + c + s),
  fc
    .tuple(fc.constantFrom(':', ':99999', ':-1', '%', '[', '@', '\\', ' '), anyText)
    .map(([s, t]) => PREFIX + s + t),
  fc.tuple(otherCase, anyText).map(([p, s]) => p + s),
  fc.tuple(controls, fc.constant(PREFIX), anyText).map(([c, p, s]) => c + p + s),
  anyText,
);

describe('the link hand-off with hostile URL texts', () => {
  it('hands out exactly the texts that begin with the prefix, and never changes the screen', async () => {
    const { engine, state } = renderScreen();
    engine.pageFinished();
    const launch = jest.spyOn(state, '_launchURL');
    await fc.assert(
      fc.asyncProperty(candidate, fc.boolean(), async (url, opens) => {
        // `beforeEach` runs once for the whole property, so calls from the previous generated text
        // have to be dropped here.
        opener.mockReset();
        opener.mockResolvedValue(opens);
        launch.mockClear();
        const goBacks = engine.ops().filter((op) => op === 'goBack').length;

        engine.urlChange(url);

        const matches = url.startsWith(PREFIX);
        // A matching text steps back once even when it does not parse, for example with `:99999`
        // after the prefix.
        expect(engine.ops().filter((op) => op === 'goBack').length - goBacks).toBe(matches ? 1 : 0);
        expect(launch).toHaveBeenCalledTimes(matches ? 1 : 0);
        if (matches) {
          // Both handlers return a value, so a rejection becomes an `outcome` to compare instead
          // of ending the run.
          const outcome = await (launch.mock.results[0].value as Promise<void>).then(
            () => 'opened',
            (reason: unknown) => reason,
          );
          if (!parses(url)) {
            expect(outcome).toBeInstanceOf(TypeError);
            expect(opener).not.toHaveBeenCalled();
          } else {
            expect(opener.mock.calls[0][0].href).toBe(new URL(url).href);
            // The rejection is a bare string that carries the text as received, not the normalised
            // `href`.
            expect(outcome).toBe(opens ? 'opened' : `Could not launch ${url}`);
          }
        }
        expect(state.state).toEqual({ isLoading: false, error: undefined });
      }),
      { numRuns: 300 },
    );
  });

  it('copes with a URL of a megabyte', async () => {
    const { engine, state } = renderScreen();
    // Each `ğ` takes two bytes in UTF-8, so 512 * 1024 of them make one megabyte. In `href` each
    // becomes the six characters `%C4%9F`, about three million in all, which is how the length
    // check below passes although the raw text has only about half a million characters.
    const url = `${PREFIX}/send?text=${'ğ'.repeat(512 * 1024)}`;
    opener.mockResolvedValue(false);
    const launch = jest.spyOn(state, '_launchURL');
    engine.urlChange(url);
    await expect(launch.mock.results[0].value).rejects.toBe(`Could not launch ${url}`);
    expect(opener.mock.calls[0][0].href.length).toBeGreaterThan(1024 * 1024);
    expect(engine.ops().at(-1)).toBe('goBack');
  });
});
