import type { BoardContent, BoardModel } from './board_model';
import type { Task } from './task';

/**
 * One change to the board, as the board's operation that made it, naming categories by name,
 * tasks by identity and positions by their neighbours, so it can be made again on a board that
 * another tab has changed meanwhile.
 */
export type BoardOperation =
  | { readonly kind: 'createCategory'; readonly name: string }
  | { readonly kind: 'renameCategory'; readonly from: string; readonly to: string }
  | { readonly kind: 'removeCategory'; readonly name: string }
  | { readonly kind: 'appendTask'; readonly category: string; readonly task: Task }
  | { readonly kind: 'setTaskCompleted'; readonly task: Task; readonly value: boolean }
  | { readonly kind: 'renameTask'; readonly task: Task; readonly text: string }
  | { readonly kind: 'removeTask'; readonly category: string; readonly task: Task }
  | { readonly kind: 'restoreTask'; readonly category: string; readonly task: Task }
  | { readonly kind: 'moveCategory'; readonly name: string; readonly before: string | null }
  | { readonly kind: 'moveTask'; readonly category: string; readonly task: Task; readonly before: Task | null }
  | { readonly kind: 'mergeBoard'; readonly entries: BoardContent }
  | { readonly kind: 'replaceBoard'; readonly entries: BoardContent };


function isOnBoard(model: BoardModel, task: Task): boolean {
  return model.entries().some(([, tasks]) => tasks.includes(task));
}

/**
 * Makes `operation` again on `model`. What it acted on may be gone there (deleted in another
 * tab): then it does what still makes sense, and never brings back what the other tab removed
 * unless the operation itself was bringing it back.
 */
export function replayOperation(model: BoardModel, operation: BoardOperation): void {
  switch (operation.kind) {
    case 'createCategory':
      model.createCategory(operation.name);
      return;
    case 'renameCategory':
      model.renameCategory(operation.from, operation.to);
      return;
    case 'removeCategory':
      model.removeCategory(operation.name);
      return;
    case 'appendTask':
      if (model.has(operation.category) && !isOnBoard(model, operation.task)) model.restoreTask(operation.category, operation.task);
      return;
    case 'setTaskCompleted':
      if (isOnBoard(model, operation.task)) model.setTaskCompleted(operation.task, operation.value);
      return;
    case 'renameTask':
      if (isOnBoard(model, operation.task)) model.renameTask(operation.task, operation.text);
      return;
    case 'removeTask':
      model.removeTask(operation.category, operation.task);
      return;
    case 'restoreTask':
      if (!isOnBoard(model, operation.task)) model.restoreTask(operation.category, operation.task);
      return;
    case 'moveCategory': {
      const names = model.names();
      const from = names.indexOf(operation.name);
      const to = operation.before === null ? names.length : names.indexOf(operation.before);
      if (from >= 0 && to >= 0) model.moveCategory(from, to);
      return;
    }
    case 'mergeBoard':
      model.mergeBoard(operation.entries);
      return;
    case 'replaceBoard':
      model.replaceBoard(operation.entries);
      return;
    case 'moveTask': {
      const list = model.tasksOf(operation.category);
      if (!list) return;
      const from = list.indexOf(operation.task);
      const to = operation.before === null ? list.length : list.indexOf(operation.before);
      if (from >= 0 && to >= 0) model.moveTask(operation.category, from, to);
      return;
    }
  }
}
