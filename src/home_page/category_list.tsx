import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { CategoryCard } from './category_card';
import type { _ToDoHomePageState } from './to_do_home_page_state';

type DragLayerComponent = ComponentType<{ state: _ToDoHomePageState; children: ReactNode }>;

let dragLayer: DragLayerComponent | null = null;
let loading: Promise<DragLayerComponent> | null = null;

/** The drag code is not needed for the first paint; it follows at once. */
export function loadDragLayer(): Promise<DragLayerComponent> {
  loading ??= import('./drag_layer').then((module) => (dragLayer = module.DragLayer));
  return loading;
}

/** The board's cards in board order, each keyed by its category name; cards and rows drag to reorder. */
export function CategoryList({ state }: { state: _ToDoHomePageState }) {
  const [DragLayer, setDragLayer] = useState<DragLayerComponent | null>(() => dragLayer);
  useEffect(() => {
    if (DragLayer) return;
    let live = true;
    void loadDragLayer().then((layer) => {
      if (live) setDragLayer(() => layer);
    });
    return () => {
      live = false;
    };
  }, [DragLayer]);

  const entries = state.categories.entries();
  const cards = (
    // Mounted again once dragging is available, since the cards then join the drag lists.
    <div className="category-list" role="list" aria-label="Categories" data-testid="category-list" key={DragLayer ? 'draggable' : 'static'}>
      {entries.map(([name, tasks], index) => (
        <CategoryCard
          key={name}
          name={name}
          index={index}
          tasks={tasks}
          expanded={state.expanded.has(name)}
          adding={state.addingTask.get(name) === true}
          state={state}
        />
      ))}
    </div>
  );
  return DragLayer ? <DragLayer state={state}>{cards}</DragLayer> : cards;
}
