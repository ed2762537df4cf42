/*
 * Drives hold detection on a fake clock, once through the document-wide guard with a plain button
 * and once through the hook with a rendered one. Each case sends pointer events, moves the clock
 * across the long-press time, then counts the clicks or callbacks that result. The guard state is
 * kept per document and outlives a test, so the clean-up runs the clock on before real timers
 * return.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LONG_PRESS_TOLERANCE_PX } from './gestures';
import { guardHolds, useLongPress } from './long_press';

type Pointer = 'touch' | 'pen' | 'mouse';

/** A press on `target`: down, an optional move, held for `ms`, up, then the click a browser sends. */
function press(target: Element, { pointerType = 'touch' as Pointer, ms = 0, moveBy = 0 } = {}): void {
  // Down, move and up share one pointerId, because a press is looked up by it; a differing id
  // would leave the first timer running.
  const at = { clientX: 50, clientY: 50, pointerId: 1, pointerType, bubbles: true, button: 0 };
  target.dispatchEvent(new PointerEvent('pointerdown', at));
  // The move comes before the clock advances, so wandering too far cancels the hold before its
  // timer can fire.
  if (moveBy) target.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: 50 + moveBy }));
  vi.advanceTimersByTime(ms);
  target.dispatchEvent(new PointerEvent('pointerup', at));
  // No time passes between lift and click, so the click falls inside the 400 ms window in which a
  // hold's click is swallowed.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('guardHolds', () => {
  let stop: () => void;
  let button: HTMLButtonElement;
  const clicks = vi.fn();
  beforeEach(() => {
    vi.useFakeTimers();
    clicks.mockClear();
    button = document.body.appendChild(document.createElement('button'));
    button.addEventListener('click', clicks);
    stop = guardHolds(document);
  });
  afterEach(() => {
    stop();
    button.remove();
    // 1000 ms outlasts that window, so a swallow still waiting is dropped here and cannot eat a
    // click of the next test.
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
  });

  // The last column is the number of clicks that reach the button. A move of exactly 10 px still
  // counts as held, since only a distance greater than the tolerance ends the press; 30 px ends
  // it.
  it.each<[string, Parameters<typeof press>[1], number]>([
    ['a quick tap', { ms: 80 }, 1],
    ['a touch held still past the long-press time', { ms: LONG_PRESS_MS + 100 }, 0],
    ['a pen held still', { pointerType: 'pen', ms: LONG_PRESS_MS + 100 }, 0],
    ['a touch that moved off before the hold time (a scroll, a swipe)', { ms: LONG_PRESS_MS + 100, moveBy: 30 }, 1],
    ['a touch that trembled no further than the tolerance', { ms: LONG_PRESS_MS + 100, moveBy: LONG_PRESS_TOLERANCE_PX }, 0],
    ['a slow mouse click', { pointerType: 'mouse', ms: LONG_PRESS_MS + 100 }, 1],
  ])('%s: %i click(s) get through', (_, gesture, expected) => {
    press(button, gesture);
    expect(clicks).toHaveBeenCalledTimes(expected);
  });

  it('swallows only the click of the hold: the next tap clicks', () => {
    // The 600 ms hold arms the swallow, which removes itself after one click; the 50 ms tap never
    // arms it, so the total is 1.
    press(button, { ms: LONG_PRESS_MS + 100 });
    press(button, { ms: 50 });
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});

function Held({ onLongPress, touchOnly }: { onLongPress: () => void; touchOnly?: boolean }) {
  const handlers = useLongPress(onLongPress, { touchOnly });
  return (
    <button type="button" {...handlers}>
      hold me
    </button>
  );
}

describe('useLongPress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
  });

  // An undefined `touchOnly` takes the hook's default of false, so the mouse counts in the second
  // row.
  it.each<[string, Pointer, boolean | undefined, number]>([
    ['by touch', 'touch', undefined, 1],
    ['by mouse', 'mouse', undefined, 1],
    ['by mouse where only touch counts', 'mouse', true, 0],
  ])('a hold %s runs the long press %i time(s), once held for the long-press time', (_, pointerType, touchOnly, expected) => {
    const onLongPress = vi.fn();
    render(<Held onLongPress={onLongPress} touchOnly={touchOnly} />);
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target, { pointerType, pointerId: 1, button: 0, clientX: 5, clientY: 5 });
    // Stops at 499 ms, one short of the threshold; the next millisecond makes it 500.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onLongPress).toHaveBeenCalledTimes(expected);
  });

  it('swallows the click of its lift, whatever the pointer', () => {
    const onLongPress = vi.fn();
    const clicks = vi.fn();
    render(<Held onLongPress={onLongPress} />);
    const target = screen.getByRole('button');
    // This listener runs in the bubble phase, so the capturing swallow on the same document stops
    // the click before it gets here.
    document.addEventListener('click', clicks);
    act(() => press(target, { pointerType: 'mouse', ms: LONG_PRESS_MS + 50 }));
    document.removeEventListener('click', clicks);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(clicks).not.toHaveBeenCalled();
  });

  it('a press let go or moved off early runs nothing', () => {
    const onLongPress = vi.fn();
    render(<Held onLongPress={onLongPress} />);
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target, { pointerType: 'touch', pointerId: 1, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(target, { pointerType: 'touch', pointerId: 1 });
    fireEvent.pointerDown(target, { pointerType: 'touch', pointerId: 1, clientX: 5, clientY: 5 });
    // A move from 5 to 40 is 35 px, past the tolerance of 10, so the second press is dropped
    // without a lift.
    fireEvent.pointerMove(target, { pointerType: 'touch', pointerId: 1, clientX: 40, clientY: 5 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
