import { BoardModel, isReorderMove } from '../model/board_model';
import { BoardKeeper } from '../model/board_keeper';
import type { Task } from '../model/task';
import type { SnackBarHost } from '../ui/snack_bar_host';
import { Announcer } from '../ui/live_region';
import { FocusHandle, TextBuffer } from './text_buffer';
import type { BoardFocusTarget } from './board_focus';
import { ChangeNotifier, nothingKeyed } from '../board_session/change_notifier';
import type { HomePageDeps, Overlay } from './home_page_deps';

export type { HomePageDeps, Overlay } from './home_page_deps';

const leaveUnhandled = (job: Promise<unknown>): void => {
  void job;
};

/** The board screen's state: the board, the per-category entry state, and every handler. */
export class _ToDoHomePageState extends ChangeNotifier {
  categories = new BoardModel();
  categoryController = new TextBuffer();
  taskControllers = new Map<string, TextBuffer>();
  taskFocusNodes = new Map<string, FocusHandle>();
  addingTask = new Map<string, boolean>();
  isAddingCategory = false;

  /** Expanded cards, by category name; not stored. */
  expanded = new Set<string>();
  overlay: Overlay | null = null;

  private readonly deps: HomePageDeps;
  private persistenceAsked = false;
  /** Loads, saves, and says when storage fails. */
  readonly keeper: BoardKeeper;
  private readonly startJob: (job: Promise<unknown>) => void;
  private started = false;
  private disposed = false;

  constructor(deps: HomePageDeps) {
    super();
    this.deps = deps;
    this.startJob = deps.startJob ?? leaveUnhandled;
    this.keeper = new BoardKeeper({
      storeSource: deps.storeSource,
      board: this.categories,
      update: (change) => this.setState(change),
      boardReplaced: () => this.boardReplaced(),
      tabs: deps.tabs,
      afterPaint: deps.afterPaint,
      report: this.startJob,
    });
    this.announcer = deps.announcer ?? new Announcer();
  }

  get snackBars(): SnackBarHost {
    return this.deps.snackBars;
  }

  readonly announcer: Announcer;

  private moveFocus(target: BoardFocusTarget, options?: { onlyIfLost?: boolean }): void {
    this.deps.focus?.moveTo(target, options);
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    this.startJob(this._loadData());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.keeper.dispose();
    this.categoryController.dispose();
    for (const buffer of this.taskControllers.values()) buffer.dispose();
    for (const handle of this.taskFocusNodes.values()) handle.dispose();
    this.clearListeners();
  }

  /** Whether the user has something under way that a reload would lose. */
  isBusy(): boolean {
    if (this.overlay || this.isAddingCategory || this.snackBars.isPending) return true;
    if (this.deps.navigation.depth > 1) return true;
    // A reload now would lose a change that has not reached the store.
    if (this.keeper.hasUnsavedChanges) return true;
    for (const open of this.addingTask.values()) if (open) return true;
    return false;
  }

  // ----- entry state -----

  private createEntryState(name: string): void {
    if (!this.taskControllers.has(name)) this.taskControllers.set(name, new TextBuffer());
    if (!this.taskFocusNodes.has(name)) this.taskFocusNodes.set(name, new FocusHandle());
    if (!this.addingTask.has(name)) this.addingTask.set(name, false);
  }

  /** Drops a category's entry state, releasing its buffer and focus handle. */
  private removeEntryState(name: string): void {
    this.taskControllers.get(name)?.dispose();
    this.taskControllers.delete(name);
    this.taskFocusNodes.get(name)?.dispose();
    this.taskFocusNodes.delete(name);
    this.addingTask.delete(name);
    this.expanded.delete(name);
  }

  /** The category's text buffer and focus handle, made where missing. */
  ensureEntryState(name: string): { buffer: TextBuffer; focus: FocusHandle } {
    this.createEntryState(name);
    return { buffer: this.taskControllers.get(name) as TextBuffer, focus: this.taskFocusNodes.get(name) as FocusHandle };
  }

  // ----- frame -----

  onFloatingButton = (): void => {
    this.setState(() => {
      this.isAddingCategory = !this.isAddingCategory;
    }, nothingKeyed);
  };

  /** A tap where no control takes it: the keyboard closes and so do all add-task fields. */
  onTapOutside = (): void => {
    (this.deps.blurActive ?? blurActiveElement)();
    const open = [...this.addingTask].filter(([, adding]) => adding).map(([name]) => name);
    this.setState(() => {
      for (const name of this.addingTask.keys()) this.addingTask.set(name, false);
    }, { categories: open });
  };

  openHelp = (): void => this.deps.navigation.push('/help');
  openContact = (): void => this.deps.navigation.push('/contact');
  openBackup = (): void => this.deps.navigation.push('/backup');

  /** A whole board restored, added or brought back (see board_restore): one state update, then a save. */
  changeWholeBoard = (change: (board: BoardModel) => void): void => {
    if (this.disposed) return;
    this.setState(() => {
      change(this.categories);
      this.boardReplaced();
    });
    this.startJob(this._saveData());
  };

