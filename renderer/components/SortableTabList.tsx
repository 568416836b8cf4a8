import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { restrictToHorizontalAxis, restrictToParentElement } from '@dnd-kit/modifiers';
import { horizontalListSortingStrategy, SortableContext, sortableKeyboardCoordinates } from '@dnd-kit/sortable';
import type { ReactNode } from 'react';

/** A shorter movement with the button held stays a click. */
export const DRAG_ACTIVATION_DISTANCE = 5;

// Fixed objects: new ones at each drawing would hand every sortable tab a new drag context and redraw it.
// The dragged tab follows the pointer along the strip and stays inside it: past its end it would widen the strip,
// which then scrolls the other tabs away.
const MODIFIERS = [restrictToHorizontalAxis, restrictToParentElement];
const POINTER_OPTIONS = { activationConstraint: { distance: DRAG_ACTIVATION_DISTANCE } };
const KEYBOARD_OPTIONS = { coordinateGetter: sortableKeyboardCoordinates };
// The screen-reader texts go to the end of the body: inside the strip they would sit between the last tab and the
// new-tab button, whose hairline follows the last tab.
const ACCESSIBILITY = { container: document.body };

export interface SortableTabListProps {
  /** Tab ids in strip order. */
  ids: string[];
  /** A tab was dropped on another tab. */
  onMove: (activeId: string, overId: string) => void;
  children: ReactNode;
}

/** The strip's sortable list: pointer drags after 5 px, keyboard drags, nearest centre as the drop target. */
export function SortableTabList({ ids, onMove, children }: SortableTabListProps) {
  const sensors = useSensors(
    useSensor(PointerSensor, POINTER_OPTIONS),
    useSensor(KeyboardSensor, KEYBOARD_OPTIONS),
  );

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over && active.id !== over.id) onMove(String(active.id), String(over.id));
  };

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} modifiers={MODIFIERS} accessibility={ACCESSIBILITY} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={horizontalListSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}
