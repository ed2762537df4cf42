import { Listeners } from '../model/listeners';
// A queue of snack bars shown one at a time. The host owns all timing, so the view only
// renders the snapshot and reports when an exit animation has finished.

export interface SnackBarRequest {
  message: string;
  actionLabel: string;
  onAction: () => void;
  /** Moves the keyboard focus to the action as the snack bar shows, for a change made by keyboard. */
  takeFocus?: boolean;
  /**
   * Where the focus goes when the snack bar closes while it holds the focus. Without it the focus
   * goes back to where it was before it entered the snack bar.
   */
  returnFocus?: () => void;
}

/** Why the time of the snack bar on screen stands still: WCAG 2.2.1 lets the user have more. */
export type HoldReason = 'focus' | 'pointer';

/**
 * The snack bar on screen. `open` turns false when it is hidden (timed out, acted on or swiped
 * away): the view keeps rendering it so it can animate out, then calls `exited(id)`.
 * Each change is a new object, as `useSyncExternalStore` expects.
 */
export interface ShownSnackBar {
  readonly id: number;
  readonly request: SnackBarRequest;
  readonly open: boolean;
}

export interface SnackBarHostOptions {
  /** How long each snack bar stays before it hides itself; 4000 ms unless given. */
  durationMs?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  now?: () => number;
}

/** The next snack bar follows after this long even if the view never reports the exit. */
export const EXIT_FALLBACK_MS = 250;
/** Time left at least once a held snack bar is let go, so it does not vanish the moment focus leaves. */
export const RESUME_MIN_MS = 1500;

export class SnackBarHost {
  private readonly durationMs: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;
  private readonly now: () => number;
  private readonly holds = new Set<HoldReason>();
  // While the open snack bar's time runs: when it ends. While held: how much of it is left.
  private endsAt = 0;
  private remaining = 0;
  private readonly queue: SnackBarRequest[] = [];
  private readonly listeners = new Listeners();
  private shown: ShownSnackBar | null = null;
  private timer: unknown = null;
  private nextId = 1;
  private disposed = false;

  constructor(options: SnackBarHostOptions = {}) {
    this.durationMs = options.durationMs ?? 4000;
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    this.now = options.now ?? (() => Date.now());
  }

  /** Stops the open snack bar's time for `reason` (it has the focus, or the pointer rests on it). */
  hold(reason: HoldReason): void {
    const shown = this.shown;
    if (this.holds.has(reason)) return;
    this.holds.add(reason);
    if (this.holds.size > 1 || shown === null || !shown.open) return;
    this.remaining = Math.max(0, this.endsAt - this.now());
    this.stopTimer();
  }

  /** Lets the time run again once no reason holds it, with at least `RESUME_MIN_MS` left. */
  release(reason: HoldReason): void {
    if (!this.holds.delete(reason) || this.holds.size > 0) return;
    const shown = this.shown;
    if (shown === null || !shown.open) return;
    this.runFor(shown.id, Math.max(this.remaining, RESUME_MIN_MS));
  }

  get isHeld(): boolean {
    return this.holds.size > 0;
  }

  get current(): ShownSnackBar | null {
    return this.shown;
  }

  getSnapshot = (): ShownSnackBar | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** Queues a snack bar; it shows at once when nothing is on screen. */
  show(request: SnackBarRequest): void {
    if (this.disposed) return;
    this.queue.push(request);
    if (this.shown === null) this.showNext();
  }

  /** Fires the action of the open snack bar `id`, at most once, and hides it. */
  action(id: number): void {
    const shown = this.shown;
    if (shown === null || shown.id !== id || !shown.open) return;
    // Hide first: a second tap, or an action that throws, must find it closed.
    this.hide(id);
    shown.request.onAction();
  }

  /** Whether a snack bar shows or waits to show, so its action may still be wanted. */
  get isPending(): boolean {
    return this.shown !== null || this.queue.length > 0;
  }

  /** Hides the open snack bar `id`; the next in the queue follows once it has exited. */
  hide(id: number): void {
    const shown = this.shown;
    if (shown === null || shown.id !== id || !shown.open) return;
    this.shown = { ...shown, open: false };
    this.restartTimer(EXIT_FALLBACK_MS, () => this.exited(id));
    this.emit();
  }

  /** For the view: the exit animation of `id` has finished, so the next may show. */
  exited(id: number): void {
    const shown = this.shown;
    if (shown === null || shown.id !== id || shown.open) return;
    this.showNext();
  }

  dispose(): void {
    this.disposed = true;
    this.stopTimer();
    this.queue.length = 0;
    this.listeners.clear();
  }

  private showNext(): void {
    const request = this.queue.shift();
    if (request === undefined) {
      this.stopTimer();
      this.shown = null;
    } else {
      const id = this.nextId++;
      this.shown = { id, request, open: true };
      // Holds were the last snack bar's; the view reports them again for this one.
      this.holds.clear();
      this.runFor(id, this.durationMs);
    }
    this.emit();
  }

  private runFor(id: number, ms: number): void {
    this.endsAt = this.now() + ms;
    this.restartTimer(ms, () => this.hide(id));
  }

  private restartTimer(ms: number, fn: () => void): void {
    this.stopTimer();
    this.timer = this.setTimer(() => {
      this.timer = null;
      fn();
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.clearTimer(this.timer);
    this.timer = null;
  }

  private emit(): void {
    this.listeners.tell();
  }
}
