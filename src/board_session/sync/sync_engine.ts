import { boardDocument, CouchClient, CouchError, keepaliveLimit } from '../../platform/couch_client';
import { canSeal } from '../../platform/seal_keys';
import { syncKeys, type SyncControl } from '../sync_status';
import { exchange, SyncLedger, type ExchangeEnd } from './sync_exchange';
import { connectMessages, stopReasonOf, syncMessages, type StopReason } from './sync_failures';
import { ChangeFeed } from './sync_feed';
import { aborted, backOff, browserHost, type SyncHost } from './sync_host';
import type { SyncPort } from './sync_port';
import { openWith, sealAnew } from './sync_passphrase';
import { keysOf, Sealing } from './sync_sealing';
import { eraseSettings, readSettings, type SyncSettings } from './sync_settings';

export type { SyncHost } from './sync_host';



// A saved change goes to the server this soon; several saves in that time go as one.
const pushDelayMs = 100;
const longUnreachableMs = 10 * 60_000;
const lockName = 'velmor.sync';

/** Starts syncing the session's board with the server set up in its store, in one tab of the device. */
export function startSync(port: SyncPort, host: SyncHost = browserHost()): SyncEngine | null {
  const settings = readSettings(port.store);
  if (!settings) return null;
  const engine = new SyncEngine(port, settings, host);
  engine.start();
  return engine;
}

/**
 * Keeps the board on the server in step with the board on this device: the runner around
 * `exchange`, which decides. It holds the device's sync lock while the page shows, waits on the
 * change feed, pushes a change once it is stored, backs off every failure, and says how it goes.
 */
export class SyncEngine implements SyncControl {
  readonly account: SyncSettings['account'];
  private readonly port: SyncPort;
  private readonly host: SyncHost;
  private client: CouchClient;
  private password: string;
  private readonly ledger: SyncLedger;
  private readonly sealing: Sealing;
  private running = false;
  private stopped = false;
  private stopReason: StopReason | null = null;
  /** The server revision a pause was about, which "Replace the server’s board with mine" writes over. */
  private pausedRev: string | null = null;
  private cycle: { done: Promise<void>; abort: AbortController } | null = null;
  private again: 'push' | 'read' | null = null;
  private timer: unknown = null;
  private retryMs = 0;
  /** No exchange starts before this time (ms), while a failure is backed off. */
  private notBefore = 0;
  private readonly feed: ChangeFeed;
  private unreachableSince: number | null = null;
  /** Saves since the server last took this device's board. */
  private unsent = 0;
  private readonly stops: Array<() => void> = [];
  private releaseLock: (() => void) | null = null;
  private holding = false;

  constructor(port: SyncPort, settings: SyncSettings, host: SyncHost) {
    this.port = port;
    this.host = host;
    this.account = settings.account;
    this.ledger = new SyncLedger(port, settings.seen);
    this.password = settings.password;
    this.client = new CouchClient(settings.account, settings.password, host.fetch);
    this.sealing = new Sealing(keysOf(port), (sealed) => {
      port.status.sealed = sealed;
      port.status.changed();
    });
    this.feed = new ChangeFeed(host, this.ledger, {
      mayWait: () => !this.cycle && !this.stopped && this.running && !this.stopReason && host.document.visibilityState !== 'hidden',
      client: () => this.client,
      read: (waitMs) => this.schedule(waitMs, 'read'),
      failed: (error) => this.failed(error),
      unreachable: () => this.port.status.set({ kind: 'waiting', changes: this.unsent, unreachable: true }),
    });
  }

