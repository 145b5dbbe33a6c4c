import * as fc from 'fast-check';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { fileUriFromPath } from '../src/file_uri';

// Printable ASCII: letters, digits and every punctuation mark, reserved in URIs or not. Drawn
// from all of Unicode alone they would hardly ever come up.
const PRINTABLE_ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) =>
  String.fromCharCode(0x20 + i),
);
const character = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...PRINTABLE_ASCII) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);

// A path segment as a file system has it: no "/", no NUL, not "." or "..", well-formed Unicode.
const segment = fc
  .string({ unit: character, minLength: 1, maxLength: 12 })
  .filter(
    (s) => !s.includes('/') && !s.includes('\0') && s !== '.' && s !== '..' && s.isWellFormed(),
  );
const absolutePath = fc
  .array(segment, { minLength: 1, maxLength: 6 })
  .map((parts) => '/' + parts.join('/'));

describe('file: URIs of local paths', () => {
  // A failure names its seed and path; `{ seed, path }` in the options replays it.
  it('decode back to the path, and read as Node writes them', () => {
    fc.assert(
      fc.property(absolutePath, (path) => {
        const uri = fileUriFromPath(path);
        expect(fileURLToPath(uri)).toBe(path);
        // Node drops trailing control characters; where its own text round-trips, ours is the same.
        const nodes = pathToFileURL(path).href;
        if (fileURLToPath(nodes) === path) expect(uri).toBe(nodes);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['/cache/rapor özet.pdf', 'file:///cache/rapor%20%C3%B6zet.pdf'],
    ['/a/100%/x#1?y', 'file:///a/100%25/x%231%3Fy'],
    ['/line\nbreak\\back', 'file:///line%0Abreak%5Cback'],
    ['/emoji 😀/e\u0301', 'file:///emoji%20%F0%9F%98%80/e%CC%81'],
    ['/', 'file:///'],
    ['/trailing control\u0001', 'file:///trailing%20control%01'],
  ])('%j → %s', (path, uri) => {
    expect(fileUriFromPath(path)).toBe(uri);
  });

  it('refuses a relative path instead of guessing where it is', () => {
    expect(() => fileUriFromPath('cache/a.pdf')).toThrow(TypeError);
  });
});
