import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** The size the menu is assumed to have when it is placed. */
export const MENU_WIDTH = 150;
export const MENU_HEIGHT = 390;
const EDGE_GAP = 10;

/** While a tab menu is open no part of the page drags the window, so the menu over the title bar takes clicks. */
export const MENU_OPEN_MARK = 'tab-menu-open';

/** At the pointer, moved inside the window when the assumed size would cross its right or bottom edge. */
export function placeMenu(x: number, y: number, width: number, height: number): { x: number; y: number } {
  let left = x;
  let top = y;
  if (left + MENU_WIDTH > width) left = width - MENU_WIDTH - EDGE_GAP;
  if (top + MENU_HEIGHT > height) top = height - MENU_HEIGHT - EDGE_GAP;
  return { x: left < 0 ? EDGE_GAP : left, y: top < 0 ? EDGE_GAP : top };
}

export interface TabMenuEntry {
  key: string;
  label: string;
  icon?: ReactNode;
  enabled: boolean;
  run: () => void;
}

/** Why the menu closed: after Escape or a chosen entry the focus goes back to where it was. */
export type MenuCloseReason = 'escape' | 'chosen' | 'outside' | 'blur';

export interface TabContextMenuProps {
  x: number;
  y: number;
  /** Entries, with null for a separator. */
  entries: Array<TabMenuEntry | null>;
  /** Opened from the keyboard: the first entry takes the focus, not the menu. */
  focusFirst?: boolean;
  onClose: (reason: MenuCloseReason) => void;
}

/** Up and Down walk the entries, disabled ones too (they say why they cannot run), wrapping; Home and End. */
function walk(menu: HTMLElement, key: string): boolean {
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')];
  const index = items.indexOf(document.activeElement as HTMLElement);
  const next =
    key === 'ArrowDown' ? (index + 1) % items.length
    : key === 'ArrowUp' ? (index <= 0 ? items.length - 1 : index - 1)
    : key === 'Home' ? 0
    : key === 'End' ? items.length - 1
    : -1;
  if (next < 0) return false;
  items[next]?.focus();
  return true;
}

/**
 * A tab's context menu. Closes on a click or right click outside it (which still reaches its target), on Escape,
 * when the window loses focus and after an enabled entry ran. Clicks inside it never reach what lies beneath.
 */
export function TabContextMenu({ x, y, entries, focusFirst = false, onClose }: TabContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const root = document.documentElement;
    root.classList.add(MENU_OPEN_MARK);
    const onDocumentClick = (event: MouseEvent) => {
      if (!menuRef.current?.contains(event.target as Node)) close.current('outside');
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current('escape');
    };
    const onBlur = () => close.current('blur');
    document.addEventListener('click', onDocumentClick, true);
    // A right click elsewhere (another tab's menu opening) closes this one too.
    document.addEventListener('contextmenu', onDocumentClick, true);
    document.addEventListener('keydown', onKey);
    window.addEventListener('blur', onBlur);
    const first = focusFirst ? menuRef.current?.querySelector<HTMLElement>('[role="menuitem"]') : null;
    (first ?? menuRef.current)?.focus();
    return () => {
      root.classList.remove(MENU_OPEN_MARK);
      document.removeEventListener('click', onDocumentClick, true);
      document.removeEventListener('contextmenu', onDocumentClick, true);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', onBlur);
    };
    // Opened once; a later change of how it was opened does not move the focus again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Portalled content still bubbles through the React tree, to the tab beneath: stop it here.
  const swallow = (event: { stopPropagation(): void }) => event.stopPropagation();

  return createPortal(
    <div
      ref={menuRef}
      className="tab-menu"
      role="menu"
      tabIndex={-1}
      style={{ left: x, top: y }}
      onClick={swallow}
      onAuxClick={swallow}
      onPointerDown={swallow}
      onMouseDown={swallow}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.key === 'Escape') close.current('escape');
        else if (event.key === 'Tab') {
          // The menu is a stop on the way, not a place in the Tab order.
          event.preventDefault();
          close.current('escape');
        } else if (walk(event.currentTarget, event.key)) event.preventDefault();
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {entries.map((entry, index) =>
        entry === null ? (
          <div key={`separator-${index}`} className="tab-menu__separator" role="separator" />
        ) : (
          <button
            key={entry.key}
            type="button"
            role="menuitem"
            className="tab-menu__item"
            aria-disabled={!entry.enabled}
            data-disabled={entry.enabled ? undefined : ''}
            onClick={() => {
              if (!entry.enabled) return;
              close.current('chosen');
              entry.run();
            }}
          >
            <span className="tab-menu__icon" aria-hidden>
              {entry.icon}
            </span>
            <span className="tab-menu__label">{entry.label}</span>
          </button>
        ),
      )}
    </div>,
    document.body,
  );
}
