/*
 * Checks when the long-press sensor passes a press on to the drag library, and the exact sentences
 * spoken during a drag. The sensor tests run on fake timers with the library's own press handler
 * mocked, so a call of that mock means the press was handed over. Presses go to a fresh element,
 * while later moves and releases go to the document.
 */
import { Draggable, PointerSensor } from '@dnd-kit/dom';
import { Sortable } from '@dnd-kit/dom/sortable';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../../ui/gestures';
import { announcements, HoldPointerSensor } from './drag_config';

type Options = ConstructorParameters<typeof HoldPointerSensor>[1];
type Handler = (event: PointerEvent, source: Draggable, options: Options) => void;

/**
 * The sensor reads only the idle status from its manager here; were it false, handlePointerDown
 * would return at its first check and no press would count.
 */
const manager = { dragOperation: { status: { idle: true } } } as unknown as ConstructorParameters<typeof HoldPointerSensor>[0];

/**
 * The defaults describe a primary pointer with the main button, which the sensor requires. A press
 * lands at 0, 0, so the coordinates of a later move are also its distance from the press.
 */
function pointer(type: string, x = 0, y = 0): PointerEvent {
  return Object.assign(new Event(type, { bubbles: true }), { pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y }) as unknown as PointerEvent;
}

describe('the long-press drag sensor', () => {
  let element: HTMLElement;
  let library: ReturnType<typeof vi.fn<Handler>>;
  const source = () => ({ element, disabled: false }) as unknown as Draggable;

  /** Presses `element` through each sensor in turn, as the row's and then its card's listeners would. */
  function press(sensors: HoldPointerSensor[], options: Options = {}): PointerEvent {
    const down = pointer('pointerdown');
    // One test presses the same element twice; without `once`, the first press's listener would
    // run its sensors again on the second.
    element.addEventListener('pointerdown', (event) => {
      // All the sensors get the same event object, so the mark left by the first is seen by the
      // next. The cast is needed because handlePointerDown is protected.
      for (const sensor of sensors) (sensor as unknown as { handlePointerDown: Handler }).handlePointerDown(event as PointerEvent, source(), options);
    }, { once: true });
    element.dispatchEvent(down);
    return down;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    element = document.createElement('div');
    // The element must be in the document: when the hold ends, the sensor drops a press whose
    // element is no longer connected.
    document.body.append(element);
    library = vi.fn<Handler>();
    // The subclass reaches the library through super, which looks the method up on this prototype,
    // so the spy catches the handover while the subclass's own code still runs.
    vi.spyOn(PointerSensor.prototype as unknown as { handlePointerDown: Handler }, 'handlePointerDown').mockImplementation(library);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    element.remove();
  });

  it('hands a press held still for the long-press time to the library, at once and only once', () => {
    const down = press([new HoldPointerSensor(manager)]);
    // One millisecond short of the hold, so the next single step shows the exact moment of the
    // handover.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(library).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(library).toHaveBeenCalledTimes(1);
    const [event, , options] = library.mock.calls[0] ?? [];
    expect(event).toBe(down);
    // The library must not wait a second time, nor find the press already taken.
    expect(options?.activationConstraints).toBeTypeOf('function');
    // A function returning undefined replaces the library's default constraints, so no second
    // delay applies.
    expect((options?.activationConstraints as () => unknown)()).toBeUndefined();
    expect('sensor' in down).toBe(false);
    vi.advanceTimersByTime(5 * LONG_PRESS_MS);
    expect(library).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tap', () => document.dispatchEvent(pointer('pointerup'))],
    ['a press the browser takes for scrolling', () => document.dispatchEvent(pointer('pointercancel'))],
    ['a finger that moves before the hold is over', () => document.dispatchEvent(pointer('pointermove', 0, 20))],
  ])('never reaches the library for %s', (_, end) => {
    press([new HoldPointerSensor(manager)]);
    // The hold must still be running here, so that the event sent next is what ends it.
    vi.advanceTimersByTime(100);
    end();
    vi.advanceTimersByTime(5 * LONG_PRESS_MS);
    expect(library).not.toHaveBeenCalled();
  });

  it('lets a finger tremble within the tolerance', () => {
    press([new HoldPointerSensor(manager)]);
    // A move of 3 across and 4 down is 5 pixels in a straight line.
    document.dispatchEvent(pointer('pointermove', 3, 4));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(library).toHaveBeenCalledTimes(1);
  });

  // The row's sensor runs first and marks the event; the card's finds the mark and returns before
  // it starts a timer. The mock's recorded context tells which sensor made the call.
  it('gives a press to the innermost item only, and none to an item that refuses it', () => {
    const row = new HoldPointerSensor(manager);
    const card = new HoldPointerSensor(manager);
    press([row, card]);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(library).toHaveBeenCalledTimes(1);
    expect(library.mock.contexts[0]).toBe(row);

    // Clears the call from the first press, so the last expectation speaks of the refused press
    // alone.
    library.mockClear();
    press([new HoldPointerSensor(manager)], { preventActivation: () => true });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(library).not.toHaveBeenCalled();
  });
});

describe('what a screen reader hears during a drag', () => {
  // Index 2 is spoken as position 3. The other item is a plain Draggable, not a sortable, so its
  // sentence has no position.
  const sortable = new Sortable({ id: 'task:1', index: 2, group: 'tasks:Work', data: { kind: 'task', label: 'Milk', category: 'Work' }, register: false }, undefined);
  const loose = new Draggable({ id: 'card', data: { kind: 'category', label: 'Work' } }, undefined);
  afterAll(() => {
    sortable.destroy();
    loose.destroy();
  });

  // The sentences are computed while this table is built, before the tests run, so both items must
  // already exist by then; they are destroyed after the last test.
  it.each<[string, string, string]>([
    ['a row picked up', announcements.dragstart(sortable.draggable), 'Picked up task Milk.'],
    ['a row moved: its place counts from 1', announcements.dragover(sortable.draggable), 'Moved task Milk to position 3.'],
    ['a row dropped', announcements.dragend(sortable.draggable, false), 'Dropped task Milk to position 3.'],
    ['a move cancelled', announcements.dragend(sortable.draggable, true), 'Moving was cancelled. task Milk is back in its place.'],
    ['an item in no sorted list', announcements.dragover(loose), 'Moved category Work.'],
    ['no item', announcements.dragstart(null), 'Picked up item.'],
  ])('%s', (_, spoken, expected) => {
    expect(spoken).toBe(expected);
  });
});
