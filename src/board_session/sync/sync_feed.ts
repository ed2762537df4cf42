import { CouchError, type CouchClient } from '../../platform/couch_client';
import type { SyncLedger } from './sync_exchange';
import { stopReasonOf } from './sync_failures';
import { aborted, backOff, type SyncHost } from './sync_host';

// The server is asked to answer a waiting change feed within this.
const feedTimeoutMs = 25_000;
// A feed that answers sooner than this is answering too fast to follow at once.
const quickFeedMs = 1_000;

/** What the change feed asks of the engine. */
export interface FeedOwner {
  /** Whether a feed may wait now: the page shows, this tab syncs, nothing has stopped sync, no exchange runs. */
  mayWait(): boolean;
  client(): CouchClient;
  /** An exchange that reads the board, in `waitMs`. */
  read(waitMs: number): void;
  /** A failure of the kind that stops sync. */
  failed(error: unknown): void;
  /** The server gave no answer. */
  unreachable(): void;
}

/**
 * The change feed (longpoll, the board's id only), which wakes the engine when the board changed
 * elsewhere, with a back-off of its own: a feed that answers too fast for nothing, wakes the
 * device quickly for nothing, or fails, is asked again from a second up to a minute later.
 */
export class ChangeFeed {
  private readonly host: SyncHost;
  private readonly ledger: SyncLedger;
  private readonly owner: FeedOwner;
  private controller: AbortController | null = null;
  private timer: unknown = null;
  private waitMs = 0;
  /** The last failure was for want of an answer. */
  private unanswered = false;
  /** Set while an exchange the feed asked for runs: whether the feed had answered quickly. */
  private wokenQuickly: boolean | null = null;

  constructor(host: SyncHost, ledger: SyncLedger, owner: FeedOwner) {
    this.host = host;
    this.ledger = ledger;
    this.owner = owner;
  }

  /** Waits on the feed, after its back-off, unless it waits already. */
  watch(): void {
    if (this.controller || this.timer !== null || !this.owner.mayWait()) return;
    if (this.waitMs === 0) return this.ask();
    this.timer = this.host.setTimeout(() => {
      this.timer = null;
      this.ask();
    }, this.waitMs);
  }

  /** Gives up the feed waiting, if any. */
  stop(): void {
    this.controller?.abort();
    this.controller = null;
    if (this.timer !== null) this.host.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Back to no wait: the device came online, or the user asked to sync now. */
  reset(): void {
    this.unanswered = false;
    this.waitMs = 0;
    if (this.timer !== null) this.host.clearTimeout(this.timer);
    this.timer = null;
  }

  /** An exchange has ended; `took` where it put a board from the server in place, null where it failed. */
  exchanged(took: boolean | null): void {
    const quickly = this.wokenQuickly;
    this.wokenQuickly = null;
    if (took === null) return;
    // A feed that failed for want of an answer has one now; one that failed otherwise keeps its wait.
    if (this.unanswered) this.reset();
    // A feed that wakes this device quickly for nothing is backed off; one that brought a board is not.
    if (took) this.waitMs = 0;
    else if (quickly) this.waitMs = backOff(this.waitMs);
  }

  private ask(): void {
    if (this.controller || !this.owner.mayWait()) return;
    const controller = new AbortController();
    this.controller = controller;
    const since = this.ledger.seq ?? 'now';
    const asked = this.host.now().getTime();
    this.owner
      .client()
      .waitForChange(since, feedTimeoutMs, controller.signal)
      .then(
        async ({ seq, revs }) => {
          if (this.controller === controller) this.controller = null;
          this.unanswered = false;
          const quick = this.host.now().getTime() - asked < quickFeedMs;
          const seen = this.ledger.seen;
          if (seen && seq !== seen.seq) await this.ledger.remember({ ...seen, seq });
          if (controller.signal.aborted) return;
          // A change this device made itself, or one delivered again, needs no read. Whether a
          // quick wake-up was worth it is known after the read (see `exchanged`).
          if (revs.some((rev) => rev !== this.ledger.seen?.rev)) {
            this.wokenQuickly = quick;
            return this.owner.read(0);
          }
          if (!quick) {
            this.waitMs = 0;
            return this.watch();
          }
          // Answering too fast with nothing new: asked again less and less often; and a feed
          // that says nothing at all may not be telling all, so the board is read after the wait.
          this.waitMs = backOff(this.waitMs);
          if (revs.length === 0) this.owner.read(this.waitMs);
          else this.watch();
        },
        (error: unknown) => {
          if (this.controller === controller) this.controller = null;
          if (aborted(controller.signal, error)) return;
          // A server that keeps the feed open past its time: a quiet board, asked again.
          if (error instanceof CouchError && error.timedOut) {
            this.waitMs = 0;
            return this.watch();
          }
          const trouble = error instanceof CouchError ? error.trouble : 'server';
          if (stopReasonOf(trouble)) return this.owner.failed(error);
          this.unanswered = trouble === 'unreachable';
          if (this.unanswered) this.owner.unreachable();
          // A failing feed is tried again less and less often, with a read of the board, since it
          // tells nothing meanwhile; it says nothing of pushes, which go on.
          this.waitMs = backOff(this.waitMs);
          this.owner.read(this.waitMs);
        },
      );
  }
}
