import type { KeyValueStore, KeyValueStoreSource } from './key_value_store';
import type { TabCoordinator } from './tab_coordinator';
import { encodeBoard } from './board_format';
import { boardKey } from './board_storage';
import type { KeptBoards, KeptKind } from './kept_boards';
import { NoticesStore } from './notices_store';
import { reasonFor, reasons, unopenedReason } from './storage_notices';
import type { KeeperHold } from './board_intake';
import { StoredBoard, type StoredBoardDeps } from './stored_board';

export interface BoardKeeperDeps extends Omit<StoredBoardDeps, 'unreadable'> {
  readonly storeSource: KeyValueStoreSource;
  /** Other tabs of the app, which save to the same store. */
  readonly tabs: TabCoordinator;
  /** Settles once the change that asked for a save has been painted. */
  readonly afterPaint: () => Promise<void>;
  readonly now?: () => Date;
  /** Where failures of jobs that nobody waits for go. */
  readonly report: (job: Promise<unknown>) => void;
  /** Asks the browser, once, as the first change is saved, not to evict the store; a refusal changes nothing. */
  readonly askPersistence?: () => void;
}

export { reasons } from './storage_notices';

/**
 * Keeps the board in the store: every rule about what is read and written, when, and what
 * happens when the store fails, lives here.
 *
 * - Loading reads the store once. Until it has read the stored board, nothing is written, so an
 *   unread board is never replaced; a save that finds it unread reads it first.
 * - An unreadable stored board is copied aside under a key of its own (with the time it was
 *   found) before anything may replace it; if it cannot be copied, saves wait.
 * - Saves run after the paint of their change, one at a time across all tabs, in the order
 *   asked; one that has not started when another is asked serves both.
 * - Each change is kept as its board operation until it has been written. A save writes only
 *   over the board it last saw in the store; when another tab wrote meanwhile, the fresh board
 *   is read, this tab's unwritten operations are made again on it, and that is written.
 * - A failure leaves the board in memory as it is and raises a notice, until a save succeeds.
 *
 * What it knows of the stored board is a `StoredBoard`; boards made elsewhere come in through a
 * `BoardIntake` (`board_intake.ts`), which only sync loads.
 */
export class BoardKeeper {
  private readonly deps: BoardKeeperDeps;
  private readonly tabs: TabCoordinator;
  private readonly afterPaint: () => Promise<void>;
  /** The keeper's clock, which names the files it hands out and stamps what it keeps. */
  readonly now: () => Date;
  private readonly report: (job: Promise<unknown>) => void;
  private readonly stored: StoredBoard;
  /** The store once obtained, for what must happen at once as the page goes away. */
  private store: KeyValueStore | null = null;

  private loading: Promise<void> = Promise.resolve();
  private loadStarted = false;
  private lastSave: Promise<void> = Promise.resolve();
  private waitingSave: Promise<void> | null = null;
  /** What the board says about storage. */
  readonly notices = new NoticesStore();
  private readonly stopListening: () => void;
  private readonly stopRecording: () => void;
  private persistenceAsked = false;
  /**
   * The kept copies' code, which the start does not load. Once here, a copy is begun at once,
   * ahead of a save that waits for a paint; a load that failed is tried again the next time.
   */
  private keptLoading: Promise<typeof import('./kept_boards')> | null = null;
  private disposed = false;

  constructor(deps: BoardKeeperDeps) {
    this.deps = deps;
    this.tabs = deps.tabs;
    this.afterPaint = deps.afterPaint;
    this.now = deps.now ?? (() => new Date());
    this.report = deps.report;
    this.stored = new StoredBoard({ ...deps, unreadable: (text) => this.notices.update({ unreadable: { text } }) });
    this.stopRecording = deps.board.operations.add((operation) => void this.stored.pending.push(operation));
    this.stopListening = this.tabs.listen(this.onOtherTabSaved);
  }

  /** When this tab last wrote the board to the store; null before its first save. */
  get lastSavedAt(): Date | null {
    return this.savedAt;
  }
  private savedAt: Date | null = null;

  /** The boards kept aside in the store, once it is obtained. */
  async keptBoards(): Promise<KeptBoards> {
    return this.keptIn(await this.obtain());
  }

  private async keptIn(store: KeyValueStore): Promise<KeptBoards> {
    return new (await this.keptCode()).KeptBoards(store);
  }

  private keptCode(): Promise<typeof import('./kept_boards')> {
    return (this.keptLoading ??= import('./kept_boards').catch((error: unknown) => {
      this.keptLoading = null;
      throw error;
    }));
  }

