import { Accessibility } from '@dnd-kit/dom';
import { isSortable } from '@dnd-kit/dom/sortable';
import { DragDropProvider, type DragDropEventHandlers } from '@dnd-kit/react';
import { useMemo } from 'react';
import { CategoryCard } from './category_card';
import { accessibility, reorderIndices, type DragData } from './drag_config';
import type { _ToDoHomePageState } from './to_do_home_page_state';

type Plugins = Parameters<typeof DragDropProvider>[0]['plugins'];

const plugins: Plugins = (defaults) => defaults.map((plugin) => (plugin === Accessibility ? accessibility : plugin));

function vibrate(): void {
  // A light tick when an item lifts, where the device has it.
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
}

/** The board's cards in board order, each keyed by its category name; cards and rows drag to reorder. */
export function CategoryList({ state }: { state: _ToDoHomePageState }) {
  const entries = state.categories.entries();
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
      <div className="category-list" data-testid="category-list">
        {entries.map(([name, tasks], index) => (
          <CategoryCard
            key={name}
            name={name}
            index={index}
            count={entries.length}
            tasks={tasks}
            expanded={state.expanded.has(name)}
            adding={state.addingTask.get(name) === true}
            state={state}
          />
        ))}
      </div>
    </DragDropProvider>
  );
}
