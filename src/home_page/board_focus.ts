import type { BoardModel } from '../model/board_model';
import type { Task } from '../model/task';
import { taskKey } from './cards/task_key';

/** A place on the board the keyboard focus is sent to after a change took away the one it had. */
export type BoardFocusTarget =
  | { readonly kind: 'card'; readonly name: string }
  | { readonly kind: 'task'; readonly category: string; readonly task: Task }
  | { readonly kind: 'addTask'; readonly category: string }
  | { readonly kind: 'floatingButton' };

export interface BoardFocus {
  /**
   * Focuses `target` once the screen has been redrawn, or, when it is not on screen, the nearest
   * place that is (the card's add button, its header, the floating button). With `onlyIfLost`
   * the focus moves only if it has fallen to the page, so a change made by a gesture does not
   * take the focus (and the on-screen keyboard) from the field the user is typing in.
   */
  moveTo(target: BoardFocusTarget, options?: { onlyIfLost?: boolean }): void;
}

/** Where the focus goes when a task is deleted: the next row, or the card's add button after the last. */
export function focusAfterTaskDeleted(board: BoardModel, category: string, task: Task): BoardFocusTarget {
  const list = board.tasksOf(category) ?? [];
  const next = list[list.indexOf(task) + 1];
  return next ? { kind: 'task', category, task: next } : { kind: 'addTask', category };
}

/** Where the focus goes when a category is deleted: the next card, or the floating button after the last. */
export function focusAfterCategoryDeleted(board: BoardModel, name: string): BoardFocusTarget {
  const names = board.names();
  const next = names[names.indexOf(name) + 1];
  return next === undefined ? { kind: 'floatingButton' } : { kind: 'card', name: next };
}

function cardElement(doc: Document, name: string): HTMLElement | null {
  for (const element of doc.querySelectorAll<HTMLElement>('[data-category]')) {
    if (element.dataset.category === name && !element.hasAttribute('data-dnd-placeholder')) return element;
  }
  return null;
}

function candidates(doc: Document, target: BoardFocusTarget): Array<HTMLElement | null | undefined> {
  const fab = () => doc.querySelector<HTMLElement>('.board-fab button');
  if (target.kind === 'floatingButton') return [fab()];
  const card = cardElement(doc, target.kind === 'card' ? target.name : target.category);
  const header = card?.querySelector<HTMLElement>('.category-header');
  const addButton = card?.querySelector<HTMLElement>('.add-task-line button');
  if (target.kind === 'card') return [header, fab()];
  if (target.kind === 'addTask') return [addButton, header, fab()];
  const row = card?.querySelector<HTMLElement>(`[data-task-key="${taskKey(target.task)}"]`);
  return [row, addButton, header, fab()];
}

/** Whether the focus has fallen to the page: nothing of the app's holds it. */
export function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  return active === null || active === doc.body || !active.isConnected;
}

/** Board focus over the document: the target is looked up once the redraw and any closing dialog's own focus return are done. */
export function documentBoardFocus(doc: Document): BoardFocus {
  return {
    moveTo(target, { onlyIfLost = false } = {}) {
      setTimeout(() => {
        if (onlyIfLost && !focusLost(doc)) return;
        const element = candidates(doc, target).find((candidate) => candidate?.isConnected && candidate.tabIndex >= 0);
        element?.focus();
      }, 0);
    },
  };
}
