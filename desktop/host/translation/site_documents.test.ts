/*
 * Checks which documents in a small frame tree may lose their framing headers, and that frames
 * leave the tree with the document that held them. Each case builds a fresh tree through
 * `documents()`, so an event in one cannot reach another. The tree's records are private: they
 * show only through `size` and through `mayLift`, which turns false for an inner frame whose
 * parent chain no longer reaches the site's.
 */
import type { Header } from './headers';
import { SiteDocuments } from './site_documents';

const SITE = 'https://www.quelmora.com';
const PARTNER = 'https://partner.example';
const SAMEORIGIN: Header[] = [{ name: 'X-Frame-Options', value: 'SAMEORIGIN' }];
const DENY: Header[] = [{ name: 'X-Frame-Options', value: 'DENY' }];

/** The site frame showing the site, with its own frame `own` and a partner's frame holding `inner`. */
function documents(): SiteDocuments {
  const documents = new SiteDocuments({ appWindowFrameId: 'app', siteFrameId: 'site' });
  // `frameNavigated` leaves this field alone, so it is set by hand; while it is undefined,
  // `mayLift` refuses every frame but the site frame.
  documents.origin = SITE;
  documents.frameNavigated('site', 'app', SITE);
  documents.frameAttached('own', 'site');
  documents.frameAttached('partner', 'site');
  documents.frameNavigated('partner', 'site', PARTNER);
  // Left without an origin: `mayLift` takes a document's origin from its URL and reads recorded
  // ones only for the frames above it, here the partner's.
  documents.frameAttached('inner', 'partner');
  return documents;
}

describe("the site's documents whose framing headers may go", () => {
  const cases: [string, string, string, Header[], boolean][] = [
    ["the site frame's own, whatever it forbids", 'site', `${PARTNER}/x`, DENY, true],
    ["the site's own frame, framed by its origin only", 'own', `${SITE}/x`, SAMEORIGIN, true],
    ["the site's own frame that refuses every frame", 'own', `${SITE}/x`, DENY, false],
    ["another origin's document in the site's own frame", 'own', `${PARTNER}/x`, SAMEORIGIN, false],
    ["the site's page inside a partner's frame", 'inner', `${SITE}/x`, SAMEORIGIN, false],
    ['a frame never seen attached', 'unknown', `${SITE}/x`, SAMEORIGIN, false],
    ["the app window's own document", 'app', `${SITE}/x`, SAMEORIGIN, false],
  ];
  for (const [name, frameId, url, headers, lifted] of cases) {
    test(name, () => {
      const from = frameId === 'app' ? 'appWindow' : 'site';
      expect(documents().mayLift(from, frameId, url, headers)).toBe(lifted);
    });
  }

  test('a frame that went is known no more', () => {
    const known = documents();
    known.frameDetached('own');
    expect(known.mayLift('site', 'own', `${SITE}/x`, SAMEORIGIN)).toBe(false);
    // Four were known and nothing sat inside `own`, so site, partner and inner stay.
    expect(known.size).toBe(3);
  });
});

describe('frames go with the document that held them', () => {
  // Each event; how many frames are known after it; the site's own frames then known as the
  // site's, and those known no more. `documents()` knows site, own, partner and inner.
  const cases: [string, (d: SiteDocuments) => void, number, string[], string[]][] = [
    [
      "the site frame's next document: every frame inside the page",
      (d) => d.frameNavigated('site', 'app', SITE),
      1,
      [],
      ['own'],
    ],
    [
      "a partner's frame's next document: the frame inside it",
      (d) => d.frameNavigated('partner', 'site', PARTNER),
      3,
      ['own'],
      [],
    ],
    [
      "a partner's frame removed: with the frame inside it",
      (d) => d.frameDetached('partner'),
      2,
      ['own'],
      [],
    ],
    ['the site frame removed: every frame', (d) => d.frameDetached('site'), 0, [], ['own']],
    [
      'the new document keeps the frames it attached',
      (d) => {
        d.frameNavigated('site', 'app', SITE);
        // Comes after the navigation, which forgets every frame below the site's: own, partner and
        // inner go, leaving 1, and this makes 2.
        d.frameAttached('own-2', 'site');
        d.frameNavigated('own-2', 'site', SITE);
      },
      2,
      ['own-2'],
      ['own'],
    ],
  ];
  for (const [name, event, size, own, gone] of cases) {
    test(name, () => {
      const known = documents();
      event(known);
      expect(known.size).toBe(size);
      // Same URL and headers for every frame, so the answer turns on the parent chain alone: a
      // forgotten frame has no recorded parent, hence false.
      const lifted = (frameId: string) => known.mayLift('site', frameId, `${SITE}/x`, SAMEORIGIN);
      expect([...own, ...gone].map(lifted)).toEqual([
        ...own.map(() => true),
        ...gone.map(() => false),
      ]);
    });
  }
});
