/*
 * Checks `NavigationStack` against a fake history held in an array, so that each test decides when
 * a back lands. Calls on the stack reach `host.history`; `pushState` and `replaceState` change the
 * array at once, while `back()` only queues a step. `arrive` then moves the index and sends a
 * popstate to the stack, which drops entries and runs what it had put off. The tests look at both
 * sides, the stack's entries by `names` and the host's by `paths`, because the two must agree once
 * things have settled. A test that calls `pop` or `close` therefore has to call `arrive` before it
 * sees the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationStack, type HistoryHost, type StackEntry } from './navigation';

/**
 * A browser history whose traversals travel until `arrive` delivers them, one popstate each,
 * as a browser does some time after `back()` returns.
 */
class FakeHistory implements HistoryHost {
  entries: Array<{ state: unknown; path: string; hash?: string }>;
  /**
   * The current entry's position in `entries`. Entries after it are the ones a forward step could
   * still reach.
   */
  index = 0;
  /** Backs that went past the app's first entry: in a browser, the app would be left. */
  leftApp = 0;
  /**
   * Steps asked for but not yet made, oldest first: -1 for a back, 1 for a forward step.
   */
  private travelling: number[] = [];
  private listeners = new Set<(event: PopStateEvent) => void>();

  /** Opened at `path`, coming from the page `from` when given. */
  constructor(path: string, from?: string) {
    // The state is null in both cases, as on a page no stack has written to yet. With `from` given
    // the index starts at 1, so a back from the app's first entry has somewhere to land.
    this.entries = from === undefined ? [{ state: null, path }] : [{ state: null, path: from }, { state: null, path }];
    this.index = this.entries.length - 1;
  }

  /**
   * The getter needs `self` because inside it `this` would be the inner history object; the arrow
   * functions keep the instance's `this`. This initializer runs before the constructor fills
   * `entries`, which works because nothing in it reads them until a member is used.
   */
  readonly history = ((self: FakeHistory) => ({
    get state(): unknown {
      return self.entries[self.index]?.state ?? null;
    },
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      // Cuts off everything ahead of the current entry before adding the new one, as a browser
      // does on a push. From index 1 of three entries, the third is dropped and the new one takes
      // index 2.
      this.entries.splice(this.index + 1, Infinity, { state, path: String(url ?? this.location.pathname) });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      // The new object has no `hash`, so replacing an entry also clears its fragment. The fragment
      // test relies on this when it checks that no entry still has one.
      this.entries[this.index] = { state, path: String(url ?? this.location.pathname) };
    },
    back: () => {
      this.travelling.push(-1);
    },
  }))(this);

  get location() {
    return { pathname: this.entries[this.index]?.path ?? '', hash: this.entries[this.index]?.hash ?? '' };
  }

  /** A link to this page with a fragment, followed: an entry of the browser's own, and a popstate. */
  followFragment(hash: string): void {
    // This entry is added and announced at once, without passing through `travelling`, so the
    // stack has already reacted when the method returns. Only the back it may ask for in reply is
    // still pending.
    this.entries.splice(this.index + 1, Infinity, { state: null, path: this.location.pathname, hash });
    this.index++;
    const event = { state: null } as PopStateEvent;
    for (const listener of this.listeners) listener(event);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  get pending(): number {
    return this.travelling.length;
  }

  /** Delivers every traversal still travelling, in order; those it started meanwhile too. */
  arrive(): void {
    // Takes from the live queue rather than a copy, so a back that a listener starts during
    // delivery is handled in the same call. The loop ends when `shift` finds nothing and returns
    // undefined.
    for (let delta = this.travelling.shift(); delta !== undefined; delta = this.travelling.shift()) {
      const target = this.index + delta;
      // A step before the first entry or past the last moves nothing and sends no popstate. Only
      // the first kind is counted: a -1 from index 0 gives target -1 and adds one to `leftApp`.
      if (target < 0) this.leftApp++;
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      // The index has moved by now, so a listener that reads `location` or `history.state` sees
      // the entry arrived at, not the one left.
      const event = { state: this.entries[target]?.state } as PopStateEvent;
      for (const listener of this.listeners) listener(event);
    }
  }

  /** The user's own steps through the history, e.g. the system back action. */
  userGo(delta: number): void {
    // Joins the same queue as the app's own backs, so steps still travelling are delivered before
    // the user's.
    this.travelling.push(delta);
    this.arrive();
  }

  userBack(): void {
    this.userGo(-1);
  }

  /** History entries up to the current one, as their paths. */
  paths(): string[] {
    return this.entries.slice(0, this.index + 1).map((entry) => entry.path);
  }
}

const names = (entries: readonly StackEntry[]) => entries.map((entry) => (entry.kind === 'route' ? entry.name : 'modal'));

function start(path = '/') {
  const host = new FakeHistory(path);
  const stack = new NavigationStack(host);
  return { host, stack };
}

