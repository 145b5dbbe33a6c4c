import { upgradedToHttps } from './types';

describe("the https upgrade of the site's page", () => {
  const cases: [string, string | undefined][] = [
    ['http://www.quelmora.com/slow?via=http#top', 'https://www.quelmora.com/slow?via=http#top'],
    ['http://www.quelmora.com:80/slow', 'https://www.quelmora.com/slow'],
    ['http://www.quelmora.com:8080/slow', 'https://www.quelmora.com:8080/slow'],
    // Port 443 is https's own.
    ['http://www.quelmora.com:443/', 'https://www.quelmora.com/'],
    ['HTTP://API.WhatsApp.com/send?phone=1', 'https://api.whatsapp.com/send?phone=1'],
    ['http://user:secret@www.quelmora.com:80/x', 'https://user:secret@www.quelmora.com/x'],
    // Names that only look local or numeric are upgraded.
    ['http://localhost.quelmora.com/', 'https://localhost.quelmora.com/'],
    ['http://mylocalhost/', 'https://mylocalhost/'],
    ['http://1.2.3.4.nip.example/', 'https://1.2.3.4.nip.example/'],
    // localhost, the names under it and IP addresses stay as they are, as a browser leaves them.
    ['http://localhost/data.json', undefined],
    ['http://LOCALHOST:8080/', undefined],
    ['http://localhost./', undefined],
    ['http://app.localhost/', undefined],
    ['http://127.0.0.1:8080/x', undefined],
    ['http://127.1/', undefined],
    ['http://0x7f.0.0.1/', undefined],
    ['http://192.168.1.10/', undefined],
    ['http://[::1]:80/x', undefined],
    ['http://user:secret@[::1]/x', undefined],
    ['http://[2001:db8::1]/', undefined],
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
