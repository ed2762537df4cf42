/*
 * Checks how DragLists connects items to the drag code, whichever comes first, and how
 * inDrawnOrder places a lifted item. Items may join before a binder is attached; attaching binds
 * those present, and later changes go straight to their bindings. Input takes a second step: a
 * press or key that comes early is held until takeOver passes it to a callback, if it still counts
 * by then.
 */
import { describe, expect, it, vi } from 'vitest';
import { DragLists, inDrawnOrder, type DragBinder, type DragItem } from './drag_lists';

/**
 * Each call makes a new element, even for the same id. That matters where a list finds an item by
 * its element, as `moved` does.
 */
const item = (id: string, index: number): DragItem => ({
  id,
  kind: 'task',
  group: 'tasks:Work',
  category: 'Work',
  label: id,
  index,
  element: document.createElement('div'),
});

/**
 * Writes each bind, update and release to one log, so a test can check their order as well as
 * their content. An update logs the new index; a release logs the id the item was bound with.
 */
function recordingBinder() {
  const log: string[] = [];
  const binder: DragBinder = (bound) => {
    log.push(`bind ${bound.id}@${bound.index}`);
    return {
      update: (next) => log.push(`update ${next.id}@${next.index}`),
      release: () => log.push(`release ${bound.id}`),
    };
  };
  return { log, binder };
}

describe('the drag lists', () => {
  it('bind the items that joined before the drag code came, then each newcomer, and release those that leave', () => {
    const lists = new DragLists();
    const a = lists.join(item('a', 0), () => {});
    const b = lists.join(item('b', 1), () => {});
    // Leaves before any binder is attached, so it must never appear in the log.
    b.leave();
    const { log, binder } = recordingBinder();
    const detach = lists.attach(binder);
    expect(log).toEqual(['bind a@0']);

    a.update(item('a', 3));
    const c = lists.join(item('c', 1), () => {});
    c.leave();
    expect(log).toEqual(['bind a@0', 'update a@3', 'bind c@1', 'release c']);

    // Detaching releases what is still bound. Only "a" is left, since "c" has already gone.
    detach();
    expect(log.at(-1)).toBe('release a');
  });

  it('hand an item the place its list wrote it without drawing it, before and after the drag code came', () => {
    const lists = new DragLists();
    const a = item('a', 4);
    // Joined at index 4, then moved to 3 below, so the first binding must already use 3.
    lists.join(a, () => {});
    // Before the drag code: the place is kept for the binding to come.
    lists.moved(a.element, 3);
    const { log, binder } = recordingBinder();
    lists.attach(binder);
    expect(log).toEqual(['bind a@3']);
    lists.moved(a.element, 2);
    // Repeating the same place must give no second update, and an element that never joined, as on
    // the next line, is ignored.
    lists.moved(a.element, 2);
    lists.moved(document.createElement('div'), 0);
    expect(log).toEqual(['bind a@3', 'update a@2']);
  });

  it('tell a list, and no other, when its gap moves', () => {
    const lists = new DragLists();
    const work = vi.fn();
    const home = vi.fn();
    lists.subscribeGap('tasks:Work', work);
    lists.subscribeGap('tasks:Home', home);
    lists.setGap('tasks:Work', { id: 'a', from: 0, to: 2 });
    // A new object with equal contents is not a change, so the listener is still at one call.
    lists.setGap('tasks:Work', { id: 'a', from: 0, to: 2 });
    expect(work).toHaveBeenCalledTimes(1);
    expect(lists.gap('tasks:Work')).toEqual({ id: 'a', from: 0, to: 2 });
    // Clearing the gap does count as a change and brings the second call.
    lists.setGap('tasks:Work', undefined);
    expect(work).toHaveBeenCalledTimes(2);
    expect(lists.gap('tasks:Work')).toBeUndefined();
    expect(home).not.toHaveBeenCalled();
  });

  // The item is taken out at `from` and put back at `to` in what remains: without A, "ABCD" is
  // "BCD", and place 2 gives "BCAD". A `to` beyond the end, such as 9, puts the item last.
  it.each([
    [undefined, 'ABCD'],
    [{ id: 'A', from: 0, to: 2 }, 'BCAD'],
    [{ id: 'D', from: 3, to: 0 }, 'DABC'],
    [{ id: 'B', from: 1, to: 1 }, 'ABCD'],
    [{ id: 'C', from: 2, to: 9 }, 'ABDC'],
  ])('draw a lifted item in its gap: %o gives %s', (gap, drawn) => {
    expect(inDrawnOrder([...'ABCD'], gap).join('')).toBe(drawn);
  });
});

