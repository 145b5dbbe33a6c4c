import { type Header, forbidsFraming, framingAllowed, withoutFrameBlocking } from './headers';

const h = (name: string, value: string): Header => ({ name, value });

describe('frame-forbidding headers', () => {
  const cases: { name: string; given: Header[]; expected: Header[] | undefined }[] = [
    {
      name: 'other headers, and CSP without frame-ancestors, are left alone',
      given: [h('Content-Type', 'text/html'), h('Content-Security-Policy', "script-src 'self'")],
      expected: undefined,
    },
    {
      name: 'X-Frame-Options goes, in any case',
      given: [h('x-frame-options', 'DENY'), h('A', 'b')],
      expected: [h('A', 'b')],
    },
    {
      name: 'frame-ancestors goes, the other directives stay as written',
      given: [
        h('Content-Security-Policy', "default-src 'self'; Frame-Ancestors 'none'; img-src *"),
      ],
      expected: [h('Content-Security-Policy', "default-src 'self'; img-src *")],
    },
    {
      name: 'a policy of frame-ancestors only removes its header',
      given: [h('Content-Security-Policy', "frame-ancestors 'self'"), h('X', 'y')],
      expected: [h('X', 'y')],
    },
    {
      name: 'each of several policies in one header loses it',
      given: [
        h(
          'content-security-policy',
          "frame-ancestors 'none', script-src 'self'; frame-ancestors https://a",
        ),
      ],
      expected: [h('content-security-policy', "script-src 'self'")],
    },
    {
      name: 'report-only policies are not enforced and stay',
      given: [
        h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'"),
        h('X-Frame-Options', 'sameorigin'),
      ],
      expected: [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")],
    },
  ];
  for (const { name, given, expected } of cases) {
    test(name, () => {
      expect(withoutFrameBlocking(given)).toEqual(expected);
    });
  }
});

describe('frame-forbidding headers as the Network domain reports them', () => {
  const cases: { name: string; headers: Record<string, string>; forbids: boolean }[] = [
    { name: 'none', headers: { 'Content-Type': 'text/html' }, forbids: false },
    { name: 'X-Frame-Options', headers: { 'X-Frame-Options': 'SAMEORIGIN' }, forbids: true },
    {
      name: 'a policy without frame-ancestors',
      headers: { 'Content-Security-Policy': "script-src 'self'" },
      forbids: false,
    },
    {
      name: 'frame-ancestors in the second of two repeated policy headers',
      headers: { 'content-security-policy': "script-src 'self'\nframe-ancestors 'none'" },
      forbids: true,
    },
  ];
  for (const { name, headers, forbids } of cases) {
    test(name, () => {
      expect(forbidsFraming(headers)).toBe(forbids);
    });
  }
});

describe('whether a browser shows a document in frames of given origins, by its headers', () => {
  const SITE = 'https://www.quelmora.com';
  const PARTNER = 'https://partner.example';
  const cases: { name: string; headers: Header[]; ancestors: string[]; allowed: boolean }[] = [
    { name: 'no header', headers: [], ancestors: [PARTNER], allowed: true },
    {
      name: 'DENY, even by its own origin',
      headers: [h('X-Frame-Options', 'DENY')],
      ancestors: [SITE],
      allowed: false,
    },
    {
      name: 'SAMEORIGIN by its own origin',
      headers: [h('x-frame-options', 'sameorigin')],
      ancestors: [SITE, SITE],
      allowed: true,
    },
    {
      name: 'SAMEORIGIN with another origin anywhere above',
      headers: [h('X-Frame-Options', 'SAMEORIGIN')],
      ancestors: [SITE, PARTNER],
      allowed: false,
    },
    {
      name: 'options that disagree refuse',
      headers: [h('X-Frame-Options', 'SAMEORIGIN'), h('X-Frame-Options', 'DENY')],
      ancestors: [SITE],
      allowed: false,
    },
    {
      name: 'an option that is none is ignored',
      headers: [h('X-Frame-Options', 'ALLOW-FROM https://partner.example')],
      ancestors: [PARTNER],
      allowed: true,
    },
    {
      name: "frame-ancestors 'none'",
      headers: [h('Content-Security-Policy', "frame-ancestors 'none'")],
      ancestors: [SITE],
      allowed: false,
    },
    {
      name: "frame-ancestors 'self', by its own origin",
      headers: [h('Content-Security-Policy', "frame-ancestors 'self'")],
      ancestors: [SITE],
      allowed: true,
    },
    {
      name: "frame-ancestors 'self', under a partner",
      headers: [h('Content-Security-Policy', "frame-ancestors 'self'")],
      ancestors: [SITE, PARTNER],
      allowed: false,
    },
    {
      name: 'frame-ancestors wins over X-Frame-Options',
      headers: [
        h('X-Frame-Options', 'DENY'),
        h('Content-Security-Policy', "frame-ancestors 'self'"),
      ],
      ancestors: [SITE],
      allowed: true,
    },
    {
      name: 'a host with a wildcard',
      headers: [h('Content-Security-Policy', 'frame-ancestors https://*.quelmora.com')],
      ancestors: [SITE],
      allowed: true,
    },
    {
      name: 'a host of another port',
      headers: [h('Content-Security-Policy', 'frame-ancestors https://www.quelmora.com:8443')],
      ancestors: [SITE],
      allowed: false,
    },
    {
      name: 'a scheme',
      headers: [h('Content-Security-Policy', 'frame-ancestors https:')],
      ancestors: [SITE, PARTNER],
      allowed: true,
    },
    {
      name: 'each of two policies must admit',
      headers: [h('Content-Security-Policy', `frame-ancestors *, frame-ancestors ${PARTNER}`)],
      ancestors: [SITE],
      allowed: false,
    },
    {
      name: 'a report-only policy is no refusal',
      headers: [h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")],
      ancestors: [SITE],
      allowed: true,
    },
  ];
  for (const { name, headers, ancestors, allowed } of cases) {
    test(name, () => {
      expect(framingAllowed(headers, `${SITE}/page`, ancestors)).toBe(allowed);
    });
  }
});
