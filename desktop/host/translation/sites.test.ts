/*
 * Checks that scheme and registrable domain decide whose a page is; holds only while the start URL
 * in `brand.json` is on quelmora.com.
 */
import { isSiteUrl, siteOf } from './sites';

test.each([
  ['https://www.quelmora.com/x', true],
  ['https://quelmora.com/', true],
  ['http://shop.quelmora.com:8443/a?b', true],
  ['https://quelmora.com.evil.example/', false],
  ['https://evilquelmora.com/', false],
  ['https://auth.partner.test/authorize', false],
  ['blob:https://www.quelmora.com/0b0c', false],
  ['about:blank', false],
  ['not a url', false],
])("%s is the site's own: %s", (url, own) => {
  expect(isSiteUrl(url)).toBe(own);
});

test('a host with no registrable domain is its own site; a private suffix counts as a public one', () => {
  expect(siteOf('https://127.0.0.1:8443/')).toBe('127.0.0.1');
  // Were private suffixes ignored, both hosts would come out as github.io and count as one site.
  expect(siteOf('https://a.github.io/')).toBe('a.github.io');
  expect(siteOf('https://b.github.io/')).not.toBe(siteOf('https://a.github.io/'));
});
