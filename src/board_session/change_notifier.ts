import type { BoardOperation } from '../model/board_operations';
import type { Task } from '../model/task';
import { KeyedListeners, type Listener } from './keyed_listeners';

/**
 * What one change touched, so that only the views showing it are told. A change without one
 * tells every view.
 */
export interface Touched {
  /** The categories on the board or their order. */
  readonly board?: boolean;
  /** Categories whose task list, expanded state or add-task field changed. */
  readonly categories?: Iterable<string>;
  /** Tasks renamed or ticked. */
  readonly tasks?: Iterable<Task>;
}

/** For a change that only the frame's views show. */
export const nothingKeyed: Touched = {};

/**
 * What a change touched: what its caller says of the screen's own state, and what the board's
 * operations it made say of the board. Unknown (every view) where neither says anything, or where
 * a whole board came in.
 */
export function touchedBy(said: Touched | undefined, made: readonly BoardOperation[]): Touched | undefined {
  if (made.length === 0) return said;
  let board = said?.board === true;
  const categories = new Set(said?.categories ?? []);
  const tasks = new Set(said?.tasks ?? []);
  for (const operation of made) {
    // A whole board came in: every view.
    if ('entries' in operation) return undefined;
    // A task's card where the operation names one (added, removed, moved, brought back), else its row.
    if ('category' in operation) categories.add(operation.category);
    else if ('task' in operation) tasks.add(operation.task);
    if ('name' in operation && operation.kind !== 'moveCategory') categories.add(operation.name);
    if ('from' in operation) categories.add(operation.from).add(operation.to);
    // Categories made, removed, renamed or moved, and a task whose category may come back with it.
    if (!('category' in operation || 'task' in operation) || operation.kind === 'restoreTask') board = true;
  }
  return { board, categories, tasks };
}

/**
 * A screen state's change notices: a state update tells the few views of the frame every time,
 * and the board, a card or a row only when the change touched it.
 */
export class ChangeNotifier {
  private version = 0;
  private listeners = new Set<Listener>();
  private boardRevision = 0;
  private readonly boardListeners = new Set<Listener>();
  private readonly categoryListeners = new KeyedListeners<string>();
  private readonly taskListeners = new KeyedListeners<Task>();

  /** Told of every change: for the few views of the frame, never one per card or row. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Told when categories come, go or move. */
  subscribeBoard = (listener: Listener): (() => void) => {
    this.boardListeners.add(listener);
    return () => this.boardListeners.delete(listener);
  };

  getBoardRevision = (): number => this.boardRevision;

  /** Told when this category's list, expanded state or add-task field changes. */
  subscribeCategory(name: string, listener: Listener): () => void {
    return this.categoryListeners.subscribe(name, listener);
  }

  categoryRevision(name: string): number {
    return this.categoryListeners.revision(name);
  }

  /** Told when this task is renamed or ticked. */
  subscribeTask(task: Task, listener: Listener): () => void {
    return this.taskListeners.subscribe(task, listener);
  }

  /**
   * Applies a change to the fields and requests a redraw of the views it touched (all of them
   * when nothing says what it touched).
   */
  setState(change: () => void, touched?: Touched): void {
    touched = this.apply(change, touched);
    this.version++;
    const told: Listener[] = [...this.listeners];
    if (touched === undefined || touched.board) {
      this.boardRevision++;
      told.push(...this.boardListeners);
    }
    this.categoryListeners.notify(touched === undefined ? undefined : (touched.categories ?? []), told);
    this.taskListeners.notify(touched === undefined ? undefined : (touched.tasks ?? []), told);
    for (const listener of told) listener();
  }

  /** Makes the change; answers what it touched. */
  protected apply(change: () => void, touched: Touched | undefined): Touched | undefined {
    change();
    return touched;
  }

  protected clearListeners(): void {
    this.listeners.clear();
    this.boardListeners.clear();
    this.categoryListeners.clear();
    this.taskListeners.clear();
  }
}
