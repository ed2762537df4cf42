import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, hasPainted, notePaint } from './after_paint';

/** A window whose frames and visibility the test drives. */
function fakeWindow(visibility: DocumentVisibilityState) {
  const frames: Array<() => void> = [];
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = visibility;
  const win = {
    document: doc,
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
    setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  } as unknown as Window;
  // The queue is emptied before its callbacks run, so a frame requested from inside a callback
  // waits for the next `frame()`.
  return { win, doc, frame: () => frames.splice(0).forEach((callback) => callback()) };
}

describe('afterNextPaint', () => {
  // A failed check must not leave the fake clock to the tests after it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits for the next frame and then a task, so the work after it never delays the paint', async () => {
    vi.useFakeTimers();
    const { win, frame } = fakeWindow('visible');
    const done = vi.fn();
    void afterNextPaint(win).then(done);
    // Five seconds without a frame: passing time alone must not release a visible page.
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
    frame();
    expect(done).not.toHaveBeenCalled();
    // Advancing by 0 ms runs the timers already due and lets promise callbacks settle, which is
    // the task after the frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('does not wait for frames a hidden page will not paint, also when it is hidden while waiting', async () => {
    vi.useFakeTimers();
    const hidden = fakeWindow('hidden');
    const hiddenDone = vi.fn();
    void afterNextPaint(hidden.win).then(hiddenDone);
    await vi.advanceTimersByTimeAsync(0);
    expect(hiddenDone).toHaveBeenCalledTimes(1);

    const hiding = fakeWindow('visible');
    const hidingDone = vi.fn();
    void afterNextPaint(hiding.win).then(hidingDone);
    await vi.advanceTimersByTimeAsync(5000);
    expect(hidingDone).not.toHaveBeenCalled();
    // The state changes before the event is sent, as a listener may read it; no frame runs
    // anywhere in this test.
    hiding.doc.visibilityState = 'hidden';
    hiding.doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(hidingDone).toHaveBeenCalledTimes(1);
  });

  it('notes the page’s first paint for code that comes later: known once the frame and a task after it have run', async () => {
    vi.useFakeTimers();
    const { win, frame } = fakeWindow('visible');
    notePaint(win);
    expect(hasPainted(win)).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(hasPainted(win)).toBe(false);
    frame();
    expect(hasPainted(win)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(hasPainted(win)).toBe(true);
  });
});
