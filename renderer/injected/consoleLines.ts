/**
 * Prefixes of the console lines the injected page script writes and the guest view host reads.
 * Each is followed at once by its value. None is the beginning of another, and none begins with the
 * hosted page's own "SIDEBAR_WIDTH:" form.
 */
export const consoleLinePrefixes = {
  /** Value: absolute URL to open in a new, active tab. */
  newTab: 'ZARVEL_NEW_TAB:',
  /** Value: absolute URL to open in a new tab that stays in the background. */
  backgroundNewTab: 'ZARVEL_BACKGROUND_TAB:',
  /** Value: "dark" or "light". */
  themeDetected: 'ZARVEL_THEME_DETECTED:',
  /** Value: "dark" or "light". */
  themeSync: 'ZARVEL_THEME_SYNC:',
} as const;

export type ConsoleLinePrefixes = typeof consoleLinePrefixes;

/** The hosted page's own console form for its sidebar width: this prefix, then the width in pixels. */
export const SIDEBAR_WIDTH_LINE_PREFIX = 'SIDEBAR_WIDTH:';