  _addCategory = (): void => {
    const text = this.categoryController.text;
    if (text === '') return;
    // Names are the board's keys: a name already there is refused and the row keeps its text.
    if (this.categories.has(text)) return;
    this.setState(() => {
      this.categories.createCategory(text);
      this.createEntryState(text);
      this.isAddingCategory = false;
    }, { board: true, categories: [text] });
    this.categoryController.clear();
    this.startJob(this._saveData());
    this.moveFocus({ kind: 'card', name: text });
  };

  // ----- category card -----

  toggleExpanded = (name: string): void => {
    this.setState(() => {
      if (this.expanded.has(name)) this.expanded.delete(name);
      else this.expanded.add(name);
    }, { categories: [name] });
  };

  onAddTaskButton = (name: string): void => {
    if (this.addingTask.get(name) === true) {
      this._addTask(name);
      return;
    }
    this.setState(() => {
      this.addingTask.set(name, true);
    }, { categories: [name] });
    this.createEntryState(name);
    this.taskFocusNodes.get(name)?.requestFocus();
  };

  _addTask = (name: string): void => {
    this.createEntryState(name);
    const buffer = this.taskControllers.get(name) as TextBuffer;
    const text = buffer.text;
    if (text === '') return;
    this.setState(() => {
      if (this.categories.has(name)) this.categories.appendTask(name, text);
      buffer.clear();
      this.addingTask.set(name, false);
    }, { categories: [name] });
    this.startJob(this._saveData());
  };

  // ----- task rows -----

  onTaskChecked = (task: Task, value: boolean): void => {
    this.setState(() => this.categories.setTaskCompleted(task, value), { tasks: [task] });
    this.startJob(this._saveData());
  };

  /**
   * Deletes a task and offers it back for a few seconds. Made from the keyboard's actions menu, the
   * focus goes to the snack bar's "UNDO", one key away; after that, or after a swipe, to the next row.
   */
  deleteTask = (categoryName: string, task: Task, via: 'gesture' | 'menu' = 'gesture'): void => {
    const list = this.categories.tasksOf(categoryName) ?? [];
    const next = list[list.indexOf(task) + 1];
    const after: BoardFocusTarget = next ? { kind: 'task', category: categoryName, task: next } : { kind: 'addTask', category: categoryName };
    this.setState(() => this.categories.removeTask(categoryName, task), { categories: [categoryName] });
    this.startJob(this._saveData());
    const fromMenu = via === 'menu';
    this.deps.snackBars.show({
      message: 'Task deleted',
      actionLabel: 'UNDO',
      onAction: () => this.undoDelete(categoryName, task),
      takeFocus: fromMenu,
      returnFocus: () => this.moveFocus(after),
    });
    if (!fromMenu) this.moveFocus(after, { onlyIfLost: true });
  };

  private undoDelete(categoryName: string, task: Task): void {
    if (this.disposed) return;
    this.setState(() => {
      // A category deleted or renamed meanwhile comes back under its old name, so the task is kept.
      this.categories.restoreTask(categoryName, task);
      this.createEntryState(categoryName);
    }, { board: true, categories: [categoryName] });
    this.startJob(this._saveData());
  }

  _editTask = (task: Task): void => {
    if (this.overlay) return;
    const buffer = new TextBuffer(task.name);
    const modal = this.deps.navigation.openModal(() => this.closeOverlay());
    this.setState(() => {
      this.overlay = { kind: 'taskDialog', task, buffer, modal };
    }, nothingKeyed);
  };

  saveTaskDialog = (): void => {
    const overlay = this.overlay;
    if (overlay?.kind !== 'taskDialog') return;
    this.setState(() => this.categories.renameTask(overlay.task, overlay.buffer.text), { tasks: [overlay.task] });
    this.startJob(this._saveData());
    this.dismissOverlay();
  };

  // ----- category options -----

  _showCategoryOptions = (name: string): void => {
    if (this.overlay || !this.categories.has(name)) return;
    const modal = this.deps.navigation.openModal(() => this.closeOverlay());
    this.setState(() => {
      this.overlay = { kind: 'categoryOptions', name, modal };
    }, nothingKeyed);
  };

  onOptionsEdit = (): void => {
    const overlay = this.overlay;
    if (overlay?.kind !== 'categoryOptions') return;
    this.dismissOverlay();
    this._editCategory(overlay.name);
  };

  onOptionsDelete = (): void => {
    const overlay = this.overlay;
    if (overlay?.kind !== 'categoryOptions') return;
    this.dismissOverlay();
    this._deleteCategory(overlay.name);
  };

  _deleteCategory = (name: string): void => {
    const names = this.categories.names();
    const next = names[names.indexOf(name) + 1];
    this.setState(() => {
      this.categories.removeCategory(name);
      this.removeEntryState(name);
    }, { board: true, categories: [name] });
    this.startJob(this._saveData());
    this.moveFocus(next === undefined ? { kind: 'floatingButton' } : { kind: 'card', name: next });
  };

