/*
 * Draws one category as a card and reports what the user does to the page state; it holds no state
 * of its own. Whether it is expanded or has an entry line comes in as props, so a tap calls the
 * state and shows only once the parent draws the card with new props. Memo has no comparer here,
 * so a redraw from the parent needs a prop that differs by identity.
 */
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { memo, type KeyboardEvent } from 'react';
import type { TaskList } from '../model/board_model';
import { useLongPress } from '../platform/long_press';
import { ActionsMenu, moveActions } from './actions_menu';
import { useSortableHooks } from './sortable_hooks';
import { taskKey } from './task_key';
import { EntryField } from './entry_field';
import { TaskRow } from './task_row';
import type { _ToDoHomePageState } from './to_do_home_page_state';

interface CategoryCardProps {
  name: string;
  index: number;
  /**
   * Compared by reference: changing this list in place does not by itself get the card past memo.
   */
  tasks: TaskList;
  expanded: boolean;
  adding: boolean;
  state: _ToDoHomePageState;
}

/** One category: a header that expands the card, and while expanded its tasks and add-task line. */
export const CategoryCard = memo(function CategoryCard({ name, index, tasks, expanded, adding, state }: CategoryCardProps) {
  const longPress = useLongPress(() => state._showCategoryOptions(name));
  // useCard is looked up on each draw, and swapping it for one with other hooks inside a mounted
  // card would break React's hook order. CategoryList changes its key when the drag layer arrives,
  // so the cards mount afresh instead.
  const { ref, isDragging, attributes } = useSortableHooks().useCard(name, index);
  const onHeaderKey = (event: KeyboardEvent) => {
    // Keys that bubble up from an element inside the header are not the header's own.
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // A div with a button's role gets no key activation from the browser, and Space would scroll
      // the page.
      event.preventDefault();
      event.stopPropagation();
      state.toggleExpanded(name);
    }
  };
  // A function, so place and count are read when it is called, not when the card was drawn: the
  // third of five categories gives 2 and 5.
  const actions = () => [
    { label: 'Category options', onSelect: () => state._showCategoryOptions(name) },
    ...moveActions(state.categories.names().indexOf(name), state.categories.size, state.moveCategoryByMenu),
  ];
  // The menu sits beside the header, not in it, so a click on its button does not bubble into the
  // toggle.
  return (
    <div
      ref={ref}
      className={isDragging ? 'category-card dragging' : 'category-card'}
      role="listitem"
      aria-label={name}
      {...attributes}
      data-category={name}
    >
      <div className={expanded ? 'category-tile expanded' : 'category-tile'}>
        <div
          className="category-header"
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          onClick={() => state.toggleExpanded(name)}
          onKeyDown={onHeaderKey}
        >
          <div className="category-title no-callout" data-no-dnd {...longPress}>
            {name}
          </div>
          <ExpandMore className="category-arrow" aria-hidden />
        </div>
        <ActionsMenu label={`Actions for category ${name}`} actions={actions} />
        {expanded && (
          <div className="category-body">
            <div className="task-list" role="list" aria-label={`Tasks of ${name}`}>
              {tasks.map((task, taskIndex) => (
                <TaskRow
                  key={taskKey(task)}
                  categoryName={name}
                  task={task}
                  index={taskIndex}
                  state={state}
                />
              ))}
            </div>
            <div className="add-task-line">
              {adding && (
                <EntryField
                  {...state.ensureEntryState(name)}
                  placeholder="Add Task"
                  hintColor="#DBDBDB"
                  outline="focused"
                  ariaLabel="Task name"
                />
              )}
              <IconButton
                aria-label={adding ? 'Save task' : 'Add task'}
                sx={{ color: '#fff' }}
                onClick={() => state.onAddTaskButton(name)}
              >
                {adding ? <Check /> : <Add />}
              </IconButton>
            </div>
          </div>
        )}
      </div>
    </div>
  );
});
