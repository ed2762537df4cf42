import type { BoardSession } from '../board_session/board_session';
import { nothingKeyed, type Touched } from '../board_session/change_notifier';
import { BoardModel, isReorderMove } from '../model/board_model';
import type { Task } from '../model/task';
import { Announcer } from '../ui/live_region';
import { focusAfterCategoryDeleted, focusAfterTaskDeleted, type BoardFocus, type BoardFocusTarget } from './board_focus';
import { BoardOverlays, type Overlay } from './dialogs/board_overlays';
import { createEntryState, disposeEntryStates, fitEntryState, removeEntryState, renameEntryState } from './entry/entry_state';
import { FocusHandle, TextBuffer } from './entry/text_buffer';

export type { Overlay } from './dialogs/board_overlays';

/** What the board screen's state is handed besides the session, so that tests can hand in fakes. */
export interface BoardScreenDeps {
  /** Sends the keyboard focus on where a change took away the control that had it. */
  readonly focus?: BoardFocus;
  /** Takes the keyboard focus from whatever control holds it. */
  readonly blurActive?: () => void;
  /** Tells screen readers what a change did. */
  readonly announcer?: Announcer;
}

/** The board screen's state: the board, the per-category entry state, and every handler. */
export class _ToDoHomePageState {
  readonly session: BoardSession;
  readonly categories: BoardModel;
  categoryController = new TextBuffer();
  taskControllers = new Map<string, TextBuffer>();
  taskFocusNodes = new Map<string, FocusHandle>();
  addingTask = new Map<string, boolean>();
  isAddingCategory = false;

  /** Expanded cards, by category name; not stored. */
  expanded = new Set<string>();
  readonly overlays: BoardOverlays;
  readonly announcer: Announcer;

  private readonly deps: BoardScreenDeps;
  private readonly stopFitting: () => void;
  private started = false;
  private disposed = false;

  constructor(session: BoardSession, deps: BoardScreenDeps = {}) {
    this.session = session;
    this.categories = session.board;
    this.deps = deps;
    this.overlays = new BoardOverlays(session.navigation, (change, touched) => this.setState(change, touched));
    this.announcer = deps.announcer ?? new Announcer();
    this.stopFitting = session.onBoardReplaced(() => this.boardReplaced());
    // The board may be in place already, read before the screen was first drawn.
    fitEntryState(this, new Set(this.categories.names()));
  }

  /**
   * A state update: the change at once, then a redraw of the views it touched. What it did to the
   * board says itself (the board's operations); `touched` names what it did to this screen's own
   * state, and without either every view redraws.
   */
  setState(change: () => void, touched?: Touched): void {
    this.session.setState(change, touched);
  }

  get overlay(): Overlay | null {
    return this.overlays.current;
  }

  private moveFocus(target: BoardFocusTarget, options?: { onlyIfLost?: boolean }): void {
    this.deps.focus?.moveTo(target, options);
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    this.session.startJob(this._loadData());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopFitting();
    this.categoryController.dispose();
    disposeEntryStates(this);
  }

  /** Whether the user has something under way that a reload would lose. */
  isBusy(): boolean {
    if (this.overlay || this.isAddingCategory || this.session.snackBars.isPending) return true;
    if (this.session.navigation.depth > 1) return true;
    // A reload now would lose a change that has not reached the store.
    if (this.session.keeper.hasUnsavedChanges) return true;
    for (const open of this.addingTask.values()) if (open) return true;
    return false;
  }

  // ----- entry state -----

