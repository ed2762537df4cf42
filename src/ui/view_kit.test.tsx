/*
 * Pins down four view helpers: a hook that follows an outside store, a wrapper that skips needless
 * redraws, a view whose code arrives later, and a way to draw a change at once. Much of it turns
 * on timing, so the tests draw in two ways. The testing library's draw finishes effects before it
 * returns; Preact's own render, into a container made afresh for each test, leaves them pending
 * until an enclosing act ends or a frame comes. The store and deferred helpers let a test choose
 * the moment of a change or an arrival.
 */
import { act, render as draw, screen } from '@testing-library/react';
import { render, type ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { act as actAsync } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushSync, lazyView, memo, useSyncExternalStore } from './view_kit';

/** A value outside the view, with the listeners a store keeps. */
function store(value: number) {
  const listeners = new Set<() => void>();
  return {
    value,
    listeners,
    // Uses no this, so Shows can hand it over as it is; get and set do, and must be called on the
    // store.
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    get() {
      return this.value;
    },
    // Tells its listeners even when the value is the same, which lets a test see that the hook
    // compares values itself.
    set(next: number) {
      this.value = next;
      for (const listener of listeners) listener();
    },
  };
}
type Store = ReturnType<typeof store>;

// A bare container, for tests that must see what happens between a drawing and its effects.
let container: HTMLElement;
beforeEach(() => {
  container = document.body.appendChild(document.createElement('div'));
});
afterEach(() => {
  // Unmounts the tree, so that its cleanups run and subscriptions do not outlive the test.
  render(null, container);
  container.remove();
});

describe('useSyncExternalStore', () => {
  function Shows({ of, drawn }: { of: Store; drawn?: () => void }) {
    drawn?.();
    return <output>{useSyncExternalStore(of.subscribe, () => of.get())}</output>;
  }

  it('redraws when the listener finds the value changed, not when it finds it the same, and lets go on unmount', () => {
    const value = store(1);
    const drawn = vi.fn();
    const { unmount } = draw(<Shows of={value} drawn={drawn} />);
    expect(screen.getByRole('status')).toHaveTextContent('1');
    // Taken as a baseline, so that the test does not depend on how many drawings mounting needs.
    const draws = drawn.mock.calls.length;

    act(() => value.set(1));
    expect(drawn).toHaveBeenCalledTimes(draws);

    act(() => value.set(2));
    expect(screen.getByRole('status')).toHaveTextContent('2');
    expect(drawn).toHaveBeenCalledTimes(draws + 1);

    unmount();
    expect(value.listeners.size).toBe(0);
  });

  it('picks up a change made between the drawing and the subscription', () => {
    const value = store(1);
    act(() => {
      render(<Shows of={value} />, container);
      // Drawn, effects not run yet: nobody is listening, so the change is told to no one.
      expect(container).toHaveTextContent('1');
      expect(value.listeners.size).toBe(0);
      value.set(2);
    });
    // Leaving act ran the effects: on subscribing, the hook has to read the value again, as no
    // listener was told of the 2.
    expect(container).toHaveTextContent('2');
    expect(value.listeners.size).toBe(1);
  });

  it('shows a change made in the same commit before the frame is painted, not a frame late', async () => {
    const value = store(1);
    function Changer() {
      // Runs in the commit that first draws Shows with 1, so the value is out of date before a
      // frame could show it.
      useLayoutEffect(() => value.set(2), []);
      return null;
    }
    // Outside act, so the effects wait for the frame as in the app.
    render(
      <>
        <Changer />
        <Shows of={value} />
      </>,
      container,
    );
    // Two turns of the microtask queue and no timer or frame: a browser paints after its
    // microtasks, so a redraw done by now is in time for the first paint.
    await Promise.resolve();
    await Promise.resolve();
    expect(container).toHaveTextContent('2');
  });

  it('follows a new store: the old one is let go and the new one heard', () => {
    const first = store(1);
    const second = store(10);
    const { rerender } = draw(<Shows of={first} />);
    rerender(<Shows of={second} />);
    expect(screen.getByRole('status')).toHaveTextContent('10');
    expect(first.listeners.size).toBe(0);
    act(() => second.set(11));
    expect(screen.getByRole('status')).toHaveTextContent('11');
  });
});

