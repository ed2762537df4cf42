import type { BoardOperation } from './board_operations';
import { Listeners } from './listeners';
import { Task } from './task';

export type TaskList = readonly Task[];
/** A task's content, apart from its identity. */
export interface TaskContent {
  readonly name: string;
  readonly isCompleted: boolean;
}
export type BoardEntry = readonly [name: string, tasks: TaskList];
/** A board's content as plain data: categories in order, each with its tasks' contents. */
export type BoardContent = ReadonlyArray<readonly [string, readonly TaskContent[]]>;

/**
 * The board: category names in board order, each with its ordered list of tasks.
 *
 * Lists are replaced, not mutated, whenever their membership or order changes, and each task
 * carries a revision that moves when the task itself changes, so views can tell cheaply what a
 * change touched. Tasks themselves are changed in place.
 */
export class BoardModel {
  private board = new Map<string, TaskList>();
  private entryCache: readonly BoardEntry[] | null = null;
  private readonly revisions = new WeakMap<Task, number>();
  /** Told of every change made through the operations below, except `putInPlace`. */
  readonly operations = new Listeners<[BoardOperation]>();

  /** The entries in board order. The same array until the next change. */
  entries(): readonly BoardEntry[] {
    this.entryCache ??= Array.from(this.board.entries());
    return this.entryCache;
  }

  names(): string[] {
    return Array.from(this.board.keys());
  }

  /** The list of one category, or undefined when the name is not on the board. */
  tasksOf(name: string): TaskList | undefined {
    return this.board.get(name);
  }

  has(name: string): boolean {
    return this.board.has(name);
  }

  get size(): number {
    return this.board.size;
  }

  /** Moves whenever `task` is renamed or ticked. */
  taskRevision(task: Task): number {
    return this.revisions.get(task) ?? 0;
  }

  /** Adds an empty category at the end. A name already on the board is left as it is. */
  createCategory(name: string): void {
    if (this.board.has(name)) return;
    this.set(name, []);
    this.operations.tell({ kind: 'createCategory', name });
  }

  /**
   * Gives the category a new name, which puts it at the end of the board, also when the name is
   * unchanged. Renaming onto another category's name appends this category's tasks to that one's,
   * so that no task is lost.
   */
  renameCategory(oldName: string, newName: string): void {
    const list = this.board.get(oldName);
    if (list === undefined) return;
    this.board.delete(oldName);
    const other = this.board.get(newName);
    if (other !== undefined) this.board.delete(newName);
    this.set(newName, other === undefined ? list : [...other, ...list]);
    this.operations.tell({ kind: 'renameCategory', from: oldName, to: newName });
  }

  removeCategory(name: string): void {
    if (!this.board.delete(name)) return;
    this.changed();
    this.operations.tell({ kind: 'removeCategory', name });
  }

  appendTask(categoryName: string, text: string): void {
    const list = this.board.get(categoryName);
    if (list === undefined) return;
    const task = new Task(text, false);
    this.set(categoryName, [...list, task]);
    this.operations.tell({ kind: 'appendTask', category: categoryName, task });
  }

  setTaskCompleted(task: Task, value: boolean): void {
    task.isCompleted = value;
    this.bump(task);
    this.operations.tell({ kind: 'setTaskCompleted', task, value });
  }

  renameTask(task: Task, text: string): void {
    task.name = text;
    this.bump(task);
    this.operations.tell({ kind: 'renameTask', task, text });
  }

  /** Removes the first element that is this very task object. */
  removeTask(categoryName: string, task: Task): void {
    const list = this.board.get(categoryName);
    if (list === undefined) return;
    const index = list.indexOf(task);
    if (index < 0) return;
    this.set(categoryName, [...list.slice(0, index), ...list.slice(index + 1)]);
    this.operations.tell({ kind: 'removeTask', category: categoryName, task });
  }

  /**
   * Appends this very task object to the end of the category's list. When the category is no
   * longer on the board it is made again at the end, so the task is not lost.
   */
  restoreTask(categoryName: string, task: Task): void {
    const list = this.board.get(categoryName) ?? [];
    this.set(categoryName, [...list, task]);
    this.operations.tell({ kind: 'restoreTask', category: categoryName, task });
  }

  /** Moves by reorder indices: `newIndex` is the gap before which the item lands, counted before the move. */
  moveCategory(oldIndex: number, newIndex: number): void {
    const names = this.names();
    const name = names[oldIndex];
    const before = names[newIndex] ?? null;
    if (!moveInPlace(names, oldIndex, newIndex) || name === undefined) return;
    const next = new Map<string, TaskList>();
    for (const name of names) next.set(name, this.board.get(name) as TaskList);
    this.board = next;
    this.changed();
    this.operations.tell({ kind: 'moveCategory', name, before });
  }

