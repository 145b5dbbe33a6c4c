/*
 * Checks which URLs `upgradedToHttps` rewrites and that it returns undefined for the rest. The
 * expected strings also show what URL parsing does by itself, such as lower-casing the host and
 * dropping a default port.
 */
import { upgradedToHttps } from './types';

describe("the https upgrade of the site's page", () => {
  const cases: [string, string | undefined][] = [
    ['http://www.quelmora.com/slow?via=http#top', 'https://www.quelmora.com/slow?via=http#top'],
    ['http://www.quelmora.com:80/slow', 'https://www.quelmora.com/slow'],
    ['http://www.quelmora.com:8080/slow', 'https://www.quelmora.com:8080/slow'],
    // Port 443 is https's own.
    ['http://www.quelmora.com:443/', 'https://www.quelmora.com/'],
    ['HTTP://API.WhatsApp.com/send?phone=1', 'https://api.whatsapp.com/send?phone=1'],
    ['http://user:secret@[::1]:80/x', 'https://user:secret@[::1]/x'],
    // Anything but plain http goes where it says.
    ['https://www.quelmora.com/', undefined],
    ['ws://www.quelmora.com/', undefined],
    ['httpx://www.quelmora.com/', undefined],
    ['tel:+905551112233', undefined],
    ['/slow', undefined],
    ['http://', undefined],
  ];
  test.each(cases)('%s', (url, upgraded) => {
    expect(upgradedToHttps(url)).toBe(upgraded);
  });
});