  /** Opens the rename dialog on a buffer of its own, so the add-category row keeps its draft. */
  _editCategory = (name: string): void => {
    const buffer = new TextBuffer(name);
    const modal = this.deps.navigation.openModal(() => this.closeOverlay());
    this.setState(() => {
      this.overlay = { kind: 'categoryDialog', name, buffer, modal };
    }, nothingKeyed);
  };

  /** Whether "Save" in the category dialog would take the name now in the buffer. */
  canRenameCategoryTo(name: string, text: string): boolean {
    return text === name || !this.categories.has(text);
  }

  saveCategoryDialog = (): void => {
    const overlay = this.overlay;
    if (overlay?.kind !== 'categoryDialog') return;
    const name = overlay.name;
    const text = overlay.buffer.text;
    // Two categories cannot share a name: renaming onto another one's name is refused.
    if (!this.canRenameCategoryTo(name, text)) return;
    this.setState(() => {
      this.categories.renameCategory(name, text);
      moveEntry(this.taskControllers, name, text);
      moveEntry(this.taskFocusNodes, name, text);
      moveEntry(this.addingTask, name, text);
      this.expanded.delete(name);
    }, { board: true, categories: [name, text] });
    this.dismissOverlay();
    this.startJob(this._saveData());
    this.moveFocus({ kind: 'card', name: text });
  };

  // ----- reordering -----

  _onReorderCategories = (oldIndex: number, newIndex: number): void => {
    if (!isReorderMove(oldIndex, newIndex, this.categories.size)) return;
    this.setState(() => this.categories.moveCategory(oldIndex, newIndex), { board: true });
    this.startJob(this._saveData());
  };

  _onReorderTasks = (categoryName: string, oldIndex: number, newIndex: number): void => {
    const list = this.categories.tasksOf(categoryName);
    if (!list || !isReorderMove(oldIndex, newIndex, list.length)) return;
    this.setState(() => this.categories.moveTask(categoryName, oldIndex, newIndex), { categories: [categoryName] });
    this.startJob(this._saveData());
  };

  // Moves chosen from an actions menu are told to screen readers, as keyboard drags are.
  moveCategoryByMenu = (oldIndex: number, newIndex: number): void => {
    const count = this.categories.size;
    const name = this.categories.names()[oldIndex];
    if (name === undefined || !isReorderMove(oldIndex, newIndex, count)) return;
    this._onReorderCategories(oldIndex, newIndex);
    this.announceMove(`category ${name}`, oldIndex, newIndex, count);
  };

  moveTaskByMenu = (categoryName: string, oldIndex: number, newIndex: number): void => {
    const list = this.categories.tasksOf(categoryName);
    const task = list?.[oldIndex];
    if (!list || !task || !isReorderMove(oldIndex, newIndex, list.length)) return;
    const count = list.length;
    this._onReorderTasks(categoryName, oldIndex, newIndex);
    this.announceMove(`task ${task.name}`, oldIndex, newIndex, count);
  };

  private announceMove(label: string, oldIndex: number, newIndex: number, count: number): void {
    const position = (newIndex > oldIndex ? newIndex - 1 : newIndex) + 1;
    this.announcer.announce(`Moved ${label} to position ${position} of ${count}.`);
  }

  // ----- overlays -----

  /** Closes the open dialog or sheet through the navigation stack. */
  dismissOverlay = (): void => {
    const overlay = this.overlay;
    if (!overlay) return;
    overlay.modal.close();
    this.closeOverlay();
  };

  private closeOverlay(): void {
    const overlay = this.overlay;
    if (!overlay) return;
    this.setState(() => {
      this.overlay = null;
    }, nothingKeyed);
    if (overlay.kind !== 'categoryOptions') overlay.buffer.dispose();
  }

  // ----- storage -----

  /** Loading: the stored board is read once and put in place in one state update (see BoardKeeper). */
  _loadData(): Promise<void> {
    return this.keeper.load();
  }

  /** Saving: the whole board of the moment is written, after the change is painted (see BoardKeeper). */
  _saveData(): Promise<void> {
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      this.deps.askPersistence?.();
    }
    return this.keeper.save();
  }

  /** Fits the entry state and any open dialog to a board that loading or another tab put in place. */
  private boardReplaced(): void {
    const names = new Set(this.categories.names());
    for (const name of [...this.taskControllers.keys()]) {
      if (!names.has(name)) this.removeEntryState(name);
    }
    for (const name of names) this.createEntryState(name);
    // A dialog or sheet for something that is gone has nothing left to act on.
    const overlay = this.overlay;
    const gone =
      overlay?.kind === 'taskDialog'
        ? !this.categories.entries().some(([, tasks]) => tasks.includes(overlay.task))
        : overlay !== null && !this.categories.has(overlay.name);
    if (gone) queueMicrotask(() => this.dismissOverlay());
  }
}

function moveEntry<V>(map: Map<string, V>, from: string, to: string): void {
  const value = map.get(from);
  if (value === undefined) return;
  map.delete(from);
  map.set(to, value);
}

function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