describe('memo', () => {
  type Props = Record<string, unknown>;
  const list = [1];
  // Props are the same when both sides have the same keys and identical values, with NaN equal to
  // itself. Keys count apart from values: a alone and a with an undefined b differ, in either
  // direction, though reading b gives undefined on both. A list is compared by identity, so
  // another [1] redraws.
  it.each<{ change: string; before: Props; after: Props; redrawn: boolean }>([
    { change: 'the same props', before: { a: 1, b: 'x', list }, after: { a: 1, b: 'x', list }, redrawn: false },
    { change: 'NaN again', before: { a: Number.NaN }, after: { a: Number.NaN }, redrawn: false },
    { change: 'one prop changed', before: { a: 1, b: 'x' }, after: { a: 1, b: 'y' }, redrawn: true },
    { change: 'an equal object that is a new one', before: { list }, after: { list: [1] }, redrawn: true },
    { change: 'a prop added', before: { a: 1 }, after: { a: 1, b: undefined }, redrawn: true },
    { change: 'a prop removed', before: { a: 1, b: 2 }, after: { a: 1 }, redrawn: true },
    { change: 'an undefined prop removed', before: { a: 1, b: undefined }, after: { a: 1 }, redrawn: true },
  ])('$change: drawn again is $redrawn', ({ before, after, redrawn }) => {
    const shown = (props: Props) => Object.entries(props).map(([key, value]) => `${key}=${String(value)}`).join(' ');
    const view = vi.fn((props: Props) => <output>{shown(props)}</output>);
    const Memo = memo(view);
    const { rerender } = draw(<Memo {...before} />);
    rerender(<Memo {...after} />);
    expect(view).toHaveBeenCalledTimes(redrawn ? 2 : 1);
    expect(screen.getByRole('status').textContent).toBe(shown(redrawn ? after : before));
  });

  it('asks a custom comparator, before then after, and still redraws for the view’s own state', () => {
    let bump: () => void = () => {};
    type Props = { id: number; label: string };
    const view = vi.fn(({ id, label }: Props) => {
      const [clicks, setClicks] = useState(0);
      bump = () => setClicks((n) => n + 1);
      return (
        <output>
          {id} {label} {clicks}
        </output>
      );
    });
    const same = vi.fn((before: Props, after: Props) => before.id === after.id);
    const Memo = memo(view, same);
    const { rerender } = draw(<Memo id={1} label="a" />);

    rerender(<Memo id={1} label="b" />);
    expect(same).toHaveBeenLastCalledWith({ id: 1, label: 'a' }, { id: 1, label: 'b' });
    // The comparator looks at id alone, so the new label is held back and the text still says a.
    expect(screen.getByRole('status')).toHaveTextContent('1 a 0');

    rerender(<Memo id={2} label="c" />);
    expect(screen.getByRole('status')).toHaveTextContent('2 c 0');

    act(() => bump());
    expect(screen.getByRole('status')).toHaveTextContent('2 c 1');
    // The first drawing, the new id and the state change make three; the label change made none.
    expect(view).toHaveBeenCalledTimes(3);
  });
});

