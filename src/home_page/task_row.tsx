import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { memo, useCallback, useSyncExternalStore } from 'react';
import type { Task } from '../model/task';
import { SwipeToDismiss, type SwipeDirection } from '../platform/swipe_to_dismiss';
import type { _ToDoHomePageState } from './to_do_home_page_state';

interface TaskRowProps {
  categoryName: string;
  task: Task;
  state: _ToDoHomePageState;
}

const editBackground = (
  <div className="swipe-bg swipe-bg-edit">
    <Edit sx={{ color: '#fff' }} />
  </div>
);
const deleteBackground = (
  <div className="swipe-bg swipe-bg-delete">
    <Delete sx={{ color: '#fff' }} />
  </div>
);

/** One task: a checkbox and its name; swiping right renames it, swiping left deletes it. */
export const TaskRow = memo(function TaskRow({ categoryName, task, state }: TaskRowProps) {
  // The task changes in place: redraw this row, and only this row, when its revision moves.
  useSyncExternalStore(state.subscribe, () => state.categories.taskRevision(task));
  const confirm = useCallback(
    (direction: SwipeDirection) => state.confirmSwipe(categoryName, task, direction),
    [state, categoryName, task],
  );
  return (
    <div className="task-row-item" role="listitem">
      <SwipeToDismiss startToEndBackground={editBackground} endToStartBackground={deleteBackground} confirmDismiss={confirm}>
        <div className="task-row">
          <div className="task-check-box">
            <input
              type="checkbox"
              className="task-checkbox"
              checked={task.isCompleted}
              aria-label={task.name}
              onChange={(event) => state.onTaskChecked(task, event.target.checked)}
            />
          </div>
          <div className={task.isCompleted ? 'task-name done' : 'task-name'}>{task.name}</div>
          <span className="row-actions">
            <button type="button" className="row-action" onClick={() => state._editTask(task)}>
              Rename task
            </button>
            <button type="button" className="row-action" onClick={() => state.deleteTask(categoryName, task)}>
              Delete task
            </button>
          </span>
        </div>
      </SwipeToDismiss>
    </div>
  );
});
