import { describe, expect, it } from 'vitest';
import { allowFraming } from './framingHeaders';

const h = (name: string, value: string) => ({ name, value });

describe('allowFraming', () => {
  it.each([
    { name: 'X-Frame-Options in any case', headers: [h('x-frame-options', 'DENY'), h('Content-Type', 'text/html')], out: [h('Content-Type', 'text/html')] },
    {
      name: 'frame-ancestors alone in a policy drops the header',
      headers: [h('Content-Security-Policy', "frame-ancestors 'none'")],
      out: [],
    },
    {
      name: 'the rest of a policy stays',
      headers: [h('content-security-policy', "default-src 'self'; frame-ancestors 'self' https://a.test; script-src 'self'")],
      out: [h('content-security-policy', "default-src 'self'; script-src 'self'")],
    },
    {
      name: 'combined policies keep their other directives',
      headers: [h('Content-Security-Policy', "frame-ancestors 'none', img-src *")],
      out: [h('Content-Security-Policy', 'img-src *')],
    },
  ])('removes $name', ({ headers, out }) => {
    expect(allowFraming(headers)).toEqual(out);
  });

  it('leaves a response that allows framing alone, report-only policies included', () => {
    expect(allowFraming([h('Content-Security-Policy', "default-src 'self'"), h('Content-Security-Policy-Report-Only', "frame-ancestors 'none'")])).toBeNull();
  });
});
