export interface HeaderEntry {
  name: string;
  value: string;
}

/** Which framing rules go: all of them, or only those a page of the frame's own origin passes in a tab of its own. */
export type FramingScope = 'all' | 'same-origin';

/** CSP directives split off a policy text, without the one that forbids framing (in scope). */
function withoutFrameAncestors(policy: string, scope: FramingScope): string {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !(/^frame-ancestors(\s|$)/i.test(directive) && (scope === 'all' || /'self'/i.test(directive))))
    .join('; ');
}

/**
 * The response headers of a guest document without what forbids its framing: X-Frame-Options and the
 * frame-ancestors directive of every Content-Security-Policy (the rest of each policy stays in force). Null when
 * nothing had to go, so that the response can pass unchanged.
 *
 * Scope "same-origin" is for a frame inside a guest page with that page's origin: the shell page above it would
 * fail SAMEORIGIN and 'self', which the frame passes in a tab of its own; DENY and 'none' stay.
 */
export function allowFraming(headers: readonly HeaderEntry[], scope: FramingScope = 'all'): HeaderEntry[] | null {
  let changed = false;
  const result: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options' && (scope === 'all' || header.value.trim().toLowerCase() === 'sameorigin')) {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /frame-ancestors/i.test(header.value)) {
      const rest = header.value
        .split(',')
        .map((policy) => withoutFrameAncestors(policy, scope))
        .filter((policy) => policy !== '')
        .join(', ');
      if (rest === header.value) {
        result.push(header);
        continue;
      }
      changed = true;
      if (rest !== '') result.push({ name: header.name, value: rest });
      continue;
    }
    result.push(header);
  }
  return changed ? result : null;
}
