/*
 * Plays pointer gestures on a swipeable row and checks the sideways shift, the background shown,
 * the question put to its owner and the clicks let through. A test builds the row with setup,
 * sends events with press, move and release, or with drag for all three, and awaits settle where
 * the owner's answer matters. The clock is faked, so the waits written in the steps give a gesture
 * its speed. Positions are absolute and the press is at x 0, so a step's x is also the row's
 * expected offset.
 */
import { useState } from 'preact/hooks';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, SWIPE_SETTLE_MS } from './gestures';
import { SwipeToDismiss, type SwipeDirection, type SwipeToDismissProps } from './swipe_to_dismiss';

/**
 * A slow drag of 150 px covers half of this and completes; one of 60 px covers a fifth and slides
 * back. Changing it moves the expected outcome of the distance cases.
 */
const ROW_WIDTH = 300;

/** A pointer position and the time since the previous event. */
type Step = readonly [x: number, y: number, afterMs: number];

interface PointerInit {
  pointerType?: string;
  button?: number;
}

/** Moves to `x` in 30 px steps every 100 ms: well under fling speed. */
function slow(x: number, y = 0): Step[] {
  // Rounding up keeps a step at 30 px or less: slow(100) gives four, at 25, 50, 75 and 100.
  // Positions count from the press and not from an earlier step, so slow(-100) after slow(100)
  // jumps from 100 straight to -25.
  const count = Math.ceil(Math.abs(x) / 30);
  return Array.from({ length: count }, (_, i) => [(x * (i + 1)) / count, y, 100] as const);
}

function press(target: Element, init: PointerInit = {}): void {
  fireEvent.pointerDown(target, {
    pointerId: 1,
    isPrimary: true,
    pointerType: 'touch',
    button: 0,
    clientX: 0,
    clientY: 0,
    ...init,
  });
}

function move(target: Element, [x, y, afterMs]: Step, init: PointerInit = {}): void {
  // The clock moves before the event is sent, so the row reads the later time when it handles the
  // move.
  act(() => vi.advanceTimersByTime(afterMs));
  fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, pointerType: 'touch', clientX: x, clientY: y, ...init });
}

/**
 * Moves no time on: the release happens at the same instant as the last move, so a pause before
 * letting go has to be written as a further move to the same place.
 */
function release(target: Element, [x, y]: readonly [number, number], end: 'up' | 'cancel' = 'up'): void {
  const init = { pointerId: 1, isPrimary: true, clientX: x, clientY: y };
  if (end === 'up') fireEvent.pointerUp(target, init);
  else fireEvent.pointerCancel(target, init);
}

function drag(target: Element, steps: readonly Step[], end: 'up' | 'cancel' = 'up', init: PointerInit = {}): void {
  press(target, init);
  for (const step of steps) move(target, step, init);
  const last = steps[steps.length - 1];
  release(target, last ? [last[0], last[1]] : [0, 0], end);
}

/**
 * Lets waiting promise callbacks run, so that the answer of confirmDismiss gets through the row's
 * catch and then. It does not advance the fake clock; timed steps need advanceTimersByTime as
 * well.
 */
async function settle(): Promise<void> {
  await act(async () => {});
}

type RowProps = Partial<SwipeToDismissProps> & Pick<SwipeToDismissProps, 'confirmDismiss'> & { onChildClick?: () => void };

function Row({ onChildClick, ...props }: RowProps) {
  return (
    <SwipeToDismiss startToEndBackground={<span>Done</span>} endToStartBackground={<span>Delete</span>} {...props}>
      <label>
        <input type="checkbox" onClick={onChildClick} />
        Buy milk
      </label>
    </SwipeToDismiss>
  );
}

/**
 * Unless told otherwise the owner answers no, which leaves the row ready for another swipe. A
 * confirmDismiss given in props takes the place of the returned mock, which then records nothing.
 */
function setup(props: Partial<SwipeToDismissProps> = {}) {
  const confirmDismiss = vi.fn<(direction: SwipeDirection) => Promise<boolean>>(() => Promise.resolve(false));
  const onChildClick = vi.fn();
  const ui = (more: Partial<SwipeToDismissProps> = {}) => (
    <Row confirmDismiss={confirmDismiss} onChildClick={onChildClick} {...props} {...more} />
  );
  const utils = render(ui());
  const checkbox = screen.getByRole('checkbox');
  const label = checkbox.closest('label')!;
  const content = label.parentElement!;
  const root = utils.container.firstElementChild as HTMLElement;
  measure(root);
  const rerender = (more: Partial<SwipeToDismissProps>) => utils.rerender(ui(more));
  return { confirmDismiss, onChildClick, checkbox, label, content, root, rerender };
}

