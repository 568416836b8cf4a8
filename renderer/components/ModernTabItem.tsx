import { AppWindow, ArrowLeftToLine, ArrowRightToLine, Copy, Link, Plus, RotateCcw, RotateCw, X } from 'lucide-react';
import { useCallback, useContext, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { localeService } from '../services/LocaleService';
import type { ShellTab } from '../stores/tabStore';
import { focusActivePage, rememberFocus } from './pageFocus';
import { TabStripKeysContext } from './SortableTabList';
import { pressTab, setTabElement, useTabDragging } from './tabDragBindings';
import { placeMenu, TabContextMenu, type MenuCloseReason, type TabMenuEntry } from './TabContextMenu';
import { TabFavicon } from './TabFavicon';
import { titleCount } from '../../common/titleCount';

export interface ModernTabItemProps {
  tab: ShellTab;
  isActive: boolean;
  onSelect: () => void;
  onClose: () => void;
  onRefresh: () => void;
  onCopyUrl: () => void;
  onNewTabLeft: () => void;
  onNewTabRight: () => void;
  onCloseTabsToLeft: () => void;
  onCloseTabsToRight: () => void;
  onCloseOtherTabs: () => void;
  onReopenClosed: () => void;
  onDuplicate: () => void;
  /** Offered while the window has another tab. */
  onMoveToNewWindow: () => void;
  /** The tab is not the first. */
  canCloseTabsToLeft?: boolean;
  /** The tab is not the last. */
  canCloseTabsToRight?: boolean;
  /** The window has more than one tab. */
  canCloseOtherTabs?: boolean;
}

/** A stable width between 40 and 120 px for a tab's title placeholder, so it does not jump between drawings. */
function placeholderWidth(id: string): number {
  let hash = 0;
  for (const char of id) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return 40 + (hash % 81);
}

const siblingsOf = (tab: HTMLElement) => [...(tab.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])];

const plain = (event: KeyboardEvent) => !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;

