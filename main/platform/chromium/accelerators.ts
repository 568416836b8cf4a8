import type { MenuItemSpec, MenuRole } from '../menus';
import type { OperatingSystem } from '../system';
import { keyCombination } from './page/protocol';

/** The accelerators the roles have without one of their own. */
const ROLE_ACCELERATORS: Partial<Record<MenuRole, string>> = {
  reload: 'CmdOrCtrl+R',
  forceReload: 'Shift+CmdOrCtrl+R',
  toggleDevTools: 'Alt+CmdOrCtrl+I',
  resetZoom: 'CmdOrCtrl+0',
  zoomIn: 'CmdOrCtrl+Plus',
  zoomOut: 'CmdOrCtrl+-',
  togglefullscreen: 'F11',
  minimize: 'CmdOrCtrl+M',
  close: 'CmdOrCtrl+W',
  quit: 'CmdOrCtrl+Q',
};

/** Roles Chromium carries out by itself in the focused page; their keys stay with the page. */
const PAGE_ROLES = new Set<MenuRole>(['undo', 'redo', 'cut', 'copy', 'paste', 'pasteAndMatchStyle', 'delete', 'selectAll']);

const KEY_NAMES: Record<string, string> = {
  plus: '+',
  minus: '-',
  space: ' ',
  esc: 'Escape',
  escape: 'Escape',
  return: 'Enter',
  enter: 'Enter',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

/**
 * The key combinations of an accelerator text ("CmdOrCtrl+Shift+I"), as the page reports key presses; empty
 * when the text names no key. "Plus" and "=" match each other.
 */
export function combinationsOf(accelerator: string, os: OperatingSystem): string[] {
  const parts = accelerator.split(/\+(?!$)/).map((part) => part.trim());
  const keyPart = parts.pop();
  if (!keyPart) return [];
  const input = { key: '', control: false, meta: false, shift: false, alt: false };
  for (const modifier of parts.map((part) => part.toLowerCase())) {
    if (modifier === 'cmdorctrl' || modifier === 'commandorcontrol') {
      if (os === 'darwin') input.meta = true;
      else input.control = true;
    } else if (modifier === 'ctrl' || modifier === 'control') input.control = true;
    else if (modifier === 'cmd' || modifier === 'command' || modifier === 'super' || modifier === 'meta') input.meta = true;
    else if (modifier === 'alt' || modifier === 'option' || modifier === 'altgr') input.alt = true;
    else if (modifier === 'shift') input.shift = true;
    else return [];
  }
  const named = KEY_NAMES[keyPart.toLowerCase()];
  const key = named ?? (/^f\d{1,2}$/i.test(keyPart) ? keyPart.toUpperCase() : keyPart);
  // Plus and "=" share a key on most keyboards; the keypad's plus is the same command.
  if (key === '+' || key === '=') return [...new Set([keyCombination({ ...input, key: '+' }), keyCombination({ ...input, key: '=' }), keyCombination({ ...input, shift: true, key: '+' })])];
  return [keyCombination({ ...input, key })];
}

export interface AcceleratorEntry {
  item: MenuItemSpec;
}

/** Every enabled item of a menu that has an accelerator the runtime must carry out; hidden items count, as in menus. */
export function acceleratorTable(items: readonly MenuItemSpec[], os: OperatingSystem): Map<string, MenuItemSpec> {
  const table = new Map<string, MenuItemSpec>();
  const visit = (list: readonly MenuItemSpec[]) => {
    for (const item of list) {
      if (item.enabled === false) continue;
      if (item.submenu) visit(item.submenu);
      if (item.role && PAGE_ROLES.has(item.role) && !item.click) continue;
      const accelerator = item.accelerator ?? (item.role ? ROLE_ACCELERATORS[item.role] : undefined);
      if (!accelerator) continue;
      for (const combination of combinationsOf(accelerator, os)) if (!table.has(combination)) table.set(combination, item);
    }
  };
  visit(items);
  return table;
}
