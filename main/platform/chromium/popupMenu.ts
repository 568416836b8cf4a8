import type { MenuItemSpec } from '../menus';

export interface PopupEntry {
  label: string;
  enabled: boolean;
  separator: boolean;
  depth: number;
  checked: boolean;
}

/** A menu as rows to draw: submenus indented under their label, hidden items left out. */
export function popupEntries(items: readonly MenuItemSpec[]): { entries: PopupEntry[]; targets: (MenuItemSpec | null)[] } {
  const entries: PopupEntry[] = [];
  const targets: (MenuItemSpec | null)[] = [];
  const visit = (list: readonly MenuItemSpec[], depth: number) => {
    for (const item of list) {
      if (item.visible === false) continue;
      const separator = item.type === 'separator';
      entries.push({ label: item.label ?? item.role ?? '', enabled: !separator && item.enabled !== false && !item.submenu, separator, depth, checked: item.checked === true });
      targets.push(separator || item.submenu ? null : item);
      if (item.submenu) visit(item.submenu, depth + 1);
    }
  };
  visit(items, 0);
  return { entries, targets };
}

/**
 * Runs in the shell page: draws the rows at a point and resolves with the chosen row, or -1 when the menu is
 * dismissed (a click elsewhere, Escape, the window losing focus).
 */
export function drawPopupMenu({ entries, x, y }: { entries: PopupEntry[]; x: number; y: number }): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    const root = host.attachShadow({ mode: 'open' });
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647';
    // The shell page's dark mark (themeMarks.ts) draws the menu dark too.
    const dark = document.documentElement.classList.contains('dark');
    const colours = dark
      ? { background: '#2b2d31', text: '#e8eaed', border: 'rgba(255,255,255,.12)', hover: '#3b4048', disabled: '#7f858c', rule: '#3c4043', shadow: 'rgba(0,0,0,.5)' }
      : { background: '#ffffff', text: '#1f2328', border: 'rgba(0,0,0,.12)', hover: '#e9effd', disabled: '#a0a4a8', rule: '#e6e7e9', shadow: 'rgba(0,0,0,.18)' };
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    menu.style.cssText = `position:absolute;min-width:200px;padding:4px;box-sizing:border-box;background:${colours.background};color:${colours.text};border:1px solid ${colours.border};border-radius:8px;box-shadow:0 8px 24px ${colours.shadow};font:13px/1.4 system-ui,'Noto Sans CJK SC',sans-serif;user-select:none`;
    const finish = (index: number) => {
      host.remove();
      window.removeEventListener('blur', dismiss);
      document.removeEventListener('keydown', onKey, true);
      resolve(index);
    };
    const dismiss = () => finish(-1);
    const rows: HTMLElement[] = [];
    let current = -1;
    const highlight = (index: number) => {
      rows.forEach((row, at) => (row.style.background = at === index ? colours.hover : ''));
      current = index;
    };
    const onKey = (event: KeyboardEvent) => {
      const enabled = rows.map((row, at) => (row.dataset.enabled === 'true' ? at : -1)).filter((at) => at >= 0);
      if (event.key === 'Escape') dismiss();
      else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const position = enabled.indexOf(current);
        const next = enabled[(position + step + enabled.length) % enabled.length] ?? -1;
        if (position < 0 && step < 0) highlight(enabled.at(-1) ?? -1);
        else highlight(next);
      } else if (event.key === 'Enter' && current >= 0) finish(Number(rows[current]?.dataset.index));
      else return;
      event.preventDefault();
      event.stopPropagation();
    };
    entries.forEach((entry, index) => {
      const row = document.createElement('div');
      if (entry.separator) {
        row.style.cssText = `height:1px;margin:4px 6px;background:${colours.rule}`;
      } else {
        row.setAttribute('role', 'menuitem');
        row.textContent = (entry.checked ? '✓ ' : '') + entry.label;
        row.style.cssText = `padding:5px 14px 5px ${14 + entry.depth * 14}px;border-radius:5px;white-space:nowrap;cursor:default;${entry.enabled ? '' : `color:${colours.disabled}`}`;
        row.dataset.index = String(index);
        row.dataset.enabled = String(entry.enabled);
        rows.push(row);
        if (entry.enabled) {
          row.addEventListener('mouseenter', () => highlight(rows.indexOf(row)));
          row.addEventListener('mouseleave', () => highlight(-1));
          row.addEventListener('click', (event) => {
            event.stopPropagation();
            finish(index);
          });
        }
      }
      menu.appendChild(row);
    });
    const backdrop = document.createElement('div');
    backdrop.style.cssText = 'position:absolute;inset:0';
    backdrop.addEventListener('mousedown', dismiss);
    backdrop.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      dismiss();
    });
    root.append(backdrop, menu);
    document.body.appendChild(host);
    const { width, height } = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(x, innerWidth - width))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, innerHeight - height))}px`;
    // Keys go to the menu, also when the click came from a guest frame that had focus.
    menu.tabIndex = -1;
    menu.style.outline = 'none';
    menu.focus();
    window.addEventListener('blur', dismiss);
    document.addEventListener('keydown', onKey, true);
  });
}