  /** The category's text buffer and focus handle, made where missing. */
  ensureEntryState(name: string): { buffer: TextBuffer; focus: FocusHandle } {
    createEntryState(this, name);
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

  openHelp = (): void => this.session.navigation.push('/help');
  openContact = (): void => this.session.navigation.push('/contact');
  openBackup = (): void => this.session.navigation.push('/backup');
  openSync = (): void => this.session.navigation.push('/sync');

  _addCategory = (): void => {
    const text = this.categoryController.text;
    if (text === '') return;
    // Names are the board's keys: a name already there is refused and the row keeps its text.
    if (this.categories.has(text)) return;
    this.setState(() => {
      this.categories.createCategory(text);
      createEntryState(this, text);
      this.isAddingCategory = false;
    });
    this.categoryController.clear();
    this.session.startJob(this._saveData());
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
    createEntryState(this, name);
    this.taskFocusNodes.get(name)?.requestFocus();
  };

  _addTask = (name: string): void => {
    createEntryState(this, name);
    const buffer = this.taskControllers.get(name) as TextBuffer;
    const text = buffer.text;
    if (text === '') return;
    this.setState(() => {
      if (this.categories.has(name)) this.categories.appendTask(name, text);
      buffer.clear();
      this.addingTask.set(name, false);
    }, { categories: [name] });
    this.session.startJob(this._saveData());
  };

  // ----- task rows -----

  onTaskChecked = (task: Task, value: boolean): void => {
    this.setState(() => this.categories.setTaskCompleted(task, value));
    this.session.startJob(this._saveData());
  };

  /**
   * Deletes a task and offers it back for a few seconds. Made from the keyboard's actions menu, the
   * focus goes to the snack bar's "UNDO", one key away; after that, or after a swipe, to the next row.
   */
  deleteTask = (categoryName: string, task: Task, via: 'gesture' | 'menu' = 'gesture'): void => {
    const after = focusAfterTaskDeleted(this.categories, categoryName, task);
    this.setState(() => this.categories.removeTask(categoryName, task));
    this.session.startJob(this._saveData());
    const fromMenu = via === 'menu';
    this.session.snackBars.show({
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
      createEntryState(this, categoryName);
    });
    this.session.startJob(this._saveData());
  }

  _editTask = (task: Task): void => {
    if (this.overlay) return;
    const buffer = new TextBuffer(task.name);
    this.overlays.open((modal) => ({ kind: 'taskDialog', task, buffer, modal }));
  };

  saveTaskDialog = (): void => {
    const overlay = this.overlay;
    if (overlay?.kind !== 'taskDialog') return;
    this.setState(() => this.categories.renameTask(overlay.task, overlay.buffer.text));
    this.session.startJob(this._saveData());
    this.overlays.dismiss();
  };

  // ----- category options -----

  _showCategoryOptions = (name: string): void => {
    if (this.overlay || !this.categories.has(name)) return;
    this.overlays.open((modal) => ({ kind: 'categoryOptions', name, modal }));
  };

  onOptionsEdit = (): void => {
    const overlay = this.overlay;
    if (overlay?.kind !== 'categoryOptions') return;
    this.overlays.dismiss();
    this._editCategory(overlay.name);
  };

  onOptionsDelete = (): void => {
    const overlay = this.overlay;
    if (overlay?.kind !== 'categoryOptions') return;
    this.overlays.dismiss();
    this._deleteCategory(overlay.name);
  };

  /** At once, with no undo; a copy kept aside on the way can be added back from the Backup screen. */
  _deleteCategory = (name: string): void => {
    const tasks = this.categories.tasksOf(name);
    if (tasks) this.session.keepDeletedCategory(name, tasks);
    const after = focusAfterCategoryDeleted(this.categories, name);
    this.setState(() => {
      this.categories.removeCategory(name);
      removeEntryState(this, name);
    });
    this.session.startJob(this._saveData());
    this.moveFocus(after);
  };

  /** Opens the rename dialog on a buffer of its own, so the add-category row keeps its draft. */
  _editCategory = (name: string): void => {
    const buffer = new TextBuffer(name);
    this.overlays.open((modal) => ({ kind: 'categoryDialog', name, buffer, modal }));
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
      renameEntryState(this, name, text);
    });
    this.overlays.dismiss();
    this.session.startJob(this._saveData());
    this.moveFocus({ kind: 'card', name: text });
  };

  // ----- reordering -----

  _onReorderCategories = (oldIndex: number, newIndex: number): void => {
    if (!isReorderMove(oldIndex, newIndex, this.categories.size)) return;
    this.setState(() => this.categories.moveCategory(oldIndex, newIndex));
    this.session.startJob(this._saveData());
  };

  _onReorderTasks = (categoryName: string, oldIndex: number, newIndex: number): void => {
    const list = this.categories.tasksOf(categoryName);
    if (!list || !isReorderMove(oldIndex, newIndex, list.length)) return;
    this.setState(() => this.categories.moveTask(categoryName, oldIndex, newIndex));
    this.session.startJob(this._saveData());
  };

  // ----- storage -----

  /** Loading: the stored board is read once and put in place in one state update (see BoardKeeper). */
  _loadData(): Promise<void> {
    return this.session.load();
  }

  /** Saving: the whole board of the moment is written, after the change is painted (see BoardKeeper). */
  _saveData(): Promise<void> {
    return this.session.keeper.save();
  }

  /** Fits the entry state and any open dialog to a board that loading or another tab put in place. */
  private boardReplaced(): void {
    fitEntryState(this, new Set(this.categories.names()));
    this.overlays.dismissIfGone((overlay) =>
      overlay.kind === 'taskDialog'
        ? this.categories.entries().some(([, tasks]) => tasks.includes(overlay.task))
        : this.categories.has(overlay.name),
    );
  }
}

function blurActiveElement(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
