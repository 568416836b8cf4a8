// The strip's drag and drop, in a chunk of its own: the strip draws plain tabs first and takes this on after.
import { closestCenter, DndContext, PointerSensor, useSensor, useSensors, type Announcements, type DragEndEvent, type UniqueIdentifier } from '@dnd-kit/core';
import { restrictToHorizontalAxis, restrictToParentElement } from '@dnd-kit/modifiers';
import { horizontalListSortingStrategy, SortableContext, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { localeService } from '../services/LocaleService';
import { isOffStrip } from './stripLayout';
import { fill } from './fillText';
import { setPressHandler, setTabDragging, takeHeldPress, useTabElement } from './tabDragBindings';

const NO_SENSORS: ReturnType<typeof useSensors> = [];

/** A shorter movement with the button held stays a click. */
export const DRAG_ACTIVATION_DISTANCE = 5;

// Fixed objects: new ones at each drawing would hand every sortable tab a new drag context and redraw it.
// The dragged tab follows the pointer along the strip and stays inside it: past its end it would widen the strip,
// which then scrolls the other tabs away.
const MODIFIERS = [restrictToHorizontalAxis, restrictToParentElement];
const POINTER_OPTIONS = { activationConstraint: { distance: DRAG_ACTIVATION_DISTANCE } };
// A tab is a tab to screen readers, not a "sortable" button.
const SORTABLE_ATTRIBUTES = { role: 'tab', roleDescription: '' } as const;
// What the sortable list gives the tabs that keep their place whenever its list changes: no transition, written
// out. Taken as none, so a tab opened or closed writes nothing to every other tab.
const NO_TRANSITION = CSS.Transition.toString({ property: 'transform', duration: 0, easing: 'linear' });

/**
 * While a tab is dragged the pages' frames take no pointer events: a drop over a page would end in the page's frame,
 * the strip would never hear the button go up, and the drag would take the next click for its end.
 */
const TAB_DRAGGING_MARK = 'tab-dragging';
const dragging = (flag: boolean) => document.documentElement.classList.toggle(TAB_DRAGGING_MARK, flag);

/** While a dragged tab would leave its strip if let go. */
const TAB_DETACHING_MARK = 'tab-detaching';
const offStrip = (event: PointerEvent) =>
  isOffStrip({ x: event.clientX, y: event.clientY }, document.querySelector('.tab-bar')?.getBoundingClientRect().bottom ?? 0, window.innerWidth);

export interface TabDragLayerProps {
  /** Tab ids in strip order. */
  ids: string[];
  /** A tab was dropped on another tab. */
  onMove: (activeId: string, overId: string) => void;
  /** The title a screen reader hears for a tab. */
  titleOf?: (id: string) => string;
  /** A tab was let go off the strip (another window's strip, or nowhere): at this point of the screen. */
  onDropOutside?: (id: string, screenX: number, screenY: number) => void;
}

/** Where a tab is drawn while tabs make room or follow the pointer, and how it gets there. */
function place(element: HTMLElement, transform: string, transition: string): void {
  element.style.transform = transform;
  element.style.transition = transition;
}

/** One tab's part of the drag and drop, worked on the tab's own element; draws nothing itself. */
const TabBinding = memo(function TabBinding({ id }: { id: string }) {
  const element = useTabElement(id);
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id, attributes: SORTABLE_ATTRIBUTES });
  const describedBy = attributes['aria-describedby'];
  const onPointerDown = listeners?.onPointerDown as ((event: { nativeEvent: PointerEvent }) => void) | undefined;
  const moved = CSS.Translate.toString(transform) ?? '';
  const settling = isDragging || transition === NO_TRANSITION ? '' : (transition ?? '');

  // Layout effects: a tab moves before the browser paints, in the same frame as its neighbours.
  useLayoutEffect(() => setNodeRef(element), [element, setNodeRef]);
  useLayoutEffect(() => {
    if (!element) return;
    element.setAttribute('aria-describedby', describedBy);
    return () => element.removeAttribute('aria-describedby');
  }, [element, describedBy]);
  useLayoutEffect(() => {
    if (!element) return;
    place(element, moved, settling);
    return () => place(element, '', '');
  }, [element, moved, settling]);
  useLayoutEffect(() => {
    setTabDragging(id, isDragging);
    return () => setTabDragging(id, false);
  }, [id, isDragging]);
  useLayoutEffect(() => {
    setPressHandler(id, onPointerDown);
    // A press made before the drag and drop was there, the button still down: it becomes a drag now.
    const press = onPointerDown && element ? takeHeldPress(id) : null;
    if (press) onPointerDown?.({ nativeEvent: press });
    return () => setPressHandler(id, undefined);
  }, [id, element, onPointerDown]);
  return null;
});

/**
 * The strip's drag and drop: tabs drag with the pointer after 5 px (nearest centre as the drop target), and a tab
 * let go off the strip leaves it. Drawn beside the tabs, which take their part of it by id.
 */
export function TabDragLayer({ ids, onMove, titleOf, onDropOutside }: TabDragLayerProps) {
  const sensors = useSensors(useSensor(PointerSensor, POINTER_OPTIONS));
  // A lone tab has nowhere to go in its strip: dragging it moves its window (the title bar's drag).
  const pointerSensors = ids.length > 1 ? sensors : NO_SENSORS;
  const titles = useRef(titleOf);
  useEffect(() => {
    titles.current = titleOf;
  });

  const accessibility = useMemo(() => {
    const text = (key: Parameters<typeof localeService.getText>[0]) => localeService.getText(key);
    const name = (id: UniqueIdentifier | undefined) => {
      const title = id === undefined ? '' : titles.current?.(String(id));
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
        {ids.map((id) => (
          <TabBinding key={id} id={id} />
        ))}
      </SortableContext>
    </DndContext>
  );
}
