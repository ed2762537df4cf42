import { useCallback } from 'preact/hooks';
import { memo, useSyncExternalStore } from '../../ui/view_kit';
import type { Task } from '../../model/task';
import { Icon } from '../../ui/icons';
import { SwipeToDismiss, type SwipeDirection } from '../../ui/swipe_to_dismiss';
import { ActionsMenu, moveActions } from '../menus/actions_menu';
import { draggableAttributes } from '../drag/drag_announcements';
import { taskGroup } from '../drag/drag_lists';
import { useDragItem } from '../drag/sortable_hooks';
import { moveTaskByMenu } from '../menus/menu_moves';
import { taskKey } from './task_key';
import type { _ToDoHomePageState } from '../to_do_home_page_state';

interface TaskRowProps {
  categoryName: string;
  task: Task;
  /** Its place in the card's list as drawn when it is first drawn; the list writes later places, and its length, on the row. */
  index: number;
  /** The row drawn before it, if any: a row whose neighbour changes has moved, and is drawn again. */
  follows: number | null;
  measureRef: (element: Element | null) => void;
  state: _ToDoHomePageState;
}

const editBackground = (
  <div className="swipe-bg swipe-bg-edit">
    <Icon glyph="edit" className="swipe-icon" />
  </div>
);
const deleteBackground = (
  <div className="swipe-bg swipe-bg-delete">
    <Icon glyph="delete" className="swipe-icon" />
  </div>
);

/**
 * A swipe's answer. Towards the end renames the task: the row springs back under the dialog.
 * Towards the start deletes it, and the row goes with it.
 */
function answerSwipe(state: _ToDoHomePageState, categoryName: string, task: Task, direction: SwipeDirection): Promise<boolean> {
  if (direction === 'startToEnd') {
    state._editTask(task);
    return Promise.resolve(false);
  }
  state.deleteTask(categoryName, task, 'gesture');
  return Promise.resolve(true);
}

/**
 * One task: a checkbox and its name; swiping right renames it, swiping left deletes it. A row is
 * five elements until it is swiped: the swipe backgrounds come with the first swipe. The actions
 * button is always there, for screen readers that move a focus of their own, not the page's.
 */
export const TaskRow = memo(function TaskRow({ categoryName, task, index, measureRef, state }: TaskRowProps) {
  // The task changes in place: redraw this row, and only this row, when its revision moves.
  useSyncExternalStore(
    useCallback((listener: () => void) => state.session.subscribeTask(task, listener), [state, task]),
    () => state.categories.taskRevision(task),
  );
  const key = taskKey(task);
  const { ref, isDragging } = useDragItem({
    id: `task:${key}`,
    kind: 'task',
    group: taskGroup(categoryName),
    category: categoryName,
    label: task.name,
    index,
  });
  const setRefs = useCallback(
    (element: HTMLDivElement | null) => {
      ref.current = element;
      measureRef(element);
    },
    [ref, measureRef],
  );
  const confirm = useCallback(
    (direction: SwipeDirection) => answerSwipe(state, categoryName, task, direction),
    [state, categoryName, task],
  );
  // Read when the menu opens, so that the length of the list is no prop of the menu.
  const actions = () => {
    const list = state.categories.tasksOf(categoryName) ?? [];
    return [
      { label: 'Rename task', onSelect: () => state._editTask(task) },
      { label: 'Delete task', onSelect: () => state.deleteTask(categoryName, task, 'menu') },
      ...moveActions(list.indexOf(task), list.length, (from, to) => moveTaskByMenu(state, categoryName, from, to)),
    ];
  };
  return (
    <SwipeToDismiss
      rootRef={setRefs}
      className={isDragging ? 'task-row-item dragging' : 'task-row-item'}
      contentClassName="task-row"
      rootProps={{
        role: 'listitem',
        'aria-posinset': index + 1,
        'data-task-row': '',
        'data-task-key': key,
        'data-index': index,
        ...draggableAttributes,
      }}
      startToEndBackground={editBackground}
      endToStartBackground={deleteBackground}
      confirmDismiss={confirm}
      disabled={isDragging}
      after={<ActionsMenu label={`Actions for task ${task.name}`} actions={actions} />}
    >
      <input
        type="checkbox"
        className="task-checkbox"
        checked={task.isCompleted}
        aria-label={task.name}
        onChange={(event) => state.onTaskChecked(task, event.currentTarget.checked)}
      />
      <div className={task.isCompleted ? 'task-name done' : 'task-name'}>{task.name}</div>
    </SwipeToDismiss>
  );
}, sameRowButPlace);

// A row that only shifts up or down, after a delete above it say, keeps its neighbours: its list
// writes its new place, and it is not drawn again.
function sameRowButPlace(before: TaskRowProps, after: TaskRowProps): boolean {
  return (
    before.task === after.task &&
    before.follows === after.follows &&
    before.categoryName === after.categoryName &&
    before.measureRef === after.measureRef &&
    before.state === after.state
  );
}
