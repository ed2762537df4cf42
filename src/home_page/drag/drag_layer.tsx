// The drag library runs on Preact's React layer, which this chunk loads anyway; its flush is the one
// that knows the library's own updates.
// eslint-disable-next-line no-restricted-imports -- the one file of the drag library's chunk
import { flushSync } from 'react-dom';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { Accessibility } from '@dnd-kit/dom';
import { isSortable, Sortable, SortableKeyboardPlugin } from '@dnd-kit/dom/sortable';
import { DragDropProvider, useDragDropManager, useDragDropMonitor, type DragDropEventHandlers } from '@dnd-kit/react';
import { announcements, cardSensors, reorderIndices, resumePress, rowSensors, verticalOnly, type DragData } from './drag_config';
import type { DragBinder, DragItem, DragLists } from './drag_lists';
import type { _ToDoHomePageState } from '../to_do_home_page_state';

type Plugins = Parameters<typeof DragDropProvider>[0]['plugins'];
type Manager = NonNullable<ReturnType<typeof useDragDropManager>>;

// The library's own screen-reader support walks every item whenever one joins a list, which
// grows with the square of a long list; the attributes and announcements are made here instead.
const plugins: Plugins = (defaults) => defaults.filter((plugin) => plugin !== Accessibility);

// The library's optimistic sorting numbers the items it knows, which in a windowed list are only
// those drawn; the gap is kept by the lists instead, in the list's own indices.
const sortablePlugins = [SortableKeyboardPlugin];

function vibrate(): void {
  // A light tick when an item lifts, where the device has it.
  if (typeof navigator.vibrate === 'function') navigator.vibrate(10);
}

function dataOf(item: DragItem): DragData {
  return item.kind === 'category' ? { kind: 'category', label: item.label } : { kind: 'task', label: item.label, category: item.category };
}

/** Makes a sortable of the library for each item that joins the lists. */
function binderFor(manager: Manager, dragging: Map<string, (dragging: boolean) => void>): DragBinder {
  return (item, setDragging) => {
    const category = item.category;
    const sortable = new Sortable(
      {
        id: item.id,
        index: item.index,
        group: item.group,
        element: item.element,
        type: item.kind,
        // Rows move only within their own card.
        accept:
          item.kind === 'category'
            ? 'category'
            : (source) => (source.data as Partial<DragData>).kind === 'task' && source.data.category === category,
        data: dataOf(item),
        sensors: item.kind === 'category' ? cardSensors : rowSensors,
        modifiers: verticalOnly,
        plugins: sortablePlugins,
        register: false,
      },
      manager,
    );
    sortable.register();
    dragging.set(item.id, setDragging);
    let current = item;
    return {
      update(next) {
        if (next.index !== current.index || next.group !== current.group) {
          sortable.group = next.group;
          sortable.index = next.index;
        }
        if (next.element !== current.element) sortable.element = next.element;
        if (next.label !== current.label) sortable.data = dataOf(next);
        current = next;
      },
      release() {
        if (dragging.get(item.id) === setDragging) dragging.delete(item.id);
        sortable.destroy();
      },
    };
  };
}

/**
 * Makes the cards and rows that join `lists` draggable, reporting drops to the board's reorder
 * handlers. It stands beside the list, not around it, so arriving mounts nothing again.
 */
export function DragLayer({ state, lists }: { state: _ToDoHomePageState; lists: DragLists }) {
  const [dragging] = useState(() => new Map<string, (dragging: boolean) => void>());
  const handlers = useMemo(() => {
    const groupOf = (source: { group?: unknown }) => String(source.group);
    const onDragStart: DragDropEventHandlers['onDragStart'] = (event) => {
      vibrate();
      const source = event.operation.source;
      if (source) dragging.get(String(source.id))?.(true);
    };
    const onDragOver: DragDropEventHandlers['onDragOver'] = (event, manager) => {
      const { source, target } = event.operation;
      if (!source || !target || !isSortable(source) || !isSortable(target) || source.id === target.id) return;
      if (source.group !== target.group) return;
      event.preventDefault();
      const group = groupOf(source);
      manager.collisionObserver.disable();
      flushSync(() => lists.setGap(group, { id: String(source.id), from: source.initialIndex, to: target.index }));
      void manager.actions.setDropTarget(source.id).then(() => manager.collisionObserver.enable());
    };
    const onDragEnd: DragDropEventHandlers['onDragEnd'] = (event) => {
      const source = event.operation.source;
      if (!source) return;
      dragging.get(String(source.id))?.(false);
      if (!isSortable(source)) return;
      const group = groupOf(source);
      const gap = lists.gap(group);
      flushSync(() => {
        const indices = !event.canceled && gap?.id === String(source.id) ? reorderIndices(gap.from, gap.to) : null;
        const data = source.data as DragData;
        if (indices && data.kind === 'category') state._onReorderCategories(...indices);
        else if (indices && data.kind === 'task' && data.category !== undefined) state._onReorderTasks(data.category, ...indices);
        lists.setGap(group, undefined);
      });
    };
    return { onDragStart, onDragOver, onDragEnd };
  }, [state, lists, dragging]);
  return (
    <DragDropProvider plugins={plugins} {...handlers}>
      <Binder lists={lists} dragging={dragging} />
      <Announcer state={state} />
    </DragDropProvider>
  );
}

function Binder({ lists, dragging }: { lists: DragLists; dragging: Map<string, (dragging: boolean) => void> }) {
  const manager = useDragDropManager();
  useLayoutEffect(() => (manager ? lists.attach(binderFor(manager, dragging)) : undefined), [lists, manager, dragging]);
  // The items answer presses only once the provider's own effects have run (they come after this
  // one's, and some renderers run them a frame later): until then the lists hold what comes.
  useEffect(() => {
    if (!manager) return;
    const timer = setTimeout(() => lists.takeOver(resumePress), 0);
    return () => clearTimeout(timer);
  }, [lists, manager]);
  return null;
}

/** What happens while an item is moved is told through the board's live region. */
function Announcer({ state }: { state: _ToDoHomePageState }) {
  const announcer = state.announcer;
  useDragDropMonitor({
    onDragStart: (event) => announcer.announce(announcements.dragstart(event.operation.source)),
    onDragOver: (event) => announcer.announce(announcements.dragover(event.operation.source)),
    onDragEnd: (event) => announcer.announce(announcements.dragend(event.operation.source, event.canceled)),
  });
  return null;
}
