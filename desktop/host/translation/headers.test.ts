import { type Header, forbidsFraming, withoutFrameBlocking } from './headers';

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