  /**
   * Keeps `text` aside as a copy of `kind`: where every kept copy is written, by the keeper itself,
   * a restore, sync or a deleted category. An identical copy of the kind kept already is not kept twice.
   */
  async keepAside(kind: KeptKind, text: string, at: Date = this.now()): Promise<void> {
    await (await this.keptBoards()).keep(kind, text, at);
  }

  /** Lets go of kept copies past their time or beyond their number. */
  async tidyKept(): Promise<void> {
    await (await this.keptBoards()).tidy(this.now());
  }

  /** Whether a change has not reached the store yet. */
  get hasUnsavedChanges(): boolean {
    return this.stored.pending.length > 0 || this.notices.get().saveProblem !== null;
  }

  // ----- loading -----

  /**
   * Loading: obtain the store, read the text under "categories", decode it, and put the board
   * in place in one state update. Runs once per start; saves wait for it.
   */
  load(): Promise<void> {
    if (this.loadStarted) return this.loading;
    this.loadStarted = true;
    const job = (async () => {
      const store = await this.obtain();
      await this.readStored(store);
    })();
    this.loading = job;
    return job;
  }

  /**
   * Loading from a store that is open already: a readable board is in place when this returns,
   * so the first drawing of the screen can show it. Later calls of `load` answer with this one.
   */
  loadFrom(store: KeyValueStore): Promise<void> {
    if (this.loadStarted) return this.loading;
    this.loadStarted = true;
    if (store !== this.store) this.met(store);
    const job = this.readStored(store);
    this.loading = job;
    return job;
  }

  private async obtain(): Promise<KeyValueStore> {
    try {
      const store = await this.deps.storeSource.obtain();
      if (store !== this.store) this.met(store);
      return store;
    } catch (error) {
      this.setProblem(reasonFor(error) === reasons.refused ? reasons.blocked : reasonFor(error));
      throw error;
    }
  }

  /** A store obtained for the first time: what it says of itself goes on the notices. */
  private met(store: KeyValueStore): void {
    this.store = store;
    this.notices.update({ unopened: store.unusable ? unopenedReason(store.unusable) : null });
    const found = store.keptAtOpen ?? [];
    if (found.length > 0) this.report(this.offerKept(found));
  }

  /** Boards the store's opening kept aside, offered back; only a start that found some reads their keys. */
  private async offerKept(found: readonly string[]): Promise<void> {
    const offered = (await this.keptCode()).offeredBack(found);
    if (offered.length === 0 || this.disposed) return;
    const kept = this.notices.get().kept;
    this.notices.update({ kept: { keys: [...new Set([...(kept?.keys ?? []), ...offered])] } });
  }

  /**
   * Opens the store again after it could not be opened. When the database opens, the board
   * stored there is put in place: the changes made meanwhile are in it where they were made
   * from it, and otherwise kept aside and offered back.
   */
  retryOpen = (): void => {
    const source = this.deps.storeSource;
    if (!source.reopen) return this.retry();
    const previous = this.lastSave;
    const job = (async () => {
      await settled(this.loading);
      await settled(previous);
      await this.tabs.exclusive(async () => {
        const store = await source.reopen!().catch((error: unknown) => {
          this.setProblem(reasonFor(error) === reasons.refused ? reasons.blocked : reasonFor(error));
          throw error;
        });
        const was = this.store;
        this.met(store);
        if (store.unusable || store === was) return;
        this.stored.read = false;
        await this.readStored(store);
      });
    })();
    this.lastSave = job.catch(() => undefined);
    this.report(job);
    // Changes not yet written go to whichever store this ends on, once it has.
    this.report(job.then(() => (this.stored.pending.length > 0 ? this.save() : undefined), () => undefined));
  };

  /** Reads the stored board and puts it in place; throws, after keeping it aside, when it is unreadable. */
  private async readStored(store: KeyValueStore): Promise<void> {
    let text: string | null;
    try {
      text = store.readString(boardKey);
    } catch (error) {
      // A value that is not text cannot be kept as text; it is unreadable for good, and replaced.
      if (error instanceof TypeError) {
        this.stored.read = true;
        this.stored.foreign = true;
      } else {
        this.setProblem(reasons.unreadable);
      }
      throw error;
    }
    this.stored.read = true;
    if (text === null) {
      this.stored.text = null;
      return;
    }
    // On a store opened again, what is on the board is matched up with what was read.
    const failure = this.stored.put(text);
    if (failure) {
      // Reported through the notice; the load still ends with the decoding failure.
      await this.keepUnreadable(store).catch(() => undefined);
      throw failure;
    }
  }

  // ----- keeping unreadable boards -----

