import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { memo, type KeyboardEvent } from 'react';
import type { TaskList } from '../model/board_model';
import { useLongPress } from '../platform/long_press';
import { EntryField } from './entry_field';
import { TaskRow } from './task_row';
import type { _ToDoHomePageState } from './to_do_home_page_state';

interface CategoryCardProps {
  name: string;
  tasks: TaskList;
  expanded: boolean;
  adding: boolean;
  state: _ToDoHomePageState;
}

/** One category: a header that expands the card, and while expanded its tasks and add-task line. */
export const CategoryCard = memo(function CategoryCard({ name, tasks, expanded, adding, state }: CategoryCardProps) {
  const longPress = useLongPress(() => state._showCategoryOptions(name));
  const onHeaderKey = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      state.toggleExpanded(name);
    }
  };
  return (
    <section className="category-card" aria-label={name}>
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
        {expanded && (
          <div className="category-body">
            <div className="task-list" role="list">
              {tasks.map((task) => (
                <TaskRow
                  key={taskKey(task)}
                  categoryName={name}
                  task={task}
                  state={state}
                />
              ))}
            </div>
            <div className="add-task-line">
              {adding && (
                <EntryField
                  buffer={state.taskControllers.get(name) ?? missingBuffer(state, name)}
                  focus={state.taskFocusNodes.get(name)}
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
    </section>
  );
});

function missingBuffer(state: _ToDoHomePageState, name: string) {
  return state.ensureEntryState(name).buffer;
}

const taskIds = new WeakMap<object, number>();
let nextTaskId = 1;

/** A stable key per task object, never its name or position. */
export function taskKey(task: object): number {
  let id = taskIds.get(task);
  if (id === undefined) {
    id = nextTaskId++;
    taskIds.set(task, id);
  }
  return id;
}