/** One tab of the strip: a drag handle and drop target, with its own context menu. */
export function ModernTabItem(props: ModernTabItemProps) {
  const { tab, isActive } = props;
  const [menu, setMenu] = useState<{ x: number; y: number; byKeyboard: boolean } | null>(null);
  const giveFocusBack = useRef<() => void>(() => undefined);
  const self = useRef<HTMLDivElement | null>(null);
  const strip = useContext(TabStripKeysContext);
  const isDragging = useTabDragging(tab.id);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      self.current = element;
      setTabElement(tab.id, element);
    },
    [tab.id],
  );
  const text = (key: string, fallback: string) => localeService.getText(key, fallback);
  const count = titleCount(tab.title);

  /** Closes this tab; a tab that had the keyboard hands it to its neighbour, as the strip's focus stays in it. */
  const close = () => {
    const element = self.current;
    const hadFocus = element !== null && element.contains(document.activeElement);
    const siblings = element ? siblingsOf(element) : [];
    const index = element ? siblings.indexOf(element) : -1;
    const neighbour = siblings[index + 1] ?? siblings[index - 1];
    props.onClose();
    if (!hadFocus) return;
    if (neighbour) neighbour.focus();
    else focusActivePage();
  };

  const entries: Array<TabMenuEntry | null> = [
    { key: 'refresh', label: text('refreshTab', 'Refresh'), icon: <RotateCw size={14} />, enabled: true, run: props.onRefresh },
    { key: 'copy-url', label: text('copyTabUrl', 'Copy URL'), icon: <Link size={14} />, enabled: true, run: props.onCopyUrl },
    null,
    { key: 'new-left', label: text('newTabToLeft', 'New Tab to the Left'), icon: <Plus size={14} />, enabled: true, run: props.onNewTabLeft },
    { key: 'new-right', label: text('newTabToRight', 'New Tab to the Right'), icon: <Plus size={14} />, enabled: true, run: props.onNewTabRight },
    null,
    { key: 'close', label: text('closeTab', 'Close Tab'), icon: <X size={14} />, enabled: true, run: close },
    { key: 'reopen', label: text('reopenClosedTab', 'Reopen Closed Tab'), icon: <RotateCcw size={14} />, enabled: true, run: props.onReopenClosed },
    { key: 'duplicate', label: text('duplicateTab', 'Duplicate'), icon: <Copy size={14} />, enabled: true, run: props.onDuplicate },
    {
      key: 'new-window',
      label: text('moveTabToNewWindow', 'Move Tab to New Window'),
      icon: <AppWindow size={14} />,
      enabled: props.canCloseOtherTabs ?? false,
      run: props.onMoveToNewWindow,
    },
    {
      key: 'close-left',
      label: text('closeTabsToLeft', 'Close Tabs to the Left'),
      icon: <ArrowLeftToLine size={14} />,
      enabled: props.canCloseTabsToLeft ?? false,
      run: props.onCloseTabsToLeft,
    },
    {
      key: 'close-right',
      label: text('closeTabsToRight', 'Close Tabs to the Right'),
      icon: <ArrowRightToLine size={14} />,
      enabled: props.canCloseTabsToRight ?? false,
      run: props.onCloseTabsToRight,
    },
    {
      key: 'close-others',
      label: text('closeOtherTabs', 'Close Other Tabs'),
      icon: <X size={14} />,
      enabled: props.canCloseOtherTabs ?? false,
      run: props.onCloseOtherTabs,
    },
  ];

  const openMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    // The menu key and Shift+F10 raise a menu event with no button (Chromium's -1): the menu then opens under the tab.
    const byKeyboard = event.button === -1;
    const box = event.currentTarget.getBoundingClientRect();
    const at = byKeyboard ? { x: box.left, y: box.bottom } : { x: event.clientX, y: event.clientY };
    if (!menu) giveFocusBack.current = byKeyboard ? () => self.current?.focus() : rememberFocus();
    setMenu({ ...placeMenu(at.x, at.y, window.innerWidth, window.innerHeight), byKeyboard });
  };

  const closeMenu = (reason: MenuCloseReason) => {
    setMenu(null);
    // A click elsewhere or another window took the focus where it wanted it.
    if (reason === 'escape' || reason === 'chosen') giveFocusBack.current();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    const element = event.currentTarget;
    const moveKey = (event.ctrlKey || event.metaKey) && event.shiftKey && !event.altKey;
    if (moveKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight' || event.key === 'PageUp' || event.key === 'PageDown')) {
      event.preventDefault();
      strip?.move(tab.id, event.key === 'ArrowLeft' || event.key === 'PageUp' ? -1 : 1);
      // Reordering moves the element, which drops its focus.
      requestAnimationFrame(() => self.current?.focus());
      return;
    }
    if (!plain(event)) return;
    const siblings = siblingsOf(element);
    const index = siblings.indexOf(element);
    const focusAt = (at: number) => {
      event.preventDefault();
      siblings[(at + siblings.length) % siblings.length]?.focus();
    };
    switch (event.key) {
      case 'Enter':
      case ' ':
        event.preventDefault();
        props.onSelect();
        break;
      case 'Delete':
        event.preventDefault();
        close();
        break;
      case 'ArrowLeft':
        focusAt(index - 1);
        break;
      case 'ArrowRight':
        focusAt(index + 1);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(siblings.length - 1);
        break;
    }
  };

  const className = ['tab', isActive && 'tab--active', isDragging && 'tab--dragging', tab.isLoading && 'tab--loading', tab.isSleeping && 'tab--sleeping']
    .filter(Boolean)
    .join(' ');
  const name = tab.isLoading && !tab.title ? text('loading', 'Loading') : tab.title || text('untitledTab', 'Untitled');

  return (
    <div
      ref={ref}
      className={className}
      data-tab-id={tab.id}
      title={tab.title}
      // A tab is a tab to screen readers, not a "sortable" button; only the active one is in the Tab order. The
      // drag and drop moves it and names its instructions on the element itself (see tabDragBindings).
      role="tab"
      aria-label={name}
      tabIndex={isActive ? 0 : -1}
      aria-selected={isActive}
      // A mouse press must not take the keyboard focus away from the page being left; see the host's focus memory.
      onMouseDown={(event) => event.preventDefault()}
      onPointerDown={(event) => pressTab(tab.id, event)}
      onClick={props.onSelect}
      onKeyDown={onKeyDown}
      onAuxClick={(event) => {
        if (event.button === 1) props.onClose();
      }}
      onContextMenu={openMenu}
    >
      <span className="tab__icon" aria-hidden>
        {tab.isLoading ? <span className="tab__skeleton tab__skeleton--icon" /> : <TabFavicon src={tab.favicon} />}
        {/* The title read out holds the count already. */}
        {count > 0 && <span className="tab__badge">{count > 99 ? '99+' : count}</span>}
      </span>
      <span className="tab__title" aria-hidden>
        {tab.isLoading ? (
          <span className="tab__skeleton tab__skeleton--title" style={{ width: placeholderWidth(tab.id) }} />
        ) : (
          tab.title
        )}
      </span>
      {/* For the pointer only: the keyboard closes a tab with Delete or from its menu, and a button inside a tab
          would be a control inside a control. */}
      <span
        className="tab__close"
        aria-hidden
        onPointerDown={(event) => event.stopPropagation()}
        onMouseDown={(event) => {
          // Neither a drag nor the focus: the page being closed or left keeps the keyboard.
          event.preventDefault();
          event.stopPropagation();
        }}
        onClick={(event) => {
          event.stopPropagation();
          props.onClose();
        }}
      >
        <X size={13} strokeWidth={2.25} aria-hidden />
      </span>
      {menu && <TabContextMenu x={menu.x} y={menu.y} entries={entries} focusFirst={menu.byKeyboard} onClose={closeMenu} />}
    </div>
  );
}
