import type { _ToDoHomePageState } from './to_do_home_page_state';
import { CategoryCard } from './category_card';

/** The board's cards in board order, each keyed by its category name. */
export function CategoryList({ state }: { state: _ToDoHomePageState }) {
  const entries = state.categories.entries();
  return (
    <div className="category-list" data-testid="category-list">
      {entries.map(([name, tasks]) => (
        <CategoryCard
          key={name}
          name={name}
          tasks={tasks}
          expanded={state.expanded.has(name)}
          adding={state.addingTask.get(name) === true}
          state={state}
        />
      ))}
    </div>
  );
}
