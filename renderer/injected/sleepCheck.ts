/** The key (for `Symbol.for`) under which the injected page script marks typing into an editable element. */
export const TYPED_MARK = 'zarvel.typed-input';

export interface PageActivity {
  /** A video or audio element is playing. */
  media: boolean;
  /** A form field differs from what the page gave it, text was typed into an editable element, or the page asks before it is left. */
  input: boolean;
}

/**
 * Runs inside a hosted page, shipped as its own source text (no outer names): what would be lost if the page
 * were unloaded now.
 */
function pageActivity(typedMark: string): PageActivity {
  const media = [...document.querySelectorAll<HTMLMediaElement>('video, audio')].some((element) => !element.paused && !element.ended);
  const changedField = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input, textarea, select')].some((field) => {
    if (field instanceof HTMLSelectElement) return [...field.options].some((option) => option.selected !== option.defaultSelected);
    if (field instanceof HTMLTextAreaElement) return field.value !== field.defaultValue;
    if (field.type === 'checkbox' || field.type === 'radio') return field.checked !== field.defaultChecked;
    if (field.type === 'file') return (field.files?.length ?? 0) > 0;
    if (['hidden', 'submit', 'button', 'reset', 'image'].includes(field.type)) return false;
    return field.value !== field.defaultValue;
  });
  const typed = (window as unknown as Record<symbol, unknown>)[Symbol.for(typedMark)] === true;
  return { media, input: changedField || typed || typeof window.onbeforeunload === 'function' };
}

/** The source text the guest view host runs in a page before putting it to sleep. */
export const pageActivityScript = `(${pageActivity.toString()})(${JSON.stringify(TYPED_MARK)});`;

/** Whether an answer of the activity script lets the page sleep: only a clear "nothing going on" does. */
export function maySleep(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const { media, input } = answer as Record<string, unknown>;
  return media === false && input === false;
}
