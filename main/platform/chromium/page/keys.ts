import { keyCombination, keyCombinations } from './protocol';
import type { Binding } from './transport';

/** Chromium's own history keys: they would move the page's joint history, which spans every tab. */
const HISTORY_KEYS: Record<string, number> = { 'Alt+ArrowLeft': -1, 'Alt+ArrowRight': 1, BrowserBack: -1, BrowserForward: 1 };

const MODIFIERS = new Set(['Control', 'Shift', 'Alt', 'Meta', 'AltGraph']);

function worthReporting(event: KeyboardEvent): boolean {
  if (MODIFIERS.has(event.key)) return false;
  return event.ctrlKey || event.metaKey || event.altKey || /^F\d{1,2}$/.test(event.key) || event.key in HISTORY_KEYS;
}

/**
 * Key presses with a modifier or a function key go to the native side, which runs the menu's accelerators. The
 * combinations it reserved, and the history keys, are kept from Chromium here, because the native answer comes
 * too late to cancel anything. `onHistoryKey` gets -1 or 1 for the history keys.
 */
export function watchKeys(binding: Binding, reserved: () => ReadonlySet<string>, onHistoryKey: (offset: number) => void): void {
  window.addEventListener(
    'keydown',
    (event) => {
      if (!worthReporting(event)) return;
      const fromUser = event.isTrusted;
      const input = { type: 'keyDown' as const, key: event.key, code: event.code, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey };
      const combination = keyCombination(input);
      const historyOffset = HISTORY_KEYS[combination] ?? HISTORY_KEYS[event.key];
      if (keyCombinations(input).some((keys) => reserved().has(keys))) {
        event.preventDefault();
      } else if (historyOffset !== undefined) {
        // A history key the menu does not take (the keyboard's own back key) walks this page's history here.
        event.preventDefault();
        if (fromUser) onHistoryKey(historyOffset);
        return;
      }
      // Only real key presses run the menu's commands: a script's made-up keys cannot close tabs.
      if (fromUser) binding({ op: 'key', input }).catch(() => undefined);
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
