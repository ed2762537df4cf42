/*
 * Draws one task row and routes its checkbox, swipes and menu to the screen's state object, which
 * changes the board and starts the saves. The row holds no copy of the task: it reads the name and
 * completion from the shared object at each draw. Redraws come from changed props or from a moved
 * revision.
 */
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import { memo, useCallback, useSyncExternalStore } from 'react';
import type { Task } from '../model/task';
import { SwipeToDismiss, type SwipeDirection } from '../platform/swipe_to_dismiss';
import { ActionsMenu } from './actions_menu';
import { moveActions } from './category_card';
import { useSortableHooks } from './sortable_hooks';
import type { _ToDoHomePageState } from './to_do_home_page_state';

interface TaskRowProps {
  categoryName: string;
  /**
   * The same object stays in use across edits, so memo's comparison of props cannot notice a new
   * name or checkmark.
   */
  task: Task;
  index: number;
  count: number;
  state: _ToDoHomePageState;
}

/**
 * Built once at module level, so every row passes the same element on each draw.
 */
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
export const TaskRow = memo(function TaskRow({ categoryName, task, index, count, state }: TaskRowProps) {
  // The task changes in place: redraw this row, and only this row, when its revision moves.
  useSyncExternalStore(state.subscribe, () => state.categories.taskRevision(task));
  // The ref goes on the outermost element, so the actions menu belongs to the sortable item along
  // with the swipeable part.
  const { ref, isDragging } = useSortableHooks().useRow(categoryName, task, index);
  // Keeps its identity until the state, category or task changes; a category rename must produce a
  // new callback, since the name is the board's key.
  const confirm = useCallback(
    (direction: SwipeDirection) => state.confirmSwipe(categoryName, task, direction),
    [state, categoryName, task],
  );
  // The list is built when called, from the index and count of the latest draw. Moves end in
  // _onReorderTasks, which ignores index pairs that are not a real move.
  const actions = () => [
    { label: 'Rename task', onSelect: () => state._editTask(task) },
    { label: 'Delete task', onSelect: () => state.deleteTask(categoryName, task) },
    ...moveActions(index, count, (from, to) => state._onReorderTasks(categoryName, from, to)),
  ];
  // Swiping is disabled during a drag, so one pointer movement cannot both reorder and dismiss the
  // row.
  return (
    <div ref={ref} className={isDragging ? 'task-row-item dragging' : 'task-row-item'} role="listitem" data-task-row>
      <SwipeToDismiss
        startToEndBackground={editBackground}
        endToStartBackground={deleteBackground}
        confirmDismiss={confirm}
        disabled={isDragging}
      >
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
        </div>
      </SwipeToDismiss>
      <ActionsMenu label={`Actions for task ${task.name}`} actions={actions} />
    </div>
  );
});