describe('lazyView', () => {
  function Shown({ label }: { label: string }) {
    return <output>{label}</output>;
  }
  function deferred() {
    let resolve: (view: ComponentType<{ label: string }>) => void = () => {};
    let reject: (error: Error) => void = () => {};
    // The executor runs at once, so resolve and reject are the promise's own by the time they are
    // returned.
    const promise = new Promise<ComponentType<{ label: string }>>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  }
  // A timer turn comes after the promise callbacks already queued, so a whole chain of them is
  // finished by then.
  const macrotask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    // The code came between the first drawing and its effects: nothing would be listening by then.
    ['before the effects run', true],
    ['after the drawing has settled', false],
  ])('draws nothing until the code has come %s, then the view with its props', async (_case, beforeEffects) => {
    const code = deferred();
    const load = vi.fn(() => code.promise);
    const Lazy = lazyView(load);
    // Effects wait until this callback is done. Resolving inside it therefore puts the arrival
    // between the drawing and the effects, and the view has to notice it when they run.
    await actAsync(async () => {
      render(<Lazy label="first" />, container);
      expect(container).toBeEmptyDOMElement();
      if (beforeEffects) {
        code.resolve(Shown);
        await macrotask();
      }
    });
    if (!beforeEffects) {
      expect(container).toBeEmptyDOMElement();
      await actAsync(async () => {
        code.resolve(Shown);
        await macrotask();
      });
    }
    expect(container).toHaveTextContent('first');

    act(() => render(<Lazy label="second" />, container));
    expect(container).toHaveTextContent('second');
    // Another drawing of it has the code at once.
    const other = document.createElement('div');
    // A separate tree, drawn after the code came: it shows the view without awaiting anything.
    act(() => render(<Lazy label="other" />, other));
    expect(other).toHaveTextContent('other');
    render(null, other);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws nothing for a view that goes before its code comes', async () => {
    const code = deferred();
    const Lazy = lazyView(() => code.promise);
    act(() => render(<Lazy label="gone" />, container));
    act(() => render(null, container));
    await actAsync(async () => {
      code.resolve(Shown);
      await macrotask();
    });
    expect(container).toBeEmptyDOMElement();
  });

  describe('a failed load', () => {
    // Vitest counts an unhandled rejection as a failure only while it is the sole listener.
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    beforeEach(() => {
      rejections.length = 0;
      process.on('unhandledRejection', onRejection);
    });
    afterEach(() => {
      // Left on, it would keep later unhandled rejections from failing their tests.
      process.off('unhandledRejection', onRejection);
    });

    it('is reported, and tried again on the next drawing, not before', async () => {
      const failure = new Error('offline');
      const attempts = [deferred(), deferred()];
      // The mock records a call before running it, so the first call sees a length of 1 and takes
      // attempts[0]. A call too many gets a promise that never settles.
      const load = vi.fn(() => (attempts[load.mock.calls.length - 1] ?? deferred()).promise);
      const Lazy = lazyView(load);
      act(() => render(<Lazy label="first" />, container));
      await actAsync(async () => {
        attempts[0]?.reject(failure);
        // Node reports an unhandled rejection after the microtasks have run, so the test waits in
        // timer turns.
        await macrotask();
        await macrotask();
      });
      expect(rejections).toEqual([failure]);
      expect(load).toHaveBeenCalledTimes(1);
      expect(container).toBeEmptyDOMElement();

      act(() => render(<Lazy label="again" />, container));
      expect(load).toHaveBeenCalledTimes(2);
      await actAsync(async () => {
        attempts[1]?.resolve(Shown);
        await macrotask();
      });
      expect(container).toHaveTextContent('again');
    });
  });
});

describe('flushSync', () => {
  function Counter({ expose }: { expose: (set: (n: number) => void) => void }) {
    const [count, setCount] = useState(0);
    const [echo, setEcho] = useState(0);
    expose(setCount);
    // A change its own drawing makes in turn, as the windowing's measuring does.
    useLayoutEffect(() => setEcho(count), [count]);
    return (
      <output>
        {count}/{echo}
      </output>
    );
  }

  it('has the change, and what its layout effects change in turn, in the DOM when it returns', () => {
    let set: (n: number) => void = () => {};
    draw(<Counter expose={(setter) => (set = setter)} />);
    const shown = screen.getByRole('status');

    expect(flushSync(() => (set(1), 'result'))).toBe('result');
    // Read with no act or wait. The change first draws 1/0, then the layout effect sets the echo
    // and a second drawing gives 1/1; both are done by now.
    expect(shown).toHaveTextContent('1/1');

    // Outside it, a change waits for the next drawing as usual: the scheduling was given back.
    set(2);
    expect(shown).toHaveTextContent('1/1');
  });

  it('gives the scheduling back when the change throws', async () => {
    let set: (n: number) => void = () => {};
    draw(<Counter expose={(setter) => (set = setter)} />);
    expect(() =>
      flushSync(() => {
        throw new Error('broken');
      }),
    ).toThrow('broken');
    set(3);
    // Still the old text: a change right after the throw is queued, not drawn on the spot, so the
    // exception did not leave synchronous drawing switched on.
    expect(screen.getByRole('status')).toHaveTextContent('0/0');
    await act(async () => {});
    expect(screen.getByRole('status')).toHaveTextContent('3/3');
  });
});
