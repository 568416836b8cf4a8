import { createContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { localeService } from '../services/LocaleService';
import { fill } from './fillText';
import { loadTabDragWhenIdle, useTabDragModule } from './tabDragBindings';

/** What a tab item asks of its strip: moving itself by keyboard, and its neighbours for the focus. */
export interface TabStripKeys {
  /** Moves the tab one place left (-1) or right (1), and says so to a screen reader. */
  move(id: string, offset: -1 | 1): void;
}

export const TabStripKeysContext = createContext<TabStripKeys | null>(null);

export interface SortableTabListProps {
  /** Tab ids in strip order. */
  ids: string[];
  /** A tab was dropped on another tab. */
  onMove: (activeId: string, overId: string) => void;
  /** The title a screen reader hears for a tab. */
  titleOf?: (id: string) => string;
  /** A tab was let go off the strip (another window's strip, or nowhere): at this point of the screen. */
  onDropOutside?: (id: string, screenX: number, screenY: number) => void;
  children: ReactNode;
}

/**
 * The strip's tabs: a tab list whose tabs move by keyboard on their own keys, and drag with the pointer once the
 * drag and drop has loaded (after the first drawing, or at the first press on a tab). Enter and Space stay the
 * tab's own, for selecting it.
 */
export function SortableTabList({ ids, onMove, titleOf, onDropOutside, children }: SortableTabListProps) {
  const drag = useTabDragModule();
  const [said, setSaid] = useState('');
  const latest = useRef({ ids, onMove, titleOf });
  useEffect(() => {
    latest.current = { ids, onMove, titleOf };
  });
  useEffect(() => loadTabDragWhenIdle(), []);

  const keys = useMemo<TabStripKeys>(
    () => ({
      move(id, offset) {
        const { ids: order, onMove: moved, titleOf: title } = latest.current;
        const index = order.indexOf(id);
        const target = order[index + offset];
        if (index < 0 || target === undefined) return;
        moved(id, target);
        const text = fill(localeService.getText('tabMoved'), {
          title: title?.(id) || localeService.getText('untitledTab'),
          position: index + offset + 1,
          total: order.length,
        });
        // The same text twice in a row must still be heard: clear it first.
        setSaid('');
        requestAnimationFrame(() => setSaid(text));
      },
    }),
    [],
  );

  return (
    <>
      <TabStripKeysContext.Provider value={keys}>
        <div className="tab-strip__tabs" role="tablist" aria-orientation="horizontal" aria-label={localeService.getText('tabStrip', 'Tabs')}>
          {children}
        </div>
      </TabStripKeysContext.Provider>
      {drag && <drag.TabDragLayer ids={ids} onMove={onMove} titleOf={titleOf} onDropOutside={onDropOutside} />}
      {createPortal(
        <div className="visually-hidden" role="status" aria-live="assertive" aria-atomic="true">
          {said}
        </div>,
        document.body,
      )}
    </>
  );
}
