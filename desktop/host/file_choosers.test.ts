/*
 * Pins how file: URIs become local paths: escapes are decoded and a localhost host is dropped.
 */
import { pathsFromFileUris } from './file_choosers';

describe('file: URIs of chosen files', () => {
  test('decode to local paths', () => {
    expect(
      pathsFromFileUris([
        'file:///tmp/a%20b.txt',
        'file:///tmp/%C3%BC%C4%9F.png',
        'file://localhost/etc/x',
      ]),
    ).toEqual(['/tmp/a b.txt', '/tmp/üğ.png', '/etc/x']);
  });
  for (const uri of [
    'https://www.quelmora.com/a',
    'file://otherhost/a',
    'file:///a%2Fb',
    '/tmp/plain-path',
  ]) {
    test(`refuse ${uri}`, () => {
      // A good URI comes first, so the throw shows that one bad entry refuses the whole list.
      expect(() => pathsFromFileUris(['file:///ok', uri])).toThrow();
    });
  }
});