describe('NavigationStack', () => {
  it('starts with the board alone', () => {
    const { host, stack } = start();
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect(stack.depth).toBe(1);
    expect(host.paths()).toEqual(['/']);
  });

  // The history begins with a single entry whose state is null, so the constructor rewrites it to
  // the board and pushes the screen on top. One back then has the board to land on.
  it.each(['/help', '/contact'] as const)('restores %s from a start there, with the board under it', (path) => {
    const { host, stack } = start(path);
    expect(names(stack.getSnapshot())).toEqual(['/', path]);
    expect(host.paths()).toEqual(['/', path]);
    host.userBack();
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect(host.location.pathname).toBe('/');
  });

  // Route names are matched exactly, so a trailing slash, a capital or a file name finds no
  // screen. The address is rewritten to `/` as well, which the `paths` check shows.
  it.each(['/nowhere', '/help/', '/Help', '/index.html'])('starts at %s on the board alone', (path) => {
    const { host, stack } = start(path);
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect(host.paths()).toEqual(['/']);
  });

  it('pops to the board, settling only once the history has arrived there', async () => {
    const { host, stack } = start();
    stack.push('/backup');
    stack.push('/sync');
    const dismissed = vi.fn();
    stack.openModal(dismissed);
    let arrived = false;
    const back = stack.popToBottom().then(() => (arrived = true));
    // One microtask turn is enough for the `then` above to run had the promise been resolved
    // already, so the check below would catch settling too early.
    await Promise.resolve();
    expect(arrived).toBe(false);
    // Each back waits for the one before it, as the browser travels one at a time.
    while (host.pending > 0) host.arrive();
    await back;
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect(host.paths()).toEqual(['/']);
    expect(dismissed).toHaveBeenCalledOnce();
    // With nothing above the board no back is started, so the promise resolves without any call to
    // `arrive`.
    await expect(stack.popToBottom()).resolves.toBeUndefined();
  });

  it('takes a fragment followed in the page, and leaves no entry with it', () => {
    const { host, stack } = start('/sync');
    const taken: string[] = [];
    // `push` returns the new length, at least 1, so a matching fragment is recorded and answered
    // with true. Others give false and are not recorded.
    stack.takeFragment = (fragment) => fragment.startsWith('#join=') && taken.push(fragment) > 0;
    host.followFragment('#join=1.abc');
    host.arrive();
    expect(taken).toEqual(['#join=1.abc']);
    expect(names(stack.getSnapshot())).toEqual(['/', '/sync']);
    expect(host.paths()).toEqual(['/', '/sync']);
    expect(host.entries.some((entry) => entry.hash)).toBe(false);
    // What was the fragment's entry is now a step forward that changes nothing.
    host.userGo(1);
    expect(names(stack.getSnapshot())).toEqual(['/', '/sync']);
    // The push cuts off the spent entry that was still ahead, so the paths end in `/help` directly
    // after `/sync`.
    stack.push('/help');
    expect(host.paths()).toEqual(['/', '/sync', '/help']);
  });

  it('pushes and pops routes through the history, telling subscribers of each change', () => {
    const { host, stack } = start();
    const changed = vi.fn();
    stack.subscribe(changed);
    stack.push('/help');
    stack.push('/contact');
    expect(names(stack.getSnapshot())).toEqual(['/', '/help', '/contact']);
    expect(host.paths()).toEqual(['/', '/help', '/contact']);
    expect(stack.topRouteName()).toBe('/contact');
    expect(changed).toHaveBeenCalledTimes(2);

    // The back is only asked for here. The entry goes, and the third call to the subscriber comes,
    // when the popstate is delivered.
    stack.pop();
    // Nothing moves until the history has travelled.
    expect(stack.depth).toBe(3);
    host.arrive();
    expect(names(stack.getSnapshot())).toEqual(['/', '/help']);
    expect(host.location.pathname).toBe('/help');
    expect(changed).toHaveBeenCalledTimes(3);
  });

  it('leaves the board in place when popped at the bottom', () => {
    const { host, stack } = start();
    stack.pop();
    expect(host.pending).toBe(0);
    expect(names(stack.getSnapshot())).toEqual(['/']);
  });

  it('dismisses a modal closed by back exactly once, keeping the route under it', () => {
    const { host, stack } = start();
    stack.push('/help');
    const dismissed = vi.fn();
    const modal = stack.openModal(dismissed);
    expect(names(stack.getSnapshot())).toEqual(['/', '/help', 'modal']);
    // A modal's history entry reuses the address of the route under it, so opening one leaves the
    // path unchanged.
    expect(host.location.pathname).toBe('/help');

    host.userBack();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(modal.isOpen).toBe(false);
    expect(names(stack.getSnapshot())).toEqual(['/', '/help']);
    // Already closed by the back, so this must not start another one. If it did, it would take
    // `/help` off as well.
    modal.close();
    host.userBack();
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(names(stack.getSnapshot())).toEqual(['/']);
  });

  it('dismisses both modals when one back reaches below them', () => {
    const { host, stack } = start();
    const first = vi.fn();
    const second = vi.fn();
    stack.openModal(first);
    stack.openModal(second);
    // Both steps come as one popstate with depth 0. The stack must cut from three entries to one
    // and dismiss everything it removed, not just the top.
    host.userGo(-2);
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('does not dismiss a modal closed through its handle', () => {
    const { host, stack } = start();
    const dismissed = vi.fn();
    const modal = stack.openModal(dismissed);
    modal.close();
    // The handle reads as closed at once, though the entry stays on the stack until the back
    // arrives. That early flag is also what keeps `onDismiss` silent when the entry is removed.
    expect(modal.isOpen).toBe(false);
    host.arrive();
    expect(dismissed).not.toHaveBeenCalled();
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect(host.paths()).toEqual(['/']);
  });

  it('puts a push made while a back is travelling on top once it has arrived', () => {
    const { host, stack } = start();
    stack.push('/help');
    stack.pop();
    // Held back while the pop travels. Pushed at once, it would land after `/help`, and the back
    // would then step off the wrong entry.
    stack.push('/contact');
    expect(names(stack.getSnapshot())).toEqual(['/', '/help']);
    host.arrive();
    expect(names(stack.getSnapshot())).toEqual(['/', '/contact']);
    expect(host.paths()).toEqual(['/', '/contact']);
  });

  it('takes pops asked while a back travels one at a time, so more pops than screens never leave the app', () => {
    const { host, stack } = start();
    stack.push('/backup');
    stack.push('/help');
    const modal = stack.openModal(() => {});
    modal.close();
    // Four entries are on the stack and the close has a back under way, so all five pops wait.
    // Once the modal is gone, the first two remove `/help` and `/backup`; the other three find
    // only the board and do nothing.
    for (let i = 0; i < 5; i++) stack.pop();
    host.arrive();
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect(host.paths()).toEqual(['/']);
    expect(host.leftApp).toBe(0);
  });

  it('ends with exactly one modal when one is closed and another opened at once', () => {
    const { host, stack } = start();
    const first = vi.fn();
    const second = vi.fn();
    stack.openModal(first).close();
    const next = stack.openModal(second);
    host.arrive();
    expect(names(stack.getSnapshot())).toEqual(['/', 'modal']);
    // The stack keeps one history entry for each of its own, so the index is the depth less one:
    // here index 1 and depth 2.
    expect(host.index + 1).toBe(stack.depth);
    expect(first).not.toHaveBeenCalled();

    host.userBack();
    expect(second).toHaveBeenCalledTimes(1);
    expect(next.isOpen).toBe(false);
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect(host.index + 1).toBe(stack.depth);
  });

  describe('after a reload', () => {
    /** The page loaded again at the current entry: a new stack over the same history. */
    function reload(host: FakeHistory, old: NavigationStack): NavigationStack {
      // Takes the old stack's popstate listener off. Otherwise both stacks would answer the same
      // event over one history, and both could ask for backs.
      old.dispose();
      return new NavigationStack(host);
    }

    it('on /help, however often, one back shows the board and the next leaves the app', () => {
      const host = new FakeHistory('/help', 'elsewhere');
      let stack = new NavigationStack(host);
      // The current entry already holds depth 1, which is what `/help` over the board needs, so
      // each new stack leaves the history as it is.
      for (let i = 0; i < 3; i++) stack = reload(host, stack);
      expect(names(stack.getSnapshot())).toEqual(['/', '/help']);
      expect(host.paths()).toEqual(['elsewhere', '/', '/help']);

      host.userBack();
      expect(names(stack.getSnapshot())).toEqual(['/']);
      expect(host.location.pathname).toBe('/');
      host.userBack();
      expect(host.location.pathname).toBe('elsewhere');
    });

    it('on the board, one back leaves the app', () => {
      const host = new FakeHistory('/', 'elsewhere');
      reload(host, new NavigationStack(host));
      expect(host.paths()).toEqual(['elsewhere', '/']);
      host.userBack();
      expect(host.location.pathname).toBe('elsewhere');
    });

    it('with a dialog open, steps back onto the board, so the next back leaves the app', () => {
      const host = new FakeHistory('/', 'elsewhere');
      let stack = new NavigationStack(host);
      stack.openModal(vi.fn());
      // The entry reloaded on has depth 1 from the modal while the board alone needs 0, so the new
      // stack starts one back in its constructor.
      stack = reload(host, stack);
      // A push made meanwhile waits for the step back.
      stack.push('/help');
      host.arrive();
      expect(names(stack.getSnapshot())).toEqual(['/', '/help']);
      expect(host.paths()).toEqual(['elsewhere', '/', '/help']);
      host.userBack();
      host.userBack();
      expect(host.location.pathname).toBe('elsewhere');
    });
  });

  it('never shows a modal closed before the back it waited for arrived', () => {
    const { host, stack } = start();
    stack.push('/help');
    stack.pop();
    const dismissed = vi.fn();
    // Opening and closing are both queued behind the pop. When they run, the opening sees it was
    // closed and adds nothing, and the closing finds no entry to step back from.
    stack.openModal(dismissed).close();
    host.arrive();
    expect(names(stack.getSnapshot())).toEqual(['/']);
    expect(host.paths()).toEqual(['/']);
    expect(dismissed).not.toHaveBeenCalled();
  });
});
