// The headers by which a document forbids being framed. Inside the desktop host the site's
// own documents lose them where a browser whose top is the site's frame would show them (the
// app window frames the site); nothing else is changed.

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

/** Headers as the DevTools Network domain gives them (repeated ones joined by newlines), listed. */
export function headerList(headers: Record<string, string>): Header[] {
  const list: Header[] = [];
  for (const [name, value] of Object.entries(headers))
    for (const line of value.split('\n')) list.push({ name, value: line });
  return list;
}

/** Whether a response with `headers`, as the DevTools Network domain gives them, forbids being framed. */
export function forbidsFraming(headers: Record<string, string>): boolean {
  return withoutFrameBlocking(headerList(headers)) !== undefined;
}

const NETWORK_SCHEMES = ['http:', 'https:', 'ws:', 'wss:'];

/**
 * Whether the source expression `source` of a frame-ancestors list matches `ancestor` (an
 * origin), for a document of origin `self`. Paths and keywords other than 'self' match
 * nothing that an origin is.
 */
function matchesSource(source: string, self: URL, ancestor: URL): boolean {
  const text = source.toLowerCase();
  if (text === "'self'")
    return (
      ancestor.origin === self.origin ||
      (self.protocol === 'http:' && ancestor.protocol === 'https:' && ancestor.host === self.host)
    );
  if (text === '*') return NETWORK_SCHEMES.includes(ancestor.protocol);
  const scheme = /^([a-z][a-z0-9+.-]*):$/.exec(text);
  if (scheme)
    return ancestor.protocol === text || (text === 'http:' && ancestor.protocol === 'https:');
  const host = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+)(?::(\d+|\*))?(\/.*)?$/.exec(
    text,
  );
  if (!host) return false;
  const [, sourceScheme, sourceHost, sourcePort, path] = host;
  if (path !== undefined && path !== '/') return false;
  if (sourceScheme !== undefined) {
    const wanted = `${sourceScheme}:`;
    if (ancestor.protocol !== wanted && !(wanted === 'http:' && ancestor.protocol === 'https:'))
      return false;
  } else if (
    ancestor.protocol !== self.protocol &&
    !(self.protocol === 'http:' && ancestor.protocol === 'https:')
  ) {
    return false;
  }
  const name = ancestor.hostname;
  if (sourceHost.startsWith('*')) {
    if (sourceHost !== '*' && !name.endsWith(sourceHost.slice(1))) return false;
  } else if (name !== sourceHost) {
    return false;
  }
  if (sourcePort === '*') return true;
  const defaultPort = ancestor.protocol === 'https:' || ancestor.protocol === 'wss:' ? '443' : '80';
  const port = ancestor.port || defaultPort;
  if (sourcePort !== undefined) return port === sourcePort;
  return port === defaultPort;
}

/**
 * Whether a browser would show a document of origin `self` with response `headers` in a frame
 * whose ancestors have the origins `ancestors`: every enforced policy's frame-ancestors list
 * admits every ancestor or, with no such list, X-Frame-Options (DENY, or SAMEORIGIN and an
 * ancestor of another origin) does not refuse.
 */
export function framingAllowed(headers: Header[], self: string, ancestors: string[]): boolean {
  let selfUrl: URL;
  let ancestorUrls: URL[];
  try {
    selfUrl = new URL(self);
    ancestorUrls = ancestors.map((a) => new URL(a));
  } catch {
    return false;
  }
  let listed = false;
  const frameOptions: string[] = [];
  for (const { name, value } of headers) {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') {
      frameOptions.push(...value.split(',').map((v) => v.trim().toLowerCase()));
      continue;
    }
    if (lower !== 'content-security-policy') continue;
    for (const policy of value.split(',')) {
      // Of repeated directives in a policy, the first counts.
      const directive = policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([directiveName]) => directiveName.toLowerCase() === 'frame-ancestors');
      if (!directive) continue;
      listed = true;
      const sources = directive.slice(1).filter(Boolean);
      const admits = (ancestor: URL) =>
        sources.some((source) => matchesSource(source, selfUrl, ancestor));
      if (!ancestorUrls.every(admits)) return false;
    }
  }
  if (listed) return true;
  const values = frameOptions.filter(Boolean);
  if (values.length === 0) return true;
  // Values that disagree refuse; one that is no option at all is ignored.
  if (values.some((v) => v !== values[0])) return false;
  if (values[0] === 'deny') return false;
  if (values[0] === 'sameorigin') return ancestorUrls.every((a) => a.origin === selfUrl.origin);
  return true;
}
