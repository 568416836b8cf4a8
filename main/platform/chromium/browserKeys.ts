/**
 * Keys of Chromium's own browser commands that an app window still carries out: new tabs and windows, closing
 * the window, the address bar, history, downloads, bookmarks, saving or opening files, developer tools, the
 * window's reload and zoom, the browser menu. The page script keeps them from Chromium in every frame, whether
 * or not the application menu gives them a meaning.
 */
const digits = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

export const CHROMIUM_BROWSER_KEYS: readonly string[] = [
  // Tabs and windows.
  'Control+t', 'Control+n', 'Control+Shift+n', 'Control+w', 'Control+F4', 'Control+Shift+w', 'Control+Shift+t',
  'Control+Tab', 'Control+Shift+Tab', 'Control+PageUp', 'Control+PageDown', 'Control+Shift+PageUp', 'Control+Shift+PageDown',
  ...digits.map((digit) => `Control+${digit}`), ...digits.map((digit) => `Alt+${digit}`),
  'Control+Shift+q', 'Control+Shift+m', 'Control+Shift+a',
  // Address bar, search, history, downloads, bookmarks.
  'Control+l', 'Alt+d', 'F6', 'Shift+F6', 'Control+k', 'Control+e', 'Control+h', 'Control+j', 'Control+Shift+Delete',
  'Control+d', 'Control+Shift+d', 'Control+Shift+b', 'Control+Shift+o',
  // Files, page source, Chromium's find bar and print preview (the client has its own).
  'Control+o', 'Control+s', 'Control+u', 'Control+f', 'F3', 'Shift+F3', 'Control+g', 'Control+Shift+g', 'Control+p', 'Control+Shift+p',
  // Developer tools, task manager, feedback, caret browsing.
  'Control+Shift+i', 'Control+Shift+j', 'Control+Shift+c', 'F12', 'Shift+Escape', 'Alt+Shift+i', 'F7',
  // The browser menu and toolbars.
  'Alt+f', 'Alt+e', 'F10', 'Alt+Shift+t', 'Alt+Shift+b', 'Alt+Shift+a',
  // Reload and zoom of the whole window (the strip included).
  'Control+r', 'Control+Shift+r', 'F5', 'Control+F5', 'Shift+F5', 'Control+=', 'Control++', 'Control+Shift++', 'Control+-', 'Control+0',
  'Alt+Home', 'F11',
];

/**
 * Keys a browser never lets a page take: new tab and window, closing, moving between tabs, quitting. They are the
 * client's at once; every other key goes to the page first, and the client acts only when the page did not take it.
 */
export const KEYS_PAGES_NEVER_TAKE: readonly string[] = [
  'Control+t', 'Control+n', 'Control+Shift+n', 'Control+w', 'Control+F4', 'Control+Shift+w', 'Control+Shift+t',
  'Control+Tab', 'Control+Shift+Tab', 'Control+PageUp', 'Control+PageDown', 'Control+q', 'Control+Shift+q',
  'Meta+t', 'Meta+n', 'Meta+Shift+n', 'Meta+w', 'Meta+Shift+w', 'Meta+Shift+t', 'Meta+q',
];
