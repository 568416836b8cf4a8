import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** The size the menu is assumed to have when it is placed. */
export const MENU_WIDTH = 150;
export const MENU_HEIGHT = 280;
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

export interface TabContextMenuProps {
  x: number;
  y: number;
  /** Entries, with null for a separator. */
  entries: Array<TabMenuEntry | null>;
  onClose: () => void;
}

/**
 * A tab's context menu. Closes on a click or right click outside it (which still reaches its target), on Escape,
 * when the window loses focus and after an enabled entry ran. Clicks inside it never reach what lies beneath.
 */
export function TabContextMenu({ x, y, entries, onClose }: TabContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const root = document.documentElement;
    root.classList.add(MENU_OPEN_MARK);
    const onDocumentClick = (event: MouseEvent) => {
      if (!menuRef.current?.contains(event.target as Node)) close.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close.current();
    };
    const onBlur = () => close.current();
    document.addEventListener('click', onDocumentClick, true);
    // A right click elsewhere (another tab's menu opening) closes this one too.
    document.addEventListener('contextmenu', onDocumentClick, true);
    document.addEventListener('keydown', onKey);
    window.addEventListener('blur', onBlur);
    menuRef.current?.focus();
    return () => {
      root.classList.remove(MENU_OPEN_MARK);
      document.removeEventListener('click', onDocumentClick, true);
      document.removeEventListener('contextmenu', onDocumentClick, true);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('blur', onBlur);
    };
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
        if (event.key === 'Escape') close.current();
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
              entry.run();
              close.current();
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
