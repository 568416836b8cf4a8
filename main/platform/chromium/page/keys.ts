import { keyCombination, keyCombinations } from './protocol';
import type { Binding } from './transport';
import { KEYS_PAGES_NEVER_TAKE } from '../browserKeys';

/** Chromium's own history keys: they would move the page's joint history, which spans every tab. */
const HISTORY_KEYS: Record<string, number> = { 'Alt+ArrowLeft': -1, 'Alt+ArrowRight': 1, BrowserBack: -1, BrowserForward: 1 };

const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph']);

function worthReporting(event: KeyboardEvent): boolean {
  if (MODIFIERS.has(event.key)) return false;
  return event.ctrlKey || event.metaKey || event.altKey || /^F\d{1,2}$/.test(event.key) || event.key in HISTORY_KEYS;
}

/**
 * Keeps a key from Chromium while the page still sees it as its own: `defaultPrevented` tells only whether the page
 * itself prevented it. Returns whether it did, to be read once the key's listeners have all run.
 */
function keepFromChromium(event: KeyboardEvent): () => boolean {
  event.preventDefault();
  let taken = false;
  Object.defineProperties(event, {
    defaultPrevented: { get: () => taken, configurable: true },
    returnValue: { get: () => !taken, set: (value: unknown) => void (taken ||= value === false), configurable: true },
    preventDefault: { value: () => void (taken = true), configurable: true },
  });
  return () => taken;
}

const NEVER_TAKEN = new Set(KEYS_PAGES_NEVER_TAKE);

/**
 * Key presses with a modifier or a function key go to the native side, which runs the menu's accelerators. The
 * combinations it reserved, and the history keys, are kept from Chromium here, because the native answer comes
 * too late to cancel anything. `onHistoryKey` gets -1 or 1 for the history keys. With `pageFirst` (a hosted page's
 * frames) a key goes to the page first, as in a browser: the client acts only once the page's listeners have run
 * and none prevented it, except for the keys no page may take.
 */
export function watchKeys(binding: Binding, reserved: () => ReadonlySet<string>, onHistoryKey: (offset: number) => void, pageFirst = false): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (!worthReporting(event)) return;
      const fromUser = event.isTrusted;
      const input = { type: 'keyDown' as const, key: event.key, code: event.code, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey };
      const combinations = keyCombinations(input);
      const historyOffset = HISTORY_KEYS[keyCombination(input)] ?? HISTORY_KEYS[event.key];
      const isReserved = combinations.some((keys) => reserved().has(keys));
      // Only real key presses run the menu's commands: a script's made-up keys cannot close tabs.
      const act = () => {
        if (!fromUser) return;
        // A history key the menu does not take (the keyboard's own back key) walks this page's history here.
        if (!isReserved && historyOffset !== undefined) onHistoryKey(historyOffset);
        else binding({ op: 'key', input }).catch(() => undefined);
      };
      const kept = isReserved || historyOffset !== undefined;
      if (!pageFirst || combinations.some((keys) => NEVER_TAKEN.has(keys))) {
        if (kept) event.preventDefault();
        act();
        return;
      }
      const taken = kept ? keepFromChromium(event) : () => event.defaultPrevented;
      // Once every listener of the page has had the key.
      setTimeout(() => {
        if (!taken()) act();
      });
    },
    true,
  );
  // The mouse's back and forward buttons.
  window.addEventListener(
    'mouseup',
    (event) => {
      if (event.button !== 3 && event.button !== 4) return;
      event.preventDefault();
      if (event.isTrusted) onHistoryKey(event.button === 3 ? -1 : 1);
    },
    true,
  );
}
