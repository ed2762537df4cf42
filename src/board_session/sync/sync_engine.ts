import { decodeBoard, encodeBoard } from '../../model/board_format';
import { mergeChanges } from '../../model/change_merge';
import type { KeyValueStore } from '../../model/key_value_store';
import { KeptBoards } from '../../model/kept_boards';
import { CouchClient, CouchError, type BoardDocument, type Fetch } from '../../platform/couch_client';
import type { BoardSession } from '../board_session';
import { syncKeys, type SyncControl } from '../sync_status';
import { addedTogether, eraseSettings, isReadable, readLocalBoard, readSettings, replaceLocalBoard, writeSeen, type Seen, type SyncSettings } from './sync_store';

/** What sync needs of the page, handed in so tests can hand in fakes. */
export interface SyncHost {
  readonly fetch: Fetch;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Web Locks, so that one tab of a device syncs; the others follow through the store. */
  readonly locks?: LockManager;
  readonly now: () => Date;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

function browserHost(): SyncHost {
  return {
    fetch: (input, init) => fetch(input, init),
    document,
    window,
    locks: navigator.locks,
    now: () => new Date(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

// A saved change goes to the server this soon; several saves in that time go as one.
const pushDelayMs = 100;
// The server is asked to answer a waiting change feed within this; the client gives up a little later.
const feedTimeoutMs = 25_000;
const feedAbortMs = 30_000;
const firstRetryMs = 1_000;
const longestRetryMs = 60_000;
const lockName = 'velmor.sync';

const messages = {
  unreachable: 'The server cannot be reached. Changes are kept on this device and sent when it can be.',
  refused: 'The server refused the password. Enter it again on the Sync screen.',
  forbidden: 'This user may not use the database any more.',
  missing: 'The database is not on the server any more.',
  tooLarge: 'The board is larger than the server takes. It stays on this device; sync goes on once it is smaller.',
  unreadable: 'The board on the server could not be read.',
  notCouch: 'The server’s answer is not a CouchDB answer.',
} as const;

/** Starts syncing this session's board with the server set up in `store`, in one tab of the device. */
export function startSync(session: BoardSession, store: KeyValueStore, host: SyncHost = browserHost()): SyncEngine | null {
  const settings = readSettings(store);
  if (!settings) return null;
  const engine = new SyncEngine(session, store, settings, host);
  engine.start();
  return engine;
}

/**
 * Keeps the board on the server in step with the board on this device. The server decides the
 * order: a push names the revision this device last saw; when the server has moved on, this
 * device's changes since then are made again on the server's board and that is pushed. Nothing is
 * written to the device that the board's own decoder cannot read.
 */
export class SyncEngine implements SyncControl {
  readonly account: SyncSettings['account'];
  private readonly session: BoardSession;
  private readonly store: KeyValueStore;
  private client: CouchClient;
  private readonly host: SyncHost;
  private seen: Seen | null;
  private running = false;
  private stopped = false;
  /** Why sync waits for the user, or for the board to change; null while it goes on. */
  private paused: 'refused' | 'forbidden' | 'missing' | 'tooLarge' | 'unreadable' | null = null;
  private cycle: Promise<void> | null = null;
  private again = false;
  private timer: unknown = null;
  private retryMs = firstRetryMs;
  private feed: AbortController | null = null;
  /** Saves since the server last took this device's board. */
  private unsent = 0;
  private readonly stops: Array<() => void> = [];
  private releaseLock: (() => void) | null = null;
  private holding = false;

  constructor(session: BoardSession, store: KeyValueStore, settings: SyncSettings, host: SyncHost) {
    this.session = session;
    this.store = store;
    this.host = host;
    this.account = settings.account;
    this.seen = settings.seen;
    this.client = new CouchClient(settings.account, settings.password, host.fetch);
  }

  start(): void {
    this.session.sync.setControl(this);
    this.session.sync.set({ kind: 'starting' });
    this.listen();
    if (this.host.document.visibilityState !== 'hidden') this.acquire();
  }

  /**
   * Syncs while this tab holds the device's sync lock. A tab gives it up as it goes out of sight,
   * so that a tab in view syncs; without Web Locks, every tab syncs, which the server's order keeps
   * safe.
   */
  private acquire(): void {
    if (this.holding || this.stopped) return;
    this.holding = true;
    const begin = () => {
      if (this.stopped || !this.holding) return;
      this.running = true;
      this.schedule(0);
    };
    if (!this.host.locks) {
      begin();
      return;
    }
    void this.host.locks.request(lockName, () => {
      begin();
      return new Promise<void>((resolve) => {
        this.releaseLock = resolve;
        if (!this.holding) resolve();
      });
    });
  }

  private release(): void {
    this.holding = false;
    this.running = false;
    if (this.timer !== null) this.host.clearTimeout(this.timer);
    this.timer = null;
    this.feed?.abort();
    this.releaseLock?.();
    this.releaseLock = null;
  }

  private listen(): void {
    const { document, window } = this.host;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') this.acquire();
      else this.release();
    };
    const onOnline = () => this.schedule(0);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('online', onOnline);
    this.stops.push(
      () => document.removeEventListener('visibilitychange', onVisibility),
      () => window.removeEventListener('online', onOnline),
      this.session.keeper.onWritten(() => this.changedHere()),
      this.session.tabs.listen(() => this.changedHere()),
    );
  }

  private changedHere(): void {
    this.unsent++;
    const status = this.session.sync.getStatus();
    if (status.kind === 'synced' || status.kind === 'waiting') this.session.sync.set({ kind: 'waiting', changes: this.unsent, unreachable: status.kind === 'waiting' && status.unreachable });
    if (this.paused === 'tooLarge') this.paused = null;
    this.schedule(pushDelayMs);
  }

  syncNow = (): void => {
    if (this.paused !== 'refused' && this.paused !== 'forbidden' && this.paused !== 'missing') this.paused = null;
    this.retryMs = firstRetryMs;
    this.schedule(0);
  };

  private schedule(ms: number): void {
    if (!this.running || this.stopped) return;
    if (this.timer !== null) this.host.clearTimeout(this.timer);
    this.timer = this.host.setTimeout(() => {
      this.timer = null;
      void this.run();
    }, ms);
  }

  /** One sync at a time; one asked for meanwhile runs after it. */
  private async run(): Promise<void> {
    if (this.cycle) {
      this.again = true;
      return this.cycle;
    }
    // A hidden page sends nothing; it syncs as it comes back into view.
    if (this.host.document.visibilityState === 'hidden' || this.paused || this.stopped) return;
    this.cycle = (async () => {
      try {
        await this.syncOnce();
        this.retryMs = firstRetryMs;
        this.watch();
      } catch (error) {
        this.failed(error);
      } finally {
        this.cycle = null;
      }
    })();
    await this.cycle;
    if (this.again) {
      this.again = false;
      this.schedule(0);
    }
  }

  private failed(error: unknown): void {
    const trouble = error instanceof CouchError ? error.trouble : 'unreachable';
    if (trouble === 'unauthorized') {
      this.paused = 'refused';
      this.problem(messages.refused, { refused: true });
      this.session.sync.raiseNotice(messages.refused);
      return;
    }
    if (trouble === 'forbidden' || trouble === 'missing') {
      this.paused = trouble;
      this.problem(messages[trouble]);
      return;
    }
    if (trouble === 'tooLarge') {
      this.paused = 'tooLarge';
      this.problem(messages.tooLarge);
      return;
    }
    if (this.paused === 'unreadable') return;
    // The server may be down or this device offline: try again later, less and less often.
    if (trouble === 'notCouch') this.problem(messages.notCouch);
    else this.session.sync.set({ kind: 'waiting', changes: this.unsent, unreachable: true });
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, longestRetryMs);
    this.schedule(wait);
  }

  private problem(message: string, extra: { refused?: boolean; unreadableServerBoard?: boolean } = {}): void {
    this.session.sync.set({ kind: 'problem', message, ...extra });
  }

  private async remember(seen: Seen): Promise<void> {
    this.seen = seen;
    await writeSeen(this.store, seen);
  }

  /** Brings the device's board and the server's into step, or throws why it could not. */
  private async syncOnce(): Promise<void> {
    for (let attempt = 0; attempt < 20; attempt++) {
      const document = await this.client.getBoard();
      if (document?._conflicts && document._conflicts.length > 0) {
        await this.resolveConflicts(document);
        continue;
      }
      const local = await readLocalBoard(this.store);
      const seq = this.seen?.seq ?? 'now';
      if (document === null) {
        // Nothing on the server (a board deleted there, say): this device's board goes up.
        const text = local ?? '{}';
        const rev = await this.client.putBoard(text, null);
        await this.remember({ rev, text, seq });
        continue;
      }
      if (!isReadable(document.text)) {
        await this.serverBoardUnreadable(document);
        return;
      }
      const seen = this.seen;
      if (seen && document._rev === seen.rev) {
        if (local === null || local === seen.text) {
          this.synced();
          return;
        }
        try {
          const rev = await this.client.putBoard(local, seen.rev);
          await this.remember({ rev, text: local, seq });
        } catch (error) {
          if (error instanceof CouchError && error.trouble === 'conflict') continue;
          throw error;
        }
        continue;
      }
      // The server moved on. With nothing new here, its board is taken as it is.
      const theirs = document.text;
      const unchangedHere = local === null || (seen !== null && local === seen.text);
      // With no record of what this device last saw, neither board may replace the other: both, together.
      const next = unchangedHere ? theirs : seen === null ? addedTogether(theirs, local) : encodeBoard(mergeChanges(decodeBoard(seen.text), decodeBoard(local), decodeBoard(theirs)));
      if (!(await replaceLocalBoard(this.session, this.store, local, next))) continue;
      await this.remember({ rev: document._rev, text: theirs, seq });
    }
    throw new Error('the board keeps changing under sync');
  }

  private synced(): void {
    this.unsent = 0;
    this.session.sync.set({ kind: 'synced', at: this.host.now() });
  }

  /** Two leaf revisions a cluster let through: merged into the winner, the losers deleted. */
  private async resolveConflicts(document: BoardDocument): Promise<void> {
    const losers: string[] = [];
    for (const rev of document._conflicts ?? []) {
      const loser = await this.client.getBoard(rev);
      if (loser && isReadable(loser.text)) losers.push(loser.text);
    }
    await this.client.putBoard(addedTogether(isReadable(document.text) ? document.text : '{}', ...losers), document._rev);
    for (const rev of document._conflicts ?? []) await this.client.deleteBoardRevision(rev);
  }

  private async serverBoardUnreadable(document: BoardDocument): Promise<void> {
    this.paused = 'unreadable';
    this.unreadableRev = document._rev;
    const text = typeof document.text === 'string' ? document.text : JSON.stringify(document);
    await new KeptBoards(this.store).keep('fromServer', text, this.host.now());
    this.problem(messages.unreadable, { unreadableServerBoard: true });
  }

  private unreadableRev: string | null = null;

  async replaceServerBoard(): Promise<void> {
    const rev = this.unreadableRev;
    if (this.paused !== 'unreadable' || rev === null) return;
    const local = (await readLocalBoard(this.store)) ?? '{}';
    const next = await this.client.putBoard(local, rev);
    await this.remember({ rev: next, text: local, seq: this.seen?.seq ?? 'now' });
    this.paused = null;
    this.unreadableRev = null;
    this.syncNow();
  }

  /** Waits on the change feed while the page shows, and syncs when the board changes there. */
  private watch(): void {
    if (this.feed || this.stopped || this.host.document.visibilityState === 'hidden') return;
    const controller = new AbortController();
    this.feed = controller;
    const limit = this.host.setTimeout(() => controller.abort(), feedAbortMs);
    const since = this.seen?.seq ?? 'now';
    this.client.waitForChange(since, feedTimeoutMs, controller.signal).then(
      async ({ seq, changed }) => {
        this.host.clearTimeout(limit);
        this.feed = null;
        if (this.seen && seq !== this.seen.seq) await this.remember({ ...this.seen, seq });
        if (changed) this.schedule(0);
        else this.watch();
      },
      (error: unknown) => {
        this.host.clearTimeout(limit);
        this.feed = null;
        if (this.stopped) return;
        // Given up by this side (no answer in time, or the page hidden): ask again, if shown.
        if (controller.signal.aborted) this.watch();
        else this.failed(error);
      },
    );
  }

  async signInAgain(password: string): Promise<string | null> {
    const client = new CouchClient(this.account, password, this.host.fetch);
    try {
      await client.checkDatabase();
    } catch (error) {
      if (error instanceof CouchError && error.trouble === 'unauthorized') return 'The server refused this password.';
      if (error instanceof CouchError && error.trouble === 'forbidden') return messages.forbidden;
      return messages.unreachable;
    }
    await this.store.writeString(syncKeys.password, password);
    this.client = client;
    this.paused = null;
    this.session.sync.dismissNotice();
    this.syncNow();
    return null;
  }

  async disconnect(): Promise<void> {
    this.stop();
    await eraseSettings(this.store);
    this.session.sync.setControl(null);
    this.session.sync.dismissNotice();
    this.session.sync.set({ kind: 'off' });
  }

  stop(): void {
    this.stopped = true;
    this.release();
    for (const stop of this.stops.splice(0)) stop();
  }
}
