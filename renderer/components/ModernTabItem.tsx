import { useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ArrowLeftToLine, ArrowRightToLine, Link, Plus, RotateCw, X } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import { localeService } from '../services/LocaleService';
import type { ShellTab } from '../stores/tabStore';
import { placeMenu, TabContextMenu, type TabMenuEntry } from './TabContextMenu';
import { TabFavicon } from './TabFavicon';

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

/** One tab of the strip: a drag handle and drop target, with its own context menu. */
export function ModernTabItem(props: ModernTabItemProps) {
  const { tab, isActive } = props;
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: tab.id });
  const text = (key: string, fallback: string) => localeService.getText(key, fallback);

  const entries: Array<TabMenuEntry | null> = [
    { key: 'refresh', label: text('refreshTab', 'Refresh'), icon: <RotateCw size={14} />, enabled: true, run: props.onRefresh },
    { key: 'copy-url', label: text('copyTabUrl', 'Copy URL'), icon: <Link size={14} />, enabled: true, run: props.onCopyUrl },
    null,
    { key: 'new-left', label: text('newTabToLeft', 'New Tab to the Left'), icon: <Plus size={14} />, enabled: true, run: props.onNewTabLeft },
    { key: 'new-right', label: text('newTabToRight', 'New Tab to the Right'), icon: <Plus size={14} />, enabled: true, run: props.onNewTabRight },
    null,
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

  const openMenu = (event: MouseEvent) => {
    event.preventDefault();
    setMenu(placeMenu(event.clientX, event.clientY, window.innerWidth, window.innerHeight));
  };

  const className = ['tab', isActive && 'tab--active', isDragging && 'tab--dragging', tab.isLoading && 'tab--loading', tab.isSleeping && 'tab--sleeping']
    .filter(Boolean)
    .join(' ');

  return (
    <div
      ref={setNodeRef}
      className={className}
      data-tab-id={tab.id}
      title={tab.title}
      style={{
        transform: CSS.Translate.toString(transform),
        transition: isDragging ? undefined : transition,
      }}
      {...attributes}
      {...listeners}
      role="tab"
      aria-selected={isActive}
      // A mouse press must not take the keyboard focus away from the page being left; see the host's focus memory.
      onMouseDown={(event) => event.preventDefault()}
      onClick={props.onSelect}
      onAuxClick={(event) => {
        if (event.button === 1) props.onClose();
      }}
      onContextMenu={openMenu}
    >
      <span className="tab__icon">
        {tab.isLoading ? <span className="tab__skeleton tab__skeleton--icon" /> : <TabFavicon src={tab.favicon} />}
      </span>
      <span className="tab__title">
        {tab.isLoading ? (
          <span className="tab__skeleton tab__skeleton--title" style={{ width: placeholderWidth(tab.id) }} />
        ) : (
          tab.title
        )}
      </span>
      <button
        type="button"
        className="tab__close"
        aria-label="Close tab"
        tabIndex={-1}
        onPointerDown={(event) => event.stopPropagation()}
        onMouseDown={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          props.onClose();
        }}
      >
        <X size={13} strokeWidth={2.25} aria-hidden />
      </button>
      {menu && <TabContextMenu x={menu.x} y={menu.y} entries={entries} onClose={() => setMenu(null)} />}
    </div>
  );
}
