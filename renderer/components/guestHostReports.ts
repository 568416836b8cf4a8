import { consoleLinePrefixes, SIDEBAR_WIDTH_LINE_PREFIX } from '../injected/consoleLines';

/** What a console line of a hosted page asks of its host. */
export type ConsoleLineMeaning =
  | { kind: 'new-tab'; url: string; isBackground: boolean }
  | { kind: 'theme'; isDark: boolean }
  | { kind: 'sidebar-width'; width: number }
  | { kind: 'ignored' };

/** Leading white space, an optional sign, digits; whatever follows the digits is ignored. */
export function parseLeadingInteger(text: string): number | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match?.[1] === undefined ? null : Number.parseInt(match[1], 10);
}

export function classifyConsoleLine(line: string): ConsoleLineMeaning {
  const { newTab, backgroundNewTab, themeDetected, themeSync } = consoleLinePrefixes;
  for (const [prefix, isBackground] of [[newTab, false], [backgroundNewTab, true]] as const) {
    if (line.startsWith(prefix)) return { kind: 'new-tab', url: line.slice(prefix.length), isBackground };
  }
  for (const prefix of [themeDetected, themeSync]) {
    if (line.startsWith(prefix)) return { kind: 'theme', isDark: line.slice(prefix.length) === 'dark' };
  }
  if (line.startsWith(SIDEBAR_WIDTH_LINE_PREFIX)) {
    const width = parseLeadingInteger(line.slice(SIDEBAR_WIDTH_LINE_PREFIX.length));
    return width === null ? { kind: 'ignored' } : { kind: 'sidebar-width', width };
  }
  return { kind: 'ignored' };
}

/** The width a sidebar-width host message carries, or null when it carries none. */
export function sidebarWidthOf(args: readonly unknown[]): number | null {
  const first = args[0];
  const width = typeof first === 'object' && first !== null ? (first as { width?: unknown }).width : undefined;
  return typeof width === 'number' && Number.isFinite(width) ? Math.trunc(width) : null;
}

/** Whether a reported title is worth pushing: non-blank, new against the comparison and the last pushed one. */
export function acceptsTitle(title: string, comparison: string, lastPushed: string): boolean {
  return title.trim() !== '' && title !== comparison && title !== lastPushed;
}
