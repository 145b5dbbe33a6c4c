// Local paths and their file: URIs (RFC 8089: scheme "file", empty authority, the path's
// segments percent-encoded as UTF-8).

// Characters that stand as they are in a path segment; everything else is percent-encoded,
// as Node's url.pathToFileURL does (it encodes "~" too).
const SEGMENT_SAFE = /[A-Za-z0-9\-._!$&'()*+,;=:@]/;

function encodeSegment(segment: string): string {
  let out = '';
  for (const char of segment) {
    if (SEGMENT_SAFE.test(char)) {
      out += char;
    } else {
      for (const byte of new TextEncoder().encode(char)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** The `file:` URI of an absolute POSIX path. */
export function fileUriFromPath(path: string): string {
  if (!path.startsWith('/')) {
    throw new TypeError(`Not an absolute path: ${JSON.stringify(path)}`);
  }
  return 'file://' + path.split('/').map(encodeSegment).join('/');
}
