import { SIDEBAR_WIDTH_LINE_PREFIX } from '../injected/consoleLines';

/** Leading white space, an optional sign, digits; whatever follows the digits is ignored. */
export function parseLeadingInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match?.[1] === undefined ? null : Number.parseInt(match[1], 10);
}

/** The width a hosted page's sidebar-width console line carries, or null for any other line. */
export function sidebarWidthOfLine(line: string): number | null {
  return line.startsWith(SIDEBAR_WIDTH_LINE_PREFIX) ? parseLeadingInteger(line.slice(SIDEBAR_WIDTH_LINE_PREFIX.length)) : null;
}

/** The width a sidebar-width host message carries, or null when it carries none. */
export function sidebarWidthOf(args: readonly unknown[]): number | null {
  const first = args[0];
  const width = typeof first === 'object' && first !== null ? (first as { width?: unknown }).width : undefined;
  return typeof width === 'number' && Number.isFinite(width) ? Math.trunc(width) : null;
}
