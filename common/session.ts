/** The browsing session of every guest view of every window: the native side opens it, the shell page's guest views use it. */
export const PERSISTENT_PARTITION = 'persist:main';