  start(): void {
    this.port.status.setControl(this);
    this.port.status.set({ kind: 'starting' });
    // So the Sync screen says at once whether the board goes sealed; a failure is the first exchange's to report.
    this.sealing.load().catch(() => undefined);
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
      this.schedule(0, 'read');
    };
    if (!this.host.locks) return begin();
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
    this.clearTimers();
    this.feed.stop();
    this.cycle?.abort.abort();
    this.releaseLock?.();
    this.releaseLock = null;
  }

  private clearTimers(): void {
    if (this.timer !== null) this.host.clearTimeout(this.timer);
    this.timerKind = null;
    this.timer = null;
  }

  private listen(): void {
    const { document, window } = this.host;
    const onVisibility = () => {
      if (document.visibilityState === 'visible') return this.acquire();
      this.sendBeforeHidden();
      this.release();
    };
    const onPageHide = () => this.sendBeforeHidden();
    const onOnline = () => {
      this.notBefore = 0;
      this.feed.reset();
      this.schedule(0, 'read');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('online', onOnline);
    this.stops.push(
      () => document.removeEventListener('visibilitychange', onVisibility),
      () => window.removeEventListener('pagehide', onPageHide),
      () => window.removeEventListener('online', onOnline),
      this.port.onStored(() => this.changedHere()),
    );
  }

  private changedHere(): void {
    const stored = this.port.storedBoard();
    // A board sync itself put in place is no change of this device's.
    if (stored === this.ledger.seen?.text || stored === this.ledger.accepting) return;
    this.unsent++;
    const status = this.port.status.getStatus();
    if (status.kind === 'synced' || status.kind === 'waiting') {
      this.port.status.set({ kind: 'waiting', changes: this.unsent, unreachable: status.kind === 'waiting' && status.unreachable });
    }
    if (this.stopReason === 'tooLarge') this.stopReason = null;
    this.schedule(pushDelayMs, 'push');
  }

  /**
   * The page is being hidden, or going away: a change not yet on the server goes as soon as it is
   * stored, in a request that outlives the page. Its answer, if it comes, is taken like any
   * push's; if it does not, the next exchange finds the text on the server and takes it as this
   * device's.
   */
  private sendBeforeHidden(): void {
    const seen = this.ledger.seen;
    if (!this.running || this.stopReason || !seen) return;
    void this.port.saved().then(() => {
      const text = this.port.storedBoard();
      if (this.stopped || text === null || text === seen.text || this.ledger.seen !== seen) return;
      return this.sealing.body(text).then(async (board) => {
        if (this.stopped || this.ledger.seen !== seen) return;
        // Larger than a request that outlives the page may be: it waits for the page to show again.
        if (new TextEncoder().encode(JSON.stringify(boardDocument(board, seen.rev, seen.fields))).length > keepaliveLimit - 1024) return;
        this.ledger.pushed = text;
        const rev = await this.client.putBoard(board, seen.rev, { fields: seen.fields, keepalive: true });
        if (this.ledger.seen !== seen) return;
        this.ledger.pushed = null;
        await this.ledger.remember({ ...seen, rev, text });
      });
    }).catch(() => undefined);
  }

  syncNow = (): void => {
    if (this.stopReason !== 'refused') {
      this.stopReason = null;
      this.pausedRev = null;
    }
    this.retryMs = 0;
    this.notBefore = 0;
    // Whatever hangs is given up: this one starts at once.
    this.feed.reset();
    this.feed.stop();
    this.cycle?.abort.abort();
    this.schedule(0, 'read');
  };

  /** Asks for an exchange in `ms`, or later while a failure is backed off; one asked for during another runs after it. */
  private schedule(ms: number, kind: 'push' | 'read'): void {
    if (!this.running || this.stopped) return;
    if (this.cycle) {
      this.again = this.again === 'read' || kind === 'read' ? 'read' : 'push';
      return;
    }
    const wait = Math.max(ms, this.notBefore - this.host.now().getTime());
    const pending = this.timerKind;
    if (this.timer !== null) this.host.clearTimeout(this.timer);
    // A read does what a push does and more: one asked for is never narrowed to a push.
    const next = pending === 'read' ? 'read' : kind;
    this.timerKind = next;
    this.timer = this.host.setTimeout(() => {
      this.timer = null;
      this.timerKind = null;
      this.run(next);
    }, wait);
  }

  private timerKind: 'push' | 'read' | null = null;

  /** One exchange at a time. */
  private run(kind: 'push' | 'read'): void {
    if (this.cycle) {
      this.again = kind;
      return;
    }
    if (this.host.document.visibilityState === 'hidden' || this.stopReason || this.stopped || !this.running) return;
    const abort = new AbortController();
    const done = (async () => {
      try {
        const seq = this.ledger.seq ?? (await this.client.checkDatabase(abort.signal)).updateSeq ?? '0';
        const end = await exchange(this.client, this.port, this.ledger, { pushFirst: kind === 'push', signal: abort.signal, seq, sealing: this.sealing });
        this.ended(end);
        this.feed.exchanged(end.kind === 'synced' && end.took);
      } catch (error) {
        this.feed.exchanged(null);
        if (!aborted(abort.signal, error)) this.failed(error);
      }
    })();
    this.cycle = { done, abort };
    void done.then(() => {
      this.cycle = null;
      const again = this.again;
      this.again = null;
      // After a failure the next try waits its turn (see `notBefore`), whoever asks for it.
      if (this.notBefore > this.host.now().getTime()) this.schedule(0, 'read');
      else if (again) this.schedule(0, again);
      else if (!this.stopReason) this.feed.watch();
    });
  }

  private ended(end: ExchangeEnd): void {
    if (end.kind === 'paused') this.stop(end.why, end.rev);
    else if (end.kind === 'locked') this.stop(end.why);
    else if (end.kind === 'synced') this.synced();
  }

  private synced(): void {
    this.retryMs = 0;
    this.notBefore = 0;
    this.unreachableSince = null;
    this.unsent = 0;
    this.port.status.set({ kind: 'synced', at: this.host.now() });
    this.port.status.clearNotice();
  }

  private stop(reason: StopReason, rev: string | null = null): void {
    this.stopReason = reason;
    this.pausedRev = rev;
    this.feed.stop();
    const message = syncMessages[reason];
    this.port.status.set({
      kind: 'problem',
      message,
      stopped: true,
      refused: reason === 'refused',
      replaceable: reason === 'unreadable' || reason === 'foreign',
      locked: reason === 'sealed' || reason === 'resealed' ? reason : undefined,
    });
    this.port.status.raiseNotice(message);
  }

  private failed(error: unknown): void {
    const trouble = error instanceof CouchError ? error.trouble : 'server';
    const reason = stopReasonOf(trouble);
    if (reason) return this.stop(reason);
    const now = this.host.now().getTime();
    if (trouble === 'unreachable') {
      this.unreachableSince ??= now;
      this.port.status.set({ kind: 'waiting', changes: this.unsent, unreachable: true });
      if (now - this.unreachableSince >= longUnreachableMs && this.unsent > 0) this.port.status.raiseNotice(syncMessages.longUnreachable, 'Sync is waiting');
    } else if (trouble === 'notCouch') {
      this.port.status.set({ kind: 'problem', message: syncMessages.notCouch });
    } else {
      this.port.status.set({ kind: 'problem', message: syncMessages.failing });
    }
    // The server may be down or this device offline: try again later, less and less often.
    this.retryMs = backOff(this.retryMs);
    this.notBefore = now + this.retryMs;
  }

  async replaceServerBoard(): Promise<void> {
    const rev = this.pausedRev;
    if ((this.stopReason !== 'unreadable' && this.stopReason !== 'foreign') || rev === null) return;
    const local = this.port.storedBoard() ?? '{}';
    const next = await this.client.putBoard(await this.sealing.body(local), rev, { fields: this.ledger.seen?.fields });
    await this.ledger.remember({ rev: next, text: local, seq: this.ledger.seq ?? '0', fields: this.ledger.seen?.fields });
    this.port.status.clearNotice();
    this.syncNow();
  }

  async signInAgain(password: string): Promise<string | null> {
    const client = new CouchClient(this.account, password, this.host.fetch);
    try {
      await client.checkDatabase();
    } catch (error) {
      if (error instanceof CouchError && error.trouble === 'unauthorized') return 'The server refused this password.';
      if (error instanceof CouchError && error.trouble === 'forbidden') return syncMessages.forbidden;
      return syncMessages.unreachable;
    }
    await this.port.store.writeString(syncKeys.password, password);
    this.password = password;
    this.client = client;
    this.stopReason = null;
    this.port.status.clearNotice();
    this.syncNow();
    return null;
  }

  async disconnect(): Promise<void> {
    this.halt();
    await eraseSettings(this.port.store);
    await this.sealing.forget();
    this.port.status.setControl(null);
    this.port.status.clearNotice();
    this.port.status.set({ kind: 'off' });
  }

  joinDetails() {
    return { ...this.account, password: this.password };
  }

  /**
   * Runs `job` with no exchange beside it: one under way ends first, and those asked for meanwhile
   * wait for it. Then sync goes on.
   */
  private async alone<T>(job: (signal: AbortSignal) => Promise<T>): Promise<T> {
    while (this.cycle) await this.cycle.done;
    const abort = new AbortController();
    const done = job(abort.signal);
    this.cycle = { done: done.then(() => undefined, () => undefined), abort };
    try {
      return await done;
    } finally {
      this.cycle = null;
      this.again = null;
      this.syncNow();
    }
  }

  unlock = (passphrase: string): Promise<string | null> => {
    if (!canSeal()) return Promise.resolve(connectMessages.noCrypto);
    return this.alone(async (signal) => {
      const failed = await openWith(this.client, this.sealing, passphrase, signal);
      if (failed !== null) return failed;
      this.stopReason = null;
      this.port.status.clearNotice();
      return null;
    });
  };

  /**
   * The server's board sealed under a new passphrase, in one write over the revision this device is
   * in step with; another device finds the derivation changed and asks for the passphrase, once.
   */
  sealWith = (passphrase: string): Promise<string | null> => {
    if (!canSeal()) return Promise.resolve(connectMessages.noCrypto);
    return this.alone((signal) =>
      sealAnew(passphrase, {
        client: this.client,
        port: this.port,
        ledger: this.ledger,
        sealing: this.sealing,
        signal,
        // Not in step: brought into step first, by the rules of any exchange.
        exchange: async () => {
          const seq = this.ledger.seq ?? (await this.client.checkDatabase(signal)).updateSeq ?? '0';
          const end = await exchange(this.client, this.port, this.ledger, { pushFirst: false, signal, seq, sealing: this.sealing });
          this.ended(end);
          return end.kind === 'synced' ? null : this.stopReason ? syncMessages[this.stopReason] : syncMessages.failing;
        },
      }),
    );
  };

  /** Stops syncing in this tab, keeping what is stored. */
  halt(): void {
    this.stopped = true;
    this.release();
    for (const stop of this.stops.splice(0)) stop();
  }
}
