import { asksForPopup } from '../../common/popupFeatures';
import { consoleLinePrefixes, type ConsoleLinePrefixes } from './consoleLines';
import { TYPED_MARK } from './sleepCheck';

interface InjectedGlobals {
  __linkHandlerInjected?: boolean;
  __forceThemeCheck?: () => void;
}

/**
 * Runs inside a hosted page. It must stay self-contained (no imports, no outer names): it is shipped to the
 * page as its own source text. Its only road back to the client is the console.
 */
function zarvelPageScript(prefixes: ConsoleLinePrefixes, typedMark: string, isPopupRequest: (features: string | undefined) => boolean): void {
  const page = window as Window & InjectedGlobals;
  if (page.__linkHandlerInjected) return;
  page.__linkHandlerInjected = true;

  // Kept at install time so a page that later replaces console.log cannot swallow our lines.
  const write = console.log.bind(console);
  const darkClasses = ['dark', 'dark-mode', 'dark-theme', 'theme-dark', 'darkMode', 'darkTheme', 'is-dark', 'dark_mode'];
  type Theme = 'dark' | 'light';
  let lastTheme: Theme | null = null;

  function luminance(colour: string): number {
    const body = document.body;
    if (!body) return 0.5;
    try {
      // Let the engine resolve names, hex and functions to one rgb() form.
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

  function themeOfPage(): Theme {
    const body = document.body;
    if (!body) return 'light';
    const root = document.documentElement;
    if (darkClasses.some((c) => body.classList.contains(c) || (root !== null && root.classList.contains(c)))) return 'dark';
    const style = getComputedStyle(body);
    const background = style.backgroundColor;
    const text = style.color;
    if (!background || !text) return 'light';
    return luminance(background) < 0.5 && luminance(text) > 0.5 ? 'dark' : 'light';
  }

  function report(): void {
    const theme = themeOfPage();
    write(prefixes.themeDetected + theme);
    write(prefixes.themeSync + theme);
  }

  page.__forceThemeCheck = report;

  // Link clicks, before the page's own handlers see them.
  function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | null {
    for (const node of event.composedPath()) {
      if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node;
    }
    return null;
  }

  function onClick(event: MouseEvent): void {
    const link = linkOf(event);
    if (!link || !link.href) return;
    const target = (link.target || '').toLowerCase();
    const middle = event.button === 1;
    const background = event.ctrlKey || event.metaKey || middle;
    const wantsTab = target === '_blank' || target === '_new' || background || (event.shiftKey && event.button === 0);
    if (!wantsTab) return;
    event.preventDefault();
    event.stopPropagation();
    write((background ? prefixes.backgroundNewTab : prefixes.newTab) + link.href);
  }

  document.addEventListener('click', onClick, true);
  // Chromium raises no click for the middle button, only auxclick.
  document.addEventListener('auxclick', (event) => {
    if (event.button === 1) onClick(event);
  }, true);

  const originalOpen = window.open;
  window.open = function (...args: Parameters<typeof window.open>): Window | null {
    const [url, , features] = args;
    const text = url === undefined || url === null ? '' : String(url);
    // A sign-in pop-up must stay one: the page needs its window, and the window its opener.
    if (text === '' || isPopupRequest(features)) return originalOpen.apply(window, args);
    let absolute = text;
    if (text.startsWith('/') || text.startsWith('./') || text.startsWith('../') || !text.includes('://')) {
      try {
        absolute = new URL(text, location.href).href;
      } catch {
        absolute = text;
      }
    }
    const background = typeof features === 'string' && features.includes('background');
    write((background ? prefixes.backgroundNewTab : prefixes.newTab) + absolute);
    return null;
  };

  // Typing into an editable element marks the page as holding unsaved input (a form field shows it by its own
  // value); a form sent clears it. The mark is what keeps the tab from sleeping.
  const typed = Symbol.for(typedMark);
  const marks = page as unknown as Record<symbol, boolean>;
  document.addEventListener('input', (event) => {
    if (event.target instanceof HTMLElement && event.target.isContentEditable) marks[typed] = true;
  }, true);
  document.addEventListener('submit', () => void (marks[typed] = false), true);

  // Theme watching: class changes with a quiet period, never polling.
  let quietTimer: ReturnType<typeof setTimeout> | undefined;
  function onClassChange(): void {
    clearTimeout(quietTimer);
    quietTimer = setTimeout(() => {
      const theme = themeOfPage();
      if (theme !== lastTheme) {
        lastTheme = theme;
        report();
      }
    }, 100);
  }

  function watchClasses(body: HTMLElement): void {
    const observer = new MutationObserver(onClassChange);
    observer.observe(body, { attributes: true, attributeFilter: ['class'] });
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  }

  if (document.body) {
    watchClasses(document.body);
  } else {
    const bodyWatch = new MutationObserver(() => {
      const body = document.body;
      if (!body) return;
      bodyWatch.disconnect();
      watchClasses(body);
      report();
    });
    bodyWatch.observe(document, { childList: true, subtree: true });
  }

  let started = false;
  function startMonitoring(): void {
    if (started) return;
    started = true;
    if (document.body) lastTheme = themeOfPage();
    report();
  }

  const state = document.readyState;
  if (state === 'complete') {
    startMonitoring();
  } else {
    document.addEventListener('DOMContentLoaded', startMonitoring, { once: true });
    // At "interactive" the parse-complete event may already be behind us.
    if (state === 'interactive') setTimeout(startMonitoring, 100);
    window.addEventListener('load', () => setTimeout(report, 500), { once: true });
  }
}

/** The source text the guest view host runs in every hosted page at document ready. */
export const injectedPageScript = `(${zarvelPageScript.toString()})(${JSON.stringify(consoleLinePrefixes)}, ${JSON.stringify(TYPED_MARK)}, ${asksForPopup.toString()});`;
