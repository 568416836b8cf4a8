import { closestCenter, DndContext, PointerSensor, useSensor, useSensors, type Announcements, type DragEndEvent, type UniqueIdentifier } from '@dnd-kit/core';
import { restrictToHorizontalAxis, restrictToParentElement } from '@dnd-kit/modifiers';
import { horizontalListSortingStrategy, SortableContext } from '@dnd-kit/sortable';
import { createContext, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { localeService } from '../services/LocaleService';
import { isOffStrip } from './stripLayout';

const NO_SENSORS: ReturnType<typeof useSensors> = [];

/** A shorter movement with the button held stays a click. */
export const DRAG_ACTIVATION_DISTANCE = 5;

// Fixed objects: new ones at each drawing would hand every sortable tab a new drag context and redraw it.
// The dragged tab follows the pointer along the strip and stays inside it: past its end it would widen the strip,
// which then scrolls the other tabs away.
const MODIFIERS = [restrictToHorizontalAxis, restrictToParentElement];
const POINTER_OPTIONS = { activationConstraint: { distance: DRAG_ACTIVATION_DISTANCE } };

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

const fill = (text: string, values: Record<string, string | number>) =>
  Object.entries(values).reduce((out, [name, value]) => out.split(`{${name}}`).join(String(value)), text);

/**
 * While a tab is dragged the pages' frames take no pointer events: a drop over a page would end in the page's frame,
 * the strip would never hear the button go up, and the drag would take the next click for its end.
 */
export const TAB_DRAGGING_MARK = 'tab-dragging';
const dragging = (flag: boolean) => document.documentElement.classList.toggle(TAB_DRAGGING_MARK, flag);

/** While a dragged tab would leave its strip if let go. */
const TAB_DETACHING_MARK = 'tab-detaching';
const offStrip = (event: PointerEvent) =>
  isOffStrip({ x: event.clientX, y: event.clientY }, document.querySelector('.tab-bar')?.getBoundingClientRect().bottom ?? 0, window.innerWidth);

/**
 * The strip's tabs: a tab list whose tabs drag with the pointer after 5 px (nearest centre as the drop target) and
 * move by keyboard on their own keys. Enter and Space stay the tab's own, for selecting it.
 */
export function SortableTabList({ ids, onMove, titleOf, onDropOutside, children }: SortableTabListProps) {
  const sensors = useSensors(useSensor(PointerSensor, POINTER_OPTIONS));
  // A lone tab has nowhere to go in its strip: dragging it moves its window (the title bar's drag).
  const pointerSensors = ids.length > 1 ? sensors : NO_SENSORS;
  const [said, setSaid] = useState('');
  const latest = useRef({ ids, onMove, titleOf });
  useEffect(() => {
    latest.current = { ids, onMove, titleOf };
  });

  const accessibility = useMemo(() => {
    const text = (key: Parameters<typeof localeService.getText>[0]) => localeService.getText(key);
    const name = (id: UniqueIdentifier | undefined) => {
      const title = id === undefined ? '' : latest.current.titleOf?.(String(id));
      return title || text('untitledTab');
    };
    const announcements: Announcements = {
      onDragStart: ({ active }) => fill(text('tabPickedUp'), { title: name(active.id) }),
      onDragOver: ({ active, over }) => (over ? fill(text('tabOver'), { title: name(active.id), over: name(over.id) }) : undefined),
      onDragEnd: ({ active, over }) =>
        over && over.id !== active.id
          ? fill(text('tabDropped'), { title: name(active.id), over: name(over.id) })
          : fill(text('tabDroppedInPlace'), { title: name(active.id) }),
      onDragCancel: ({ active }) => fill(text('tabDragCancelled'), { title: name(active.id) }),
    };
    // The screen-reader texts go to the end of the body: inside the strip they would count as its content.
    return { container: document.body, announcements, screenReaderInstructions: { draggable: text('tabInstructions') } };
  }, []);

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

  // The pointer during a drag: the drawn tab stays in the strip, but where the pointer is let go decides.
  const pointer = useRef<PointerEvent | null>(null);
  const follow = useCallback((event: PointerEvent) => {
    pointer.current = event;
    document.documentElement.classList.toggle(TAB_DETACHING_MARK, offStrip(event));
  }, []);
  const stopFollowing = useCallback(() => {
    window.removeEventListener('pointermove', follow, true);
    document.documentElement.classList.remove(TAB_DETACHING_MARK);
    dragging(false);
  }, [follow]);
  useEffect(() => stopFollowing, [stopFollowing]);

  const onDragStart = () => {
    pointer.current = null;
    dragging(true);
    window.addEventListener('pointermove', follow, true);
  };

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    stopFollowing();
    const last = pointer.current;
    if (last && onDropOutside && offStrip(last)) onDropOutside(String(active.id), last.screenX, last.screenY);
    else if (over && active.id !== over.id) onMove(String(active.id), String(over.id));
  };

  return (
    <DndContext sensors={pointerSensors} collisionDetection={closestCenter} modifiers={MODIFIERS} accessibility={accessibility} onDragStart={onDragStart} onDragEnd={onDragEnd} onDragCancel={stopFollowing}>
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        <TabStripKeysContext.Provider value={keys}>
          <div className="tab-strip__tabs" role="tablist" aria-orientation="horizontal" aria-label={localeService.getText('tabStrip', 'Tabs')}>
            {children}
          </div>
        </TabStripKeysContext.Provider>
      </SortableContext>
      {createPortal(
        <div className="visually-hidden" role="status" aria-live="assertive" aria-atomic="true">
          {said}
        </div>,
        document.body,
      )}
    </DndContext>
  );
}
