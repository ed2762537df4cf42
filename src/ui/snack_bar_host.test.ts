/*
 * Drives the host with no view: the cases call `exited`, `hold` and `release` themselves, as a
 * view would, and move time with Vitest's fake clock. The host's default timers and its `Date.now`
 * are both faked, so the end times it stores and the timers it sets advance together. The path
 * under test runs from `show` through an open bar to a hidden one, by time, action or `hide`, and
 * from there to the next request or null, by `exited` or the fallback. Each case makes its own
 * host, so ids, queue and holds start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_FALLBACK_MS, RESUME_MIN_MS, SnackBarHost, type SnackBarRequest } from './snack_bar_host';

/**
 * The action is a new mock for each request, so calls for one bar can be counted apart from
 * another's.
 */
function request(message: string): SnackBarRequest {
  return { message, actionLabel: 'UNDO', onAction: vi.fn() };
}

/**
 * Gives null both when nothing is shown and while a bar is on its way out; a case that must tell
 * these apart reads `host.current`.
 */
function openMessage(host: SnackBarHost): string | null {
  const shown = host.current;
  return shown?.open ? shown.request.message : null;
}

describe('SnackBarHost', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Also drops fake timers still pending from cases that end with a bar open.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a queue one after the other, each for its duration, after the previous has exited', () => {
    const host = new SnackBarHost();
    const [a, b, c] = [request('a'), request('b'), request('c')];
    host.show(a);
    host.show(b);
    host.show(c);
    expect(openMessage(host)).toBe('a');

    // Checks both sides of the default 4000 ms: still open at 3999, hidden one millisecond later.
    vi.advanceTimersByTime(3999);
    expect(openMessage(host)).toBe('a');
    vi.advanceTimersByTime(1);
    // Hidden but still there for its exit animation; the next waits.
    expect(host.current).toMatchObject({ open: false, request: a });
    // Reported before the fallback is due; showing b replaces that timer, so b starts its own full
    // time here.
    host.exited(host.current!.id);
    expect(openMessage(host)).toBe('b');

    vi.advanceTimersByTime(4000);
    expect(host.current?.open).toBe(false);
    // The view never reports this exit: the fallback brings the next.
    vi.advanceTimersByTime(EXIT_FALLBACK_MS);
    expect(openMessage(host)).toBe('c');

    // One advance covers c's time and its exit: the fallback timer is only set at 4000, while the
    // clock is moving, and still fires within the same advance. With the queue empty, `showNext`
    // leaves null.
    vi.advanceTimersByTime(4000 + EXIT_FALLBACK_MS);
    expect(host.current).toBeNull();
    for (const r of [a, b, c]) expect(r.onAction).not.toHaveBeenCalled();
  });

  it('fires each action only for its own snack bar', () => {
    const host = new SnackBarHost();
    const [a, b] = [request('a'), request('b')];
    host.show(a);
    host.show(b);
    const first = host.current!.id;
    host.action(first);
    expect(a.onAction).toHaveBeenCalledTimes(1);
    host.exited(first);

    const second = host.current!.id;
    expect(second).not.toBe(first);
    // The id of a is stale while b is open, so the id check returns before b's action can be
    // reached.
    host.action(first);
    expect(b.onAction).not.toHaveBeenCalled();
    host.action(second);
    expect(a.onAction).toHaveBeenCalledTimes(1);
    expect(b.onAction).toHaveBeenCalledTimes(1);
  });

  it('fires an action at most once and hides the bar', () => {
    const host = new SnackBarHost();
    const a = request('a');
    host.show(a);
    const id = host.current!.id;
    host.action(id);
    // The id still matches here, but the bar is already closed, and `action` needs both.
    host.action(id);
    expect(a.onAction).toHaveBeenCalledTimes(1);
    expect(host.current).toMatchObject({ id, open: false });
    vi.advanceTimersByTime(EXIT_FALLBACK_MS);
    // By now nothing is shown at all, which is a different early return from the one above.
    host.action(id);
    expect(a.onAction).toHaveBeenCalledTimes(1);
    expect(host.current).toBeNull();
  });

  it('ignores an action once the bar has timed out', () => {
    const host = new SnackBarHost({ durationMs: 1000 });
    const a = request('a');
    host.show(a);
    const id = host.current!.id;
    vi.advanceTimersByTime(1000);
    // Tried twice: first during the exit, when the bar is present but closed, then after the
    // fallback has removed it.
    host.action(id);
    vi.advanceTimersByTime(EXIT_FALLBACK_MS);
    host.action(id);
    expect(a.onAction).not.toHaveBeenCalled();
  });

  it('hide lets the next follow, and a late timer of the hidden bar does not touch the next', () => {
    const host = new SnackBarHost();
    host.show(request('a'));
    host.show(request('b'));
    // With 3000 of 4000 ms gone, a has 1000 left. `hide` replaces that timer with the fallback,
    // and `exited` replaces the fallback with b's 4000.
    vi.advanceTimersByTime(3000);
    host.hide(host.current!.id);
    expect(host.current?.open).toBe(false);
    host.exited(host.current!.id);
    expect(openMessage(host)).toBe('b');
    // a's 4 s would have ended here; b keeps its own full duration.
    vi.advanceTimersByTime(3999);
    expect(openMessage(host)).toBe('b');
    vi.advanceTimersByTime(1);
    expect(host.current?.open).toBe(false);
  });

  it('ignores a stale exited report and an early one', () => {
    const host = new SnackBarHost();
    host.show(request('a'));
    const a = host.current!.id;
    host.exited(a); // still open: an early report must not skip it
    expect(openMessage(host)).toBe('a');
    host.show(request('b'));
    host.hide(a);
    host.exited(a);
    // The repeated report carries a's id while b is on screen. Were it accepted, the empty queue
    // would turn b into null.
    host.exited(a);
    expect(openMessage(host)).toBe('b');
  });

  it('shows a new request at once when the queue has drained', () => {
    const host = new SnackBarHost();
    host.show(request('a'));
    host.action(host.current!.id);
    // The fallback finds an empty queue and sets the shown bar to null, the state in which `show`
    // displays a request without waiting.
    vi.advanceTimersByTime(EXIT_FALLBACK_MS);
    expect(host.current).toBeNull();
    host.show(request('b'));
    expect(openMessage(host)).toBe('b');
  });

  it('notifies subscribers with a new snapshot on each change, until unsubscribed', () => {
    const host = new SnackBarHost();
    const snapshots: unknown[] = [];
    // The snapshot is read inside the listener, which works because the host stores the new state
    // before it notifies.
    const unsubscribe = host.subscribe(() => snapshots.push(host.getSnapshot()));
    host.show(request('a'));
    host.show(request('b')); // queued: nothing on screen changes
    host.hide(host.current!.id);
    expect(snapshots).toHaveLength(2);
    // Hiding must copy the object: `useSyncExternalStore` compares snapshots by identity and would
    // miss a change made in place.
    expect(snapshots[0]).not.toBe(snapshots[1]);
    unsubscribe();
    // The host still moves on to b; only the listener no longer hears of it.
    host.exited(host.current!.id);
    expect(snapshots).toHaveLength(2);
    expect(openMessage(host)).toBe('b');
  });

  it('keeps its time on the injected timers, and dispose cancels the one still pending', () => {
    // Holds the timers set and not yet cleared, by handle, so a case can see their delays and fire
    // them by hand.
    const pending = new Map<number, { fn: () => void; ms: number }>();
    let made = 0;
    const host = new SnackBarHost({
      durationMs: 2500,
      setTimer: (fn, ms) => {
        pending.set(++made, { fn, ms });
        return made;
      },
      clearTimer: (handle) => pending.delete(handle as number),
    });
    const waiting = () => [...pending.values()].map((timer) => timer.ms);
    host.show(request('a'));
    expect(waiting()).toEqual([2500]);
    // Fires the timer as a real one would: it is gone from the pending set before its callback
    // runs.
    const [handle, shown] = [...pending][0]!;
    pending.delete(handle);
    shown.fn();
    expect(host.current?.open).toBe(false);
    expect(waiting()).toEqual([EXIT_FALLBACK_MS]);
    // No timer went to the global clock, so the injected functions carried both the display time
    // and the exit fallback.
    expect(vi.getTimerCount()).toBe(0);
    host.dispose();
    expect(waiting()).toEqual([]);
  });

  describe('held by focus or pointer', () => {
    it('stands still while any reason holds it, then runs on with what was left', () => {
      const host = new SnackBarHost();
      host.show(request('a'));
      vi.advanceTimersByTime(1000);
      // The first hold stores the 3000 ms left. The second reason only joins the set, so it must
      // not measure again.
      host.hold('focus');
      host.hold('pointer');
      vi.advanceTimersByTime(60_000);
      expect(openMessage(host)).toBe('a');

      host.release('focus');
      vi.advanceTimersByTime(60_000);
      expect(openMessage(host)).toBe('a');
      host.release('pointer');
      // The 3000 ms left exceed `RESUME_MIN_MS`, so they are used unchanged: open after 2999,
      // hidden one millisecond later.
      vi.advanceTimersByTime(2999);
      expect(openMessage(host)).toBe('a');
      vi.advanceTimersByTime(1);
      expect(host.current?.open).toBe(false);
    });

    it('leaves at least a short while once let go near its end', () => {
      const host = new SnackBarHost();
      host.show(request('a'));
      // Only 100 ms are left at the hold, so the release raises them to `RESUME_MIN_MS`.
      vi.advanceTimersByTime(3900);
      host.hold('focus');
      host.release('focus');
      vi.advanceTimersByTime(RESUME_MIN_MS - 1);
      expect(openMessage(host)).toBe('a');
      vi.advanceTimersByTime(1);
      expect(host.current?.open).toBe(false);
    });

    it("still fires its action, and a hold does not carry over to the next one's time", () => {
      const host = new SnackBarHost();
      const [a, b] = [request('a'), request('b')];
      host.show(a);
      host.show(b);
      host.hold('focus');
      // The hold is never released. Closing starts the exit fallback regardless, and showing b
      // clears the set. A leftover reason would make a later `hold('focus')` for b return early
      // without stopping its time.
      host.action(host.current!.id);
      expect(a.onAction).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(EXIT_FALLBACK_MS);
      expect(openMessage(host)).toBe('b');
      vi.advanceTimersByTime(4000);
      expect(host.current?.open).toBe(false);
    });
  });

  it('dispose clears its timers, drops the queue and its listeners', () => {
    const host = new SnackBarHost();
    const listener = vi.fn();
    host.subscribe(listener);
    host.show(request('a'));
    host.show(request('b'));
    // Forgets the call made when a was shown, so the last check counts only what comes from
    // `dispose` onwards.
    listener.mockClear();
    // Just a's timer: b is queued and gets none until it is shown.
    expect(vi.getTimerCount()).toBe(1);
    host.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A disposed host drops the request instead of queueing it, so no timer starts.
    host.show(request('c'));
    vi.advanceTimersByTime(10_000);
    expect(listener).not.toHaveBeenCalled();
  });
});