  moveTask(categoryName: string, oldIndex: number, newIndex: number): void {
    const list = this.board.get(categoryName);
    if (list === undefined) return;
    const next = [...list];
    const task = list[oldIndex];
    const before = list[newIndex] ?? null;
    if (!moveInPlace(next, oldIndex, newIndex) || task === undefined) return;
    this.set(categoryName, next);
    this.operations.tell({ kind: 'moveTask', category: categoryName, task, before });
  }

  /**
   * Adds another board's content without removing or renaming anything: categories this board
   * lacks are appended with their tasks, in the other board's order; in a category on both, the
   * other's tasks that this one lacks (by name and flag, counting repeats) are appended. Merging
   * the same content twice adds nothing the second time.
   */
  mergeBoard(entries: ReadonlyArray<readonly [string, readonly TaskContent[]]>): void {
    const content = entries.map(([name, tasks]) => [name, tasks.map(({ name, isCompleted }) => ({ name, isCompleted }))] as const);
    for (const [name, tasks] of content) {
      const list = this.board.get(name);
      if (list === undefined) {
        this.set(name, tasks.map((task) => new Task(task.name, task.isCompleted)));
        continue;
      }
      const have = new Map<string, number>();
      for (const task of list) have.set(contentKey(task), (have.get(contentKey(task)) ?? 0) + 1);
      const added: Task[] = [];
      for (const task of tasks) {
        const left = have.get(contentKey(task)) ?? 0;
        if (left > 0) have.set(contentKey(task), left - 1);
        else added.push(new Task(task.name, task.isCompleted));
      }
      if (added.length > 0) this.set(name, [...list, ...added]);
    }
    this.operations.tell({ kind: 'mergeBoard', entries: content });
  }

  /**
   * The whole board replaced by another's content, as a change of the user's (a restore, an UNDO):
   * the one way a board becomes another that is an operation, where `putInPlace` and
   * `putStoredInPlace` put a board in place that is no change of this tab's.
   */
  replaceBoard(entries: ReadonlyArray<readonly [string, readonly TaskContent[]]>): void {
    const content = entries.map(([name, tasks]) => [name, tasks.map(({ name, isCompleted }) => ({ name, isCompleted }))] as const);
    this.putInPlace(content.map(([name, tasks]) => [name, tasks.map((task) => new Task(task.name, task.isCompleted))] as const));
    this.operations.tell({ kind: 'replaceBoard', entries: content });
  }

  /** The board becomes the given one, in its order, with its lists and tasks, as loaded: no operation. */
  putInPlace(entries: Iterable<readonly [string, readonly Task[]]>): void {
    const next = new Map<string, TaskList>();
    for (const [name, tasks] of entries) next.set(name, [...tasks]);
    this.board = next;
    this.changed();
  }

  /**
   * The board becomes one read from the store, built by `build`, which may take this board's tasks
   * and change them in place. Tasks whose name or flag changed that way get a new revision, as a
   * rename or a tick would, and are returned. Nothing is told to `operations`: the change was
   * made elsewhere and is already stored.
   */
  putStoredInPlace(build: () => Iterable<readonly [string, readonly Task[]]>): Task[] {
    const before = new Map<Task, string>();
    for (const tasks of this.board.values()) for (const task of tasks) before.set(task, contentKey(task));
    this.putInPlace(build());
    const changed: Task[] = [];
    for (const tasks of this.board.values()) {
      for (const task of tasks) {
        const was = before.get(task);
        if (was === undefined || was === contentKey(task)) continue;
        this.bump(task);
        changed.push(task);
        // A task listed twice is bumped once.
        before.delete(task);
      }
    }
    return changed;
  }

  private set(name: string, list: TaskList): void {
    this.board.set(name, list);
    this.changed();
  }

  private changed(): void {
    this.entryCache = null;
  }

  private bump(task: Task): void {
    this.revisions.set(task, this.taskRevision(task) + 1);
  }
}

/** A task's content as one string: tasks alike in it are one task to a merge. */
export function contentKey(task: TaskContent): string {
  return `${task.isCompleted ? 1 : 0}${task.name}`;
}

/** Whether reorder indices over `n` items are in range and move something. */
export function isReorderMove(oldIndex: number, newIndex: number, n: number): boolean {
  if (!Number.isInteger(oldIndex) || !Number.isInteger(newIndex)) return false;
  if (oldIndex < 0 || oldIndex >= n || newIndex < 0 || newIndex > n) return false;
  return newIndex !== oldIndex && newIndex !== oldIndex + 1;
}

/** Applies a reorder-index move to `items`; false when the indices are out of range or a no-op. */
function moveInPlace<T>(items: T[], oldIndex: number, newIndex: number): boolean {
  if (!isReorderMove(oldIndex, newIndex, items.length)) return false;
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  const [item] = items.splice(oldIndex, 1) as [T];
  items.splice(target, 0, item);
  return true;
}
