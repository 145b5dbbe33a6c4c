// The headers by which a document forbids being framed. Inside the desktop host the site's
// own documents lose them (the app window frames the site); nothing else is changed.

export interface Header {
  name: string;
  value: string;
}

/** `headers` without X-Frame-Options and CSP frame-ancestors, or undefined if there were none. */
export function withoutFrameBlocking(headers: Header[]): Header[] | undefined {
  let changed = false;
  const out: Header[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy') {
      const policies = header.value
        .split(',')
        .map((policy) => {
          const directives = policy.split(';');
          const kept = directives.filter(
            (d) => d.trim().split(/\s+/)[0].toLowerCase() !== 'frame-ancestors',
          );
          if (kept.length !== directives.length) changed = true;
          return kept.join(';').trim();
        })
        .filter((policy) => policy.replace(/;/g, '').trim() !== '');
      if (policies.length > 0) out.push({ name: header.name, value: policies.join(', ') });
      else changed = true;
      continue;
    }
    out.push(header);
  }
  return changed ? out : undefined;
}

/**
 * Whether a response with `headers`, as the DevTools Network domain gives them (one entry per
 * name, repeated headers joined by newlines), forbids being framed.
 */
export function forbidsFraming(headers: Record<string, string>): boolean {
  const list: Header[] = [];
  for (const [name, value] of Object.entries(headers))
    for (const line of value.split('\n')) list.push({ name, value: line });
  return withoutFrameBlocking(list) !== undefined;
}