  /** Copies the held unreadable board under a key of its own, unless an identical copy is kept already. */
  private async keepUnreadable(store: KeyValueStore): Promise<void> {
    const text = this.stored.held;
    if (text === null) return;
    const at = this.now();
    try {
      // Its code may come late or not at all: until the copy is written, the board stays held.
      await (await this.keptIn(store)).keep('unreadable', text, at);
    } catch (error) {
      this.setProblem(reasons.cannotKeep);
      throw error;
    }
    if (this.stored.held === text) this.stored.held = null;
  }

  // ----- saving -----

  /**
   * Saving: after loading has read the store and the change is painted, obtain the store,
   * take the board at that moment, encode it, and write it under "categories".
   */
  save(): Promise<void> {
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      this.deps.askPersistence?.();
    }
    if (this.waitingSave) return this.waitingSave;
    const previous = this.lastSave;
    const loading = this.loading;
    const job = (async () => {
      await settled(loading);
      await settled(previous);
      await this.afterPaint();
      // From here on a later change needs a save of its own.
      this.waitingSave = null;
      await this.tabs.exclusive(() => this.write());
    })();
    this.waitingSave = job;
    this.lastSave = job;
    return job;
  }

  private async write(): Promise<void> {
    const store = await this.obtain();
    const stored = this.stored;
    if (!stored.read) {
      try {
        await this.readStored(store);
      } catch (error) {
        // Unreadable but now kept aside (or foreign): say so, and write this board over it.
        if (!stored.read) throw error;
        this.report(Promise.reject(error));
      }
    }
    for (let attempt = 0; ; attempt++) {
      if (stored.held !== null) await this.keepUnreadable(store);
      const count = stored.pending.length;
      const entries = this.deps.board.entries();
      const text = encodeBoard(entries);
      let written: boolean;
      try {
        if (stored.foreign) {
          await store.writeString(boardKey, text);
          written = true;
          stored.foreign = false;
        } else {
          written = await store.replaceString(boardKey, stored.text, text);
        }
      } catch (error) {
        this.setProblem(reasonFor(error));
        throw error;
      }
      if (written) {
        this.savedAt = this.now();
        stored.wrote(text, entries, count);
        break;
      }
      // Another tab wrote since this one last looked: build on what it wrote.
      if (attempt > 20) throw new Error('the stored board keeps changing under this save');
      const fresh = store.readString(boardKey);
      if (fresh === null) {
        stored.text = null;
        continue;
      }
      stored.put(fresh);
    }
    this.setProblem(null);
    this.tabs.announce();
    stored.changed();
  }

  /**
   * The page is going away, and a write under way may never finish: the board with every change
   * not yet in the store is kept at once where it survives, to be taken at the next start. Never
   * before loading has read the store, nor over an unreadable board not yet kept aside.
   */
  keepUnsaved(): void {
    const { pending, read, held } = this.stored;
    if (pending.length === 0 || !read || held !== null || !this.store) return;
    this.store.keepUnsaved?.(boardKey, encodeBoard(this.deps.board.entries()));
  }

  /** Tries again to save the current board, after a failure. */
  retry = (): void => {
    this.report(this.save());
  };

  private readonly onOtherTabSaved = (): void => {
    if (this.disposed) return;
    this.report(this.takeOtherTabsBoard());
  };

  /**
   * The stored board was written by another tab: it is read and put in place, with this tab's
   * unwritten changes made again on it.
   */
  takeOtherTabsBoard(): Promise<void> {
    const stored = this.stored;
    return this.tabs.exclusive(async () => {
      if (!stored.read || this.disposed) return;
      const store = await this.obtain();
      await store.refresh(boardKey);
      const fresh = store.readString(boardKey);
      if (fresh === stored.text) return;
      if (fresh === null) {
        stored.text = null;
        stored.changed();
        return;
      }
      stored.put(fresh);
      stored.changed();
      if (stored.held !== null) await this.keepUnreadable(store);
    });
  }

  /** What its way in for boards made elsewhere works with. */
  intakeHold(): KeeperHold {
    return {
      tabs: this.tabs,
      stored: this.stored,
      live: () => !this.disposed,
      obtain: () => this.obtain(),
      keepAside: (kind, text) => this.keepAside(kind, text),
    };
  }

  /** Settles once the saves asked for so far have ended, written or failed. */
  saved(): Promise<void> {
    return settled(this.lastSave);
  }

  private setProblem(reason: string | null): void {
    this.notices.update({ saveProblem: reason });
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening();
    this.notices.clear();
    this.stored.clear();
    this.stopRecording();
  }
}

function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}
