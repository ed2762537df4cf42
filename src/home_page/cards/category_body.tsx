/*
 * Draws the task list above a line whose button either opens a field or saves what it holds.
 * `adding` chooses between the two, and the field's text lives in the shared state under the
 * category's name, so it outlasts this component.
 */
import type { Task } from '../../model/task';
import { adoptStyles } from '../../platform/styles';
import { IconButton } from '../../ui/icon_button';
import styles from './category_body.css?inline';
import { EntryField } from '../entry/entry_field';
import { TaskList } from './task_list';
import type { _ToDoHomePageState } from '../to_do_home_page_state';
import { lightHintGrey } from '../../palette';

// Runs when the module is first loaded, so the styles arrive with the code that needs them.
adoptStyles(styles);

/** An expanded card's tasks and its add-task line. */
export function CategoryBody({
  name,
  tasks,
  top,
  adding,
  state,
}: {
  name: string;
  tasks: readonly Task[];
  /** Where the task list starts in the scroll box. */
  top: number;
  adding: boolean;
  state: _ToDoHomePageState;
}) {
  return (
    <div className="category-body">
      <TaskList name={name} tasks={tasks} top={top} state={state} />
      <div className="add-task-line">
        {adding && (
          <EntryField {...state.ensureEntryState(name)} placeholder="Add Task" hintColor={lightHintGrey} outline="focused" ariaLabel="Task name" />
        )}
        <IconButton glyph={adding ? 'check' : 'add'} label={adding ? 'Save task' : 'Add task'} onClick={() => state.onAddTaskButton(name)} />
      </div>
    </div>
  );
}