// jsdom lays nothing out.
function measure(root: HTMLElement): void {
  // A width of 0 would rule out completing by distance, since the row asks for a width above 0,
  // and only flings would be left.
  vi.spyOn(root, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    width: ROW_WIDTH,
    height: 48,
    right: ROW_WIDTH,
    bottom: 48,
    toJSON: () => ({}),
  });
  Object.defineProperty(root, 'offsetHeight', { configurable: true, value: 48 });
}

describe('SwipeToDismiss', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Null means the owner is not asked. The right fling goes 40 px in 16 ms, 2.5 px/ms, and
  // completes though 60 px is too short by distance; followed by 200 ms of rest, the same move has
  // lost that speed. The drag flung back is let go at 150 px, far enough in itself, but its last
  // move runs 60 px the other way. The first move past the slop decides: 20 px across against 25
  // down gives the press up. The shorter hold is still 10 ms under the limit when the next move
  // comes.
  it.each<[string, Step[], PointerInit, 'up' | 'cancel', SwipeDirection | null]>([
    ['a long slow swipe right', slow(150), {}, 'up', 'startToEnd'],
    ['a long slow swipe left', slow(-150), {}, 'up', 'endToStart'],
    ['a short slow swipe', slow(60), {}, 'up', null],
    ['a short fast fling right', [[20, 0, 16], [60, 0, 16]], {}, 'up', 'startToEnd'],
    ['a short fast fling left', [[-20, 0, 16], [-60, 0, 16]], {}, 'up', 'endToStart'],
    ['a fast short move that stops before the release', [[20, 0, 16], [60, 0, 16], [60, 0, 200]], {}, 'up', null],
    ['a long drag flung back towards the start', [...slow(210), [150, 0, 16]], {}, 'up', null],
    ['a vertical move first', [[0, 30, 16], ...slow(150, 30)], {}, 'up', null],
    ['a diagonal more vertical than horizontal', [[20, 25, 16], ...slow(150, 25)], {}, 'up', null],
    ['a press held for the long-press time, then swiped', [[3, 0, LONG_PRESS_MS], ...slow(150)], {}, 'up', null],
    // The first move stays within the slop; the next, 100 ms on, is the one that starts the swipe.
    ['a press held just under the long-press time, then swiped', [[3, 0, LONG_PRESS_MS - 110], ...slow(150)], {}, 'up', 'startToEnd'],
    ['a long swipe the browser cancels', slow(150), {}, 'cancel', null],
    ['a long swipe with the mouse', slow(150), { pointerType: 'mouse' }, 'up', 'startToEnd'],
    ['a long swipe with a pen', slow(-150), { pointerType: 'pen' }, 'up', 'endToStart'],
    ['a long swipe with the secondary mouse button', slow(150), { pointerType: 'mouse', button: 2 }, 'up', null],
  ])('%s', async (_name, steps, init, end, expected) => {
    const { label, content, confirmDismiss } = setup();
    drag(label, steps, end, init);
    await settle();
    if (expected === null) {
      expect(confirmDismiss).not.toHaveBeenCalled();
      // Empty if no swipe began, as with a vertical first move, and translateX(0px) if one began
      // and slid back.
      expect(['', 'translateX(0px)']).toContain(content.style.transform);
    } else {
      expect(confirmDismiss).toHaveBeenCalledTimes(1);
      expect(confirmDismiss).toHaveBeenCalledWith(expected);
    }
  });

  it('lets vertical moves scroll the page', () => {
    const { root } = setup();
    expect(root.style.touchAction).toBe('pan-y');
  });

  it('keeps swiping when a child loses its implicit touch capture', async () => {
    // Touch pointers start captured to the pressed child; the swipe's own capture takes them away.
    const { label, confirmDismiss, root } = setup();
    press(label);
    move(label, [-30, 0, 16]);
    // The event bubbles from the label up to the row, whose handler must tell it from losing the
    // row's own capture: it compares the target with the element it listens on.
    fireEvent.lostPointerCapture(label, { pointerId: 1 });
    for (const step of slow(-200)) move(root, step);
    release(root, [-200, 0]);
    await settle();
    expect(confirmDismiss).toHaveBeenCalledWith('endToStart');
  });

  it('moves the row with the pointer over the background of the current direction', () => {
    const { label, content, root } = setup();
    const capture = vi.fn();
    root.setPointerCapture = capture;
    // No backgrounds until the row is swiped: most rows never are.
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.queryByText('Delete')).toBeNull();

    press(label);
    move(label, [5, 2, 16]);
    expect(content.style.transform).toBe('');
    expect(capture).not.toHaveBeenCalled();
    expect(screen.queryByText('Done')).toBeNull();

    move(label, [30, 2, 16]);
    const done = screen.getByText('Done');
    const del = screen.getByText('Delete');
    // The offset counts from the press and not from the last move within the slop: 30 px, not 25.
    expect(content.style.transform).toBe('translateX(30px)');
    expect(capture).toHaveBeenCalledWith(1);
    expect(done).toBeVisible();
    expect(del).not.toBeVisible();

    // The same press crosses to the other side. At 70 px in 200 ms it is too slow for a fling, and
    // 40 px is too short a distance, so the release below slides the row back.
    move(label, [-40, 2, 200]);
    expect(content.style.transform).toBe('translateX(-40px)');
    expect(done).not.toBeVisible();
    expect(del).toBeVisible();

    release(label, [-40, 2]);
    expect(content.style.transform).toBe('translateX(0px)');
    expect(content.style.transition).toContain(`${SWIPE_SETTLE_MS}ms`);
    // The background stays under the row while it slides home and is hidden by a timer of the same
    // length.
    act(() => vi.advanceTimersByTime(SWIPE_SETTLE_MS));
    expect(del).not.toBeVisible();
  });

  // Left to the browser, a swipe's touches also make a scroll that flings at the release, and the
  // next tap only stops that fling: the dialog the swipe opened would miss it.
  it.each<[string, Step[], boolean]>([
    ['a press that has not moved', [], false],
    ['a swipe under way', slow(60), true],
    ['a vertical scroll', [[0, 30, 16]], false],
  ])('claims the touch moves from the browser only during a swipe: %s', (_name, steps, claimed) => {
    const { label } = setup();
    press(label);
    for (const step of steps) move(label, step);
    // fireEvent returns false when a listener prevented the default, so a claimed touch move gives
    // false.
    expect(fireEvent.touchMove(label)).toBe(!claimed);
    release(label, [0, 0]);
    // Ending the press ends the claim. The release is at offset 0, which has no direction, so even
    // the swipe case completes nothing.
    expect(fireEvent.touchMove(label)).toBe(true);
  });

  it('renders once, when its first swipe makes the backgrounds, and never while the pointer moves', () => {
    const onRender = vi.fn();
    // The row spreads these into its element on each render: a count that both renderers give.
    const rootProps = {
      get 'data-testid'() {
        onRender();
        return 'row';
      },
    };
    const confirmDismiss = vi.fn(() => Promise.resolve(false));
    const { container } = render(
      <SwipeToDismiss startToEndBackground="Done" endToStartBackground="Delete" confirmDismiss={confirmDismiss} rootProps={rootProps}>
        Buy milk
      </SwipeToDismiss>,
    );
    const root = container.firstElementChild as HTMLElement;
    measure(root);
    onRender.mockClear();
    press(root);
    for (const step of [...slow(100), ...slow(-100)]) move(root, step);
    release(root, [-100, 0]);
    // The one render comes from the state change that creates the backgrounds; offsets and
    // opacities are written to the elements directly, even as the drag crosses from 100 to -25.
    expect(onRender).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Delete')).toBeInTheDocument();

    onRender.mockClear();
    press(root);
    for (const step of [...slow(-100), ...slow(100)]) move(root, step);
    release(root, [100, 0]);
    expect(onRender).not.toHaveBeenCalled();
  });

  describe('clicks', () => {
    it('passes a tap through to the row content', () => {
      const { checkbox, onChildClick } = setup();
      press(checkbox);
      release(checkbox, [0, 0]);
      fireEvent.click(checkbox);
      expect(onChildClick).toHaveBeenCalledTimes(1);
      expect(checkbox).toBeChecked();
    });

    it('swallows the click that ends a swipe, but not the next tap', async () => {
      const { checkbox, onChildClick } = setup();
      drag(checkbox, slow(60));
      // The row catches this click in the capture phase, before the checkbox's handler, and
      // prevents its default, which undoes the tick.
      fireEvent.click(checkbox);
      await settle();
      expect(onChildClick).not.toHaveBeenCalled();
      expect(checkbox).not.toBeChecked();

      // A touch swipe is followed by no click at all: the guard must not outlive it.
      drag(checkbox, slow(60));
      // No time has passed since the release, so the guard's timer has not run out; it is this
      // press that lowers the guard.
      press(checkbox);
      release(checkbox, [0, 0]);
      fireEvent.click(checkbox);
      expect(onChildClick).toHaveBeenCalledTimes(1);
    });
  });

  describe('confirming', () => {
    it('slides back when the answer is no, and can be swiped again', async () => {
      const { label, content, confirmDismiss } = setup();
      drag(label, slow(150));
      expect(content.style.transform).toBe('translateX(150px)');
      await settle();
      expect(content.style.transform).toBe('translateX(0px)');
      drag(label, slow(-150));
      await settle();
      expect(confirmDismiss.mock.calls).toEqual([['startToEnd'], ['endToStart']]);
    });

    it('slides back when asking fails', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      const { label, content } = setup({ confirmDismiss: () => Promise.reject(new Error('store is gone')) });
      drag(label, slow(150));
      await settle();
      expect(content.style.transform).toBe('translateX(0px)');
      expect(error).toHaveBeenCalled();
    });

    it('stays where it was let go when the answer is yes, for its owner to remove, and takes no other swipe', async () => {
      const { label, content, confirmDismiss } = setup();
      confirmDismiss.mockResolvedValue(true);
      drag(label, slow(-150));
      await settle();
      act(() => vi.advanceTimersByTime(SWIPE_SETTLE_MS));
      expect(content.style.transform).toBe('translateX(-150px)');
      // After a yes the row does not return to idle, so this press is dropped at once.
      drag(label, slow(150));
      await settle();
      expect(confirmDismiss).toHaveBeenCalledTimes(1);
      expect(content.style.transform).toBe('translateX(-150px)');
    });

    it('asks once, and starts no swipe while waiting for the answer', async () => {
      const { label, content, confirmDismiss } = setup();
      // A promise that never settles holds the row in its waiting state for the rest of the test.
      confirmDismiss.mockReturnValue(new Promise(() => {}));
      drag(label, slow(150));
      drag(label, slow(-150));
      await settle();
      expect(confirmDismiss).toHaveBeenCalledTimes(1);
      expect(content.style.transform).toBe('translateX(150px)');
    });

    it.each([
      ['removed by the confirm handler', 0],
      ['removed a while after the answer, the click guard still up', 100],
    ])('leaves no errors or timers behind when %s', async (_name, removeAfterMs) => {
      const consoleError = vi.spyOn(console, 'error');
      const consoleWarn = vi.spyOn(console, 'warn');
      let remove: () => void = () => {};
      function List() {
        const [present, setPresent] = useState(true);
        remove = () => setPresent(false);
        if (!present) return <p>Gone</p>;
        return (
          <Row
            confirmDismiss={async () => {
              if (removeAfterMs === 0) remove();
              return true;
            }}
          />
        );
      }
      const { container } = render(<List />);
      measure(container.firstElementChild as HTMLElement);
      drag(screen.getByText('Buy milk'), slow(150));
      await settle();
      act(() => vi.advanceTimersByTime(removeAfterMs));
      if (removeAfterMs > 0) act(() => remove());
      expect(screen.getByText('Gone')).toBeInTheDocument();
      // The swipe's release started the click guard's timer; unmounting has to clear it.
      expect(vi.getTimerCount()).toBe(0);
      act(() => vi.advanceTimersByTime(1000));
      expect(consoleError).not.toHaveBeenCalled();
      expect(consoleWarn).not.toHaveBeenCalled();
    });
  });

  describe('disabled', () => {
    it('starts no swipe', async () => {
      const { label, content, confirmDismiss } = setup({ disabled: true });
      drag(label, slow(150));
      await settle();
      expect(confirmDismiss).not.toHaveBeenCalled();
      expect(content.style.transform).toBe('');
    });

    it('abandons a running swipe and ignores the rest of that press', async () => {
      const { label, content, confirmDismiss, rerender } = setup();
      press(label);
      for (const step of slow(90)) move(label, step);
      expect(content.style.transform).toBe('translateX(90px)');

      // The pointer is still down. The change slides the row home and marks that pointer as
      // ignored until it lifts.
      rerender({ disabled: true });
      expect(content.style.transform).toBe('translateX(0px)');
      // At 200 of 300 px this would complete if the swipe were still alive.
      move(label, [200, 0, 100]);
      release(label, [200, 0]);
      await settle();
      expect(confirmDismiss).not.toHaveBeenCalled();
      expect(content.style.transform).toBe('translateX(0px)');
    });
  });
});
