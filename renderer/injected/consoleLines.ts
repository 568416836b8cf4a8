/** The hosted page's own console form for its sidebar width: this prefix, then the width in pixels. */
export const SIDEBAR_WIDTH_LINE_PREFIX = 'SIDEBAR_WIDTH:';
