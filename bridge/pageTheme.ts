import type { PageTheme } from '../common/tabs';

const DARK_CLASSES = ['dark', 'dark-mode', 'dark-theme', 'theme-dark', 'darkMode', 'darkTheme', 'is-dark', 'dark_mode'];
/** Class changes settle for this long before the theme is judged again: a flicker tells nothing. */
export const THEME_QUIET_MS = 100;
/** A page still loading at its document's end often draws its colours with what loads last. */
export const THEME_AFTER_LOAD_MS = 500;

function luminance(colour: string): number {
  const body = document.body;
  if (!body) return 0.5;
  try {
    // The engine resolves names, hex and functions to one rgb() form.
    const probe = document.createElement('span');
    probe.style.display = 'none';
    probe.style.color = colour;
    body.appendChild(probe);
    const resolved = getComputedStyle(probe).color;
    probe.remove();
    const parts = resolved.match(/\d+/g);
    if (!parts || parts.length < 3) return 0.5;
    const [r, g, b] = parts.map(Number) as [number, number, number];
    return (0.299 * r) / 255 + (0.587 * g) / 255 + (0.114 * b) / 255;
  } catch {
    return 0.5;
  }
}

/** Dark by a dark class on the body or the root, or by light text on a dark background. */
export function themeOfPage(): PageTheme {
  const body = document.body;
  if (!body) return 'light';
  const root = document.documentElement;
  if (DARK_CLASSES.some((name) => body.classList.contains(name) || root.classList.contains(name))) return 'dark';
  const style = getComputedStyle(body);
  const background = style.backgroundColor;
  const text = style.color;
  if (!background || !text) return 'light';
  return luminance(background) < 0.5 && luminance(text) > 0.5 ? 'dark' : 'light';
}

/**
 * Tells the page's theme once its body exists, again after a load that was pending then, and whenever a class
 * change of the body or the root changes it; class changes are watched, never polled.
 */
export function watchPageTheme(report: (theme: PageTheme) => void): void {
  let last: PageTheme | null = null;
  const tell = (always: boolean) => {
    const theme = themeOfPage();
    if (!always && theme === last) return;
    last = theme;
    report(theme);
  };

  let quiet: ReturnType<typeof setTimeout> | undefined;
  const onClassChange = () => {
    clearTimeout(quiet);
    quiet = setTimeout(() => tell(false), THEME_QUIET_MS);
  };
  const watch = (body: HTMLElement) => {
    const observer = new MutationObserver(onClassChange);
    observer.observe(body, { attributes: true, attributeFilter: ['class'] });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
    tell(true);
  };

  if (document.body) watch(document.body);
  else {
    const bodyWatch = new MutationObserver(() => {
      if (!document.body) return;
      bodyWatch.disconnect();
      watch(document.body);
    });
    bodyWatch.observe(document, { childList: true, subtree: true });
  }
  if (document.readyState !== 'complete') window.addEventListener('load', () => setTimeout(() => tell(false), THEME_AFTER_LOAD_MS), { once: true });
}
