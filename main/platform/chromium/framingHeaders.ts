export interface HeaderEntry {
  name: string;
  value: string;
}

/** CSP directives split off a policy text, without the one that forbids framing. */
function withoutFrameAncestors(policy: string): string {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^frame-ancestors(\s|$)/i.test(directive))
    .join('; ');
}

/**
 * The response headers of a guest document without what forbids its framing: X-Frame-Options and the
 * frame-ancestors directive of every Content-Security-Policy (the rest of each policy stays in force). Null when
 * nothing had to go, so that the response can pass unchanged.
 */
export function allowFraming(headers: readonly HeaderEntry[]): HeaderEntry[] | null {
  let changed = false;
  const result: HeaderEntry[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') {
      changed = true;
      continue;
    }
    if (name === 'content-security-policy' && /frame-ancestors/i.test(header.value)) {
      changed = true;
      const rest = header.value
        .split(',')
        .map(withoutFrameAncestors)
        .filter((policy) => policy !== '')
        .join(', ');
      if (rest !== '') result.push({ name: header.name, value: rest });
      continue;
    }
    result.push(header);
  }
  return changed ? result : null;
}
