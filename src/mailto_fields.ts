// What a mail link handed to the system may carry: its addresses and the fields that fill in a
// message. Every other field goes, since some mail programs act on them (attach= and the like
// attach the local files that they name).

const KEPT_FIELDS: ReadonlySet<string> = new Set(['to', 'subject', 'body', 'cc', 'bcc']);

/** A field's name, percent-decoded and in lower case; undefined when it does not decode. */
function fieldName(field: string): string | undefined {
  const equals = field.indexOf('=');
  try {
    return decodeURIComponent(equals === -1 ? field : field.slice(0, equals)).toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * A `mailto:` URL with only its addresses (to, cc, bcc) and its subject and body, each as it
 * was written and in its order (field names in any case); any other URL as it is.
 */
export function keepMailtoFields(url: string): string {
  if (!/^mailto:/i.test(url)) return url;
  const fragment = url.indexOf('#');
  const withoutFragment = fragment === -1 ? url : url.slice(0, fragment);
  const query = withoutFragment.indexOf('?');
  if (query === -1) return withoutFragment;
  const kept = withoutFragment
    .slice(query + 1)
    .split('&')
    .filter((field) => KEPT_FIELDS.has(fieldName(field) ?? ''));
  const addresses = withoutFragment.slice(0, query);
  return kept.length === 0 ? addresses : `${addresses}?${kept.join('&')}`;
}
