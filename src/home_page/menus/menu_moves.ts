import { isReorderMove } from '../../model/board_model';
import type { _ToDoHomePageState } from '../to_do_home_page_state';

/** What a screen reader is told after a move chosen from an actions menu, as after a keyboard drag. */
export function movedText(label: string, oldIndex: number, newIndex: number, count: number): string {
  const position = (newIndex > oldIndex ? newIndex - 1 : newIndex) + 1;
  return `Moved ${label} to position ${position} of ${count}.`;
}

/** "Move up", "Move down" and the like from a card's menu: the drag's handler, then the announcement. */
export function moveCategoryByMenu(state: _ToDoHomePageState, oldIndex: number, newIndex: number): void {
  const count = state.categories.size;
  const name = state.categories.names()[oldIndex];
  if (name === undefined || !isReorderMove(oldIndex, newIndex, count)) return;
  state._onReorderCategories(oldIndex, newIndex);
  state.announcer.announce(movedText(`category ${name}`, oldIndex, newIndex, count));
}

export function moveTaskByMenu(state: _ToDoHomePageState, categoryName: string, oldIndex: number, newIndex: number): void {
  const list = state.categories.tasksOf(categoryName);
  const task = list?.[oldIndex];
  if (!list || !task || !isReorderMove(oldIndex, newIndex, list.length)) return;
  const count = list.length;
  state._onReorderTasks(categoryName, oldIndex, newIndex);
  state.announcer.announce(movedText(`task ${task.name}`, oldIndex, newIndex, count));
}
