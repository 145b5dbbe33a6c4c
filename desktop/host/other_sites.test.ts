/*
 * Checks the URL and header rules for pages of other sites on plain values, with no browser
 * session. The WhatsApp rows rest on the link prefix in brand.json, so a new prefix there changes
 * what they must expect.
 */
import { handedOutByApp, headersShownAgain, showsElsewhere } from './other_sites';

// The http WhatsApp row is false because the scheme becomes https before the prefix is compared.
// The blob: row names a partner's address, yet fails the test for a leading http or https.
test.each([
  ['https://auth.partner.test/authorize?x=1', true],
  ['http://auth.partner.test/', true],
  ['https://www.quelmora.com/account', false],
  ['https://shop.quelmora.com/', false],
  ['https://api.whatsapp.com/send?phone=1', false],
  ['http://api.whatsapp.com/send?phone=1', false],
  ['https://api.whatsapp.com', false],
  ['https://api.whatsapp.com.evil.example/send', true],
  ['tel:+905551112233', false],
  ['javascript:alert(1)', false],
  ['blob:https://auth.partner.test/1', false],
])("the site's frame shows %s elsewhere: %s", (url, elsewhere) => {
  expect(showsElsewhere(url)).toBe(elsewhere);
});

test("the app's hand-out prefix ends at a boundary of the URL", () => {
  expect(handedOutByApp('https://api.whatsapp.com#x')).toBe(true);
  expect(handedOutByApp('https://api.whatsapp.com?x')).toBe(true);
  // The prefix matches as a string here, but "munity/" is left over, which starts with none of /,
  // ? and #.
  expect(handedOutByApp('https://api.whatsapp.community/')).toBe(false);
});

test("an answer shown again in the site's frame keeps its headers but its cookies, its coding and the framing refusals", () => {
  expect(
    headersShownAgain([
      { name: 'Content-Type', value: 'text/html' },
      { name: 'Set-Cookie', value: 'session=1' },
      { name: 'content-encoding', value: 'gzip' },
      { name: 'Content-Length', value: '12' },
      { name: 'Location', value: '/account' },
      { name: 'X-Frame-Options', value: 'DENY' },
    ]),
  ).toEqual([
    { name: 'Content-Type', value: 'text/html' },
    { name: 'Location', value: '/account' },
  ]);
});
