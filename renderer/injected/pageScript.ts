import { TYPED_MARK } from './sleepCheck';

interface InjectedGlobals {
  __zarvelPageScript?: boolean;
}

/**
 * Runs inside a hosted page. It must stay self-contained (no imports, no outer names): it is shipped to the
 * page as its own source text. It only marks what the page holds, for the sleep check to read; the page's
 * title, icon, theme and new windows reach the native side by the runtime's own reports.
 */
function zarvelPageScript(typedMark: string): void {
  const page = window as Window & InjectedGlobals;
  if (page.__zarvelPageScript) return;
  page.__zarvelPageScript = true;

  // Typing into an editable element marks the page as holding unsaved input (a form field shows it by its own
  // value); a form sent clears it. The mark is what keeps the tab from sleeping.
  const typed = Symbol.for(typedMark);
  const marks = page as unknown as Record<symbol, boolean>;
  document.addEventListener('input', (event) => {
    if (event.target instanceof HTMLElement && event.target.isContentEditable) marks[typed] = true;
  }, true);
  document.addEventListener('submit', () => void (marks[typed] = false), true);
}

/** The source text the guest view host runs in every hosted page at document ready. */
export const injectedPageScript = `(${zarvelPageScript.toString()})(${JSON.stringify(TYPED_MARK)});`;