describe('a press or key that came before the drag code', () => {
  // The shared press: moves are offsets from x 50, and events with another pointerId belong to
  // another finger.
  const at = { bubbles: true, isPrimary: true, pointerId: 3, button: 0, clientX: 50, clientY: 50 };
  type Step = (target: HTMLElement) => void;
  const moveBy =
    (dx: number): Step =>
    (target) =>
      target.dispatchEvent(new PointerEvent('pointermove', { ...at, clientX: at.clientX + dx }));
  const end =
    (type: 'pointerup' | 'pointercancel', pointerId = at.pointerId): Step =>
    (target) =>
      target.dispatchEvent(new PointerEvent(type, { ...at, pointerId }));

  // Each row gives what happens between the press and the takeover, and whether the press survives
  // it. A move of 6 pixels keeps it and one of 12 ends it; a lift with pointer id 9 does not end
  // the press of pointer 3.
  it.each<[string, Step[], boolean]>([
    ['still held', [], true],
    ['held within the tolerance', [moveBy(6)], true],
    ['moved away', [moveBy(12)], false],
    ['lifted', [end('pointerup')], false],
    ['taken by the browser', [end('pointercancel')], false],
    ["another finger's lift", [end('pointerup', 9)], true],
  ])('is handed over when %s', (_, steps, handed) => {
    const lists = new DragLists();
    const target = document.body.appendChild(document.createElement('div'));
    const down = new PointerEvent('pointerdown', at);
    target.dispatchEvent(down);
    // Held before the steps run, so that the lists can see the moves and lifts that follow.
    lists.holdPress(down);
    for (const step of steps) step(target);
    const resume = vi.fn();
    lists.attach(recordingBinder().binder);
    lists.takeOver(resume);
    // The callback must get the original event object, once, or not be called at all.
    expect(resume.mock.calls).toEqual(handed ? [[down]] : []);
    target.remove();
  });

  it('hands over a key only while its item keeps the focus, and only once', () => {
    const lists = new DragLists();
    const focusable = () => {
      const element = document.body.appendChild(document.createElement('div'));
      // A div takes focus only with a tabindex, and the test depends on moving focus between the
      // two.
      element.tabIndex = 0;
      return element;
    };
    const [first, second] = [focusable(), focusable()];
    const key = (target: HTMLElement) => {
      const event = new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true });
      target.dispatchEvent(event);
      return event;
    };
    first.focus();
    lists.holdKey(key(first));
    // Focus leaves the item whose key is held, so the takeover below must drop that key.
    second.focus();
    const resume = vi.fn();
    const detach = lists.attach(recordingBinder().binder);
    lists.takeOver(resume);
    expect(resume).not.toHaveBeenCalled();
    detach();

    // Bound but not yet answering keys: a key now is still held.
    lists.attach(recordingBinder().binder);
    const space = key(second);
    lists.holdKey(space);
    lists.takeOver(resume);
    expect(resume.mock.calls).toEqual([[space]]);
    // Once taken over, nothing more is held.
    lists.holdKey(key(second));
    lists.takeOver(resume);
    expect(resume).toHaveBeenCalledTimes(1);
    first.remove();
    second.remove();
  });

  it('keeps a key pressed between binding and taking over from the item, then hands it over', () => {
    const lists = new DragLists();
    const list = document.body.appendChild(document.createElement('div'));
    const item = list.appendChild(document.createElement('div'));
    item.tabIndex = 0;
    item.focus();
    // Capturing on the parent runs before the item's own listener, which lets holdKey keep the key
    // from the item.
    list.addEventListener('keydown', (event) => lists.holdKey(event), { capture: true });
    const reached = vi.fn();
    item.addEventListener('keydown', reached);
    const space = () => item.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true }));

    // Nothing is bound yet, so the key still reaches the item.
    space();
    expect(reached).toHaveBeenCalledTimes(1);
    lists.attach(recordingBinder().binder);
    // Now a binder is attached but has not taken over: the item's count stays at 1 and the key
    // waits in the lists.
    space();
    expect(reached).toHaveBeenCalledTimes(1);
    const resume = vi.fn();
    lists.takeOver(resume);
    // Space was pressed twice before the takeover, yet only one key is handed over.
    expect(resume).toHaveBeenCalledTimes(1);
    // After the takeover keys pass through again, which brings the count to 2.
    space();
    expect(reached).toHaveBeenCalledTimes(2);
    list.remove();
  });

  it('does not hand over a key that the bound item took itself', () => {
    const lists = new DragLists();
    const element = document.body.appendChild(document.createElement('div'));
    element.tabIndex = 0;
    element.focus();
    lists.attach(recordingBinder().binder);
    // The event must be cancelable, or preventDefault would leave no trace that the item took the
    // key.
    const space = new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, cancelable: true });
    element.addEventListener('keydown', (event) => event.preventDefault());
    // The key is held before the item handles it, so only at the takeover can the lists tell that
    // its default was prevented.
    lists.holdKey(space);
    element.dispatchEvent(space);
    const resume = vi.fn();
    lists.takeOver(resume);
    expect(resume).not.toHaveBeenCalled();
    element.remove();
  });
});
