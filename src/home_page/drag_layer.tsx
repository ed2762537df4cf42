import { Accessibility } from '@dnd-kit/dom';
import { isSortable } from '@dnd-kit/dom/sortable';
import { DragDropProvider, useDragDropMonitor, type DragDropEventHandlers } from '@dnd-kit/react';
import { useSortable } from '@dnd-kit/react/sortable';
import { useMemo, type ReactNode } from 'react';
import type { Task } from '../model/task';
import { taskKey } from './task_key';
import {
  announcements,
  cardSensors,
  dragInstructions,
  dragInstructionsId,
  reorderIndices,
  rowSensors,
  verticalOnly,
  type DragData,
} from './drag_config';
import { SortableHooksContext, type SortableBinding, type SortableHooks } from './sortable_hooks';
import type { _ToDoHomePageState } from './to_do_home_page_state';

type Plugins = Parameters<typeof DragDropProvider>[0]['plugins'];

// The library's own screen-reader support walks every item whenever one joins a list, which
// grows with the square of a long list; the attributes and announcements are made here instead.
const plugins: Plugins = (defaults) => defaults.filter((plugin) => plugin !== Accessibility);

const attributes = { tabIndex: 0, 'aria-roledescription': 'draggable', 'aria-describedby': dragInstructionsId };

function vibrate(): void {
  // A light tick when an item lifts, where the device has it.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
}

function useCard(name: string, index: number): SortableBinding {
  const { ref, isDragging } = useSortable({
    id: `category:${name}`,
    index,
    group: 'board',
    type: 'category',
    accept: 'category',
    data: useMemo((): DragData => ({ kind: 'category', label: name }), [name]),
    sensors: cardSensors,
    modifiers: verticalOnly,
  });
  return { ref, isDragging, attributes };
}

function useRow(categoryName: string, task: Task, index: number): SortableBinding {
  const { ref, isDragging } = useSortable({
    id: `task:${taskKey(task)}`,
    index,
    group: `tasks:${categoryName}`,
    type: 'task',
    // Rows move only within their own card.
    accept: (source) => (source.data as Partial<DragData>).kind === 'task' && source.data.category === categoryName,
    // A new object each redraw would make every redraw of the row update the drag library too.
    data: useMemo((): DragData => ({ kind: 'task', label: task.name, category: categoryName }), [task.name, categoryName]),
    sensors: rowSensors,
    modifiers: verticalOnly,
  });
  return { ref, isDragging, attributes };
}

const hooks: SortableHooks = { useCard, useRow };

/** Makes the cards and rows inside draggable, reporting drops to the board's reorder handlers. */
export function DragLayer({ state, children }: { state: _ToDoHomePageState; children: ReactNode }) {
  const onDragEnd = useMemo<DragDropEventHandlers['onDragEnd']>(
    () => (event) => {
      const source = event.operation.source;
      if (event.canceled || !source || !isSortable(source)) return;
      const indices = reorderIndices(source.initialIndex, source.index);
      if (!indices) return;
      const data = source.data as DragData;
      if (data.kind === 'category') state._onReorderCategories(...indices);
      else if (data.kind === 'task' && data.category !== undefined) state._onReorderTasks(data.category, ...indices);
    },
    [state],
  );
  return (
    <DragDropProvider plugins={plugins} onDragStart={vibrate} onDragEnd={onDragEnd}>
      <SortableHooksContext.Provider value={hooks}>{children}</SortableHooksContext.Provider>
      <Announcer state={state} />
    </DragDropProvider>
  );
}

/** The instructions every draggable item points to; what happens is told through the board's live region. */
function Announcer({ state }: { state: _ToDoHomePageState }) {
  const announcer = state.announcer;
  useDragDropMonitor({
    onDragStart: (event) => announcer.announce(announcements.dragstart(event.operation.source)),
    onDragOver: (event) => announcer.announce(announcements.dragover(event.operation.source)),
    onDragEnd: (event) => announcer.announce(announcements.dragend(event.operation.source, event.canceled)),
  });
  return (
    <div id={dragInstructionsId} hidden>
      {dragInstructions}
    </div>
  );
}
