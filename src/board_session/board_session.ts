import { BoardKeeper } from '../model/board_keeper';
import { decodeBoard, encodeBoard } from '../model/board_format';
import { BoardModel, type TaskList } from '../model/board_model';
import type { KeyValueStoreSource } from '../model/key_value_store';
import type { NavigationStack } from '../platform/navigation';
import type { TabCoordinator } from '../model/tab_coordinator';
import { SnackBarHost } from '../ui/snack_bar_host';
import type { BoardOperation } from '../model/board_operations';
import { ChangeNotifier, touchedBy, type Touched } from './change_notifier';
import { SyncState, syncKeys } from './sync_status';
import type { SyncPort } from './sync/sync_port';
import type { SealKeys } from '../platform/seal_keys';
import { Listeners } from '../model/listeners';

/** What the session is built from: the platform's services, made once by the app (or a test). */
export interface SessionServices {
  readonly storeSource: KeyValueStoreSource;
  /** The app's other tabs, which save to the same store. */
  readonly tabs: TabCoordinator;
  readonly navigation: NavigationStack;
  /** Settles once a change has been painted; saves start then. */
  readonly afterPaint: () => Promise<void>;
  /** Asks the browser not to evict the app's storage; a refusal changes nothing. */
  readonly askPersistence: () => void;
  /**
   * Runs a started job that nobody waits for. In the app its failure is left unhandled, so it
   * reaches the platform's own reporting; tests hand in a recorder.
   */
  readonly startJob: (job: Promise<unknown>) => void;
  /** Where sync keeps the key of a sealed board; by default the browser's, which comes with sync's code. */
  readonly sealKeys?: SealKeys;
  readonly now?: () => Date;
}

/**
 * The one board of the app's run, with what keeps it (the keeper), what offers its changes back
 * (the snack bars) and the notices about both. Every screen that acts on the board takes it from
 * here; a change is one state update of this notifier, which redraws the views it touched.
 */
export class BoardSession extends ChangeNotifier {
  readonly board = new BoardModel();
  readonly keeper: BoardKeeper;
  readonly snackBars = new SnackBarHost();
  readonly navigation: NavigationStack;
  readonly afterPaint: () => Promise<void>;
  readonly startJob: (job: Promise<unknown>) => void;
  readonly tabs: TabCoordinator;
  readonly storeSource: KeyValueStoreSource;
  /** Sync's status; the code that syncs is loaded only where sync is set up. */
  readonly sync = new SyncState();
  private readonly services: SessionServices;
  private readonly replacedListeners = new Listeners();
  private readonly now: () => Date;
  /** Copies of deleted categories are written one after another, so each sees the one before. */
  private keeping: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(services: SessionServices) {
    super();
    this.services = services;
    this.navigation = services.navigation;
    this.afterPaint = services.afterPaint;
    this.startJob = services.startJob;
    this.tabs = services.tabs;
    this.storeSource = services.storeSource;
    this.now = services.now ?? (() => new Date());
    this.keeper = new BoardKeeper({
      storeSource: services.storeSource,
      board: this.board,
      update: (change) => this.setState(change),
      boardReplaced: () => this.tellBoardReplaced(),
      tabs: services.tabs,
      afterPaint: services.afterPaint,
      report: services.startJob,
      askPersistence: services.askPersistence,
      now: services.now,
    });
  }

  /** What a change to the board touched follows from the operations it made on the board. */
  protected override apply(change: () => void, touched: Touched | undefined): Touched | undefined {
    const made: BoardOperation[] = [];
    const stop = this.board.operations.add((operation) => void made.push(operation));
    try {
      change();
    } finally {
      stop();
    }
    return touchedBy(touched, made);
  }

  /**
   * Called inside the state update that put a whole board in place (loaded, from another tab,
   * restored), so a screen can fit its own state to it.
   */
  onBoardReplaced(listener: () => void): () => void {
    return this.replacedListeners.add(listener);
  }

  private tellBoardReplaced(): void {
    this.replacedListeners.tell();
  }

  /**
   * Loading, once per run: the stored board is read and put in place; then, where sync is set up
   * on this device, its code is fetched and it starts.
   */
  async load(): Promise<void> {
    await this.keeper.load();
    const store = await this.storeSource.obtain();
    this.afterKeeping(() => this.tidyKept());
    // The account stays after Disconnect; the password is what says sync is set up.
    if (this.disposed || store.unusable || store.readString(syncKeys.password) === null) return;
    const { startSync } = await import('./sync/sync_engine');
    const port = await this.syncPort();
    if (!this.disposed && port) startSync(port);
  }

  /**
   * What sync is handed of the session, once the stored board has been read: null where the
   * device's database is not in use, since sync keeps its password nowhere else.
   */
  async syncPort(): Promise<SyncPort | null> {
    const store = await this.storeSource.obtain().catch(() => null);
    if (!store || store.unusable) return null;
    await this.keeper.load().catch(() => undefined);
    const keeper = this.keeper;
    // The keeper's way in for a board from the server comes with sync, not with the start.
    const intake = new (await import('../model/board_intake')).BoardIntake(keeper);
    return {
      store,
      status: this.sync,
      keys: this.services.sealKeys,
      storedBoard: () => intake.storedText,
      saved: () => keeper.saved(),
      acceptBoard: (from, text, options) => intake.acceptBoard(from, text, options),
      onStored: (listener) => intake.onStored(listener),
      keepAside: (kind, text) => keeper.keepAside(kind, text),
      putBack: (text) => this.changeWholeBoard((board) => board.replaceBoard(decodeBoard(text))),
      startJob: this.startJob,
      now: this.now,
    };
  }

  /** Old copies of deleted categories go once the board is drawn: nothing on screen waits for them. */
  private async tidyKept(): Promise<void> {
    await this.afterPaint();
    if (!this.disposed) await this.keeper.tidyKept();
  }

  /**
   * Starts keeping a category that is being deleted as a kept copy of its own, which the Backup
   * screen can add back to the board. Called with its list before it leaves the board; nothing
   * waits for the write. The deletion stands either way: a copy that cannot be written is let go
   * without a word.
   */
  keepDeletedCategory(name: string, tasks: TaskList): void {
    const at = this.now();
    // Encoded now and written ahead of the deletion's own save, which waits for its paint, so
    // that no moment finds the category stored in neither place.
    const text = encodeBoard([[name, tasks]]);
    this.afterKeeping(async () => {
      await this.keeper.keepAside('deletedCategory', text, at);
    });
  }

  private afterKeeping(job: () => Promise<void>): void {
    // Only the housekeeping of kept copies fails here, and it has nothing to tell.
    this.keeping = this.keeping.then(job).catch(() => undefined);
    this.startJob(this.keeping);
  }


  /** A whole board restored, added or brought back: one state update, then a save. */
  changeWholeBoard = (change: (board: BoardModel) => void): void => {
    if (this.disposed) return;
    this.setState(() => {
      change(this.board);
      this.tellBoardReplaced();
    });
    this.startJob(this.keeper.save());
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.keeper.dispose();
    this.snackBars.dispose();
    this.replacedListeners.clear();
    this.clearListeners();
  }
}
