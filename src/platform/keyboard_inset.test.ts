/*
 * Drives KeyboardInset through a fake window and checks the inset it reports and when it tells its
 * subscribers. A test sets sizes, zoom, focus or a reported keyboard on FakeWindow, which
 * dispatches the matching event; the measure listening there reads the new state at once, or after
 * a timer when focus leaves. State therefore has to be set before its event goes out. A second
 * group checks which elements count as text fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyboardInset, isTextField, type KeyboardHost } from './keyboard_inset';

/** A window whose sizes, zoom, focus and reported keyboard a test sets by hand. */
class FakeWindow extends EventTarget {
  innerWidth = 412;
  innerHeight = 800;
  readonly visualViewport = Object.assign(new EventTarget(), { height: 800, scale: 1 });
  readonly document = Object.assign(new EventTarget(), { activeElement: null as Element | null });
  readonly keyboard = Object.assign(new EventTarget(), { boundingRect: { height: 0 } });
  readonly navigator = { virtualKeyboard: this.keyboard };
  /**
   * Looks up the global timer at each call, so the fake timers installed before each test are the
   * ones used.
   */
  setTimeout = (handler: () => void, ms: number) => setTimeout(handler, ms);

  /** The layout viewport and, unless told otherwise, the visual viewport with it. */
  resize(height: number, visualHeight = height): void {
    this.innerHeight = height;
    this.visualViewport.height = visualHeight;
    this.dispatchEvent(new Event('resize'));
  }

  /**
   * Zooming shrinks the visual viewport in proportion: at 2x it is 400 high, and 400 × 2 gives
   * back the page's 800, so nothing counts as covered.
   */
  zoom(scale: number): void {
    this.visualViewport.scale = scale;
    this.visualViewport.height = this.innerHeight / scale;
    this.visualViewport.dispatchEvent(new Event('resize'));
  }

  /**
   * Mimics the browser's order: focusout while no element is active, then focusin on the new one.
   * The measure that focusout put off runs last, when the focus has landed; for null it is the
   * only one.
   */
  focus(element: Element | null): void {
    if (this.document.activeElement) {
      this.document.activeElement = null;
      this.document.dispatchEvent(new Event('focusout'));
    }
    this.document.activeElement = element;
    if (element) this.document.dispatchEvent(new Event('focusin'));
    vi.runOnlyPendingTimers();
  }

  report(height: number): void {
    this.keyboard.boundingRect = { height };
    this.keyboard.dispatchEvent(new Event('geometrychange'));
  }
}

const textField = () => document.createElement('input');
const checkbox = () => Object.assign(document.createElement('input'), { type: 'checkbox' });

/**
 * Subscribing is what attaches the listeners and takes the first measure; without it the snapshot
 * would stay 0.
 */
function watch(win: FakeWindow) {
  const inset = new KeyboardInset(win as unknown as KeyboardHost);
  const changes = vi.fn();
  const stop = inset.subscribe(changes);
  return { inset: () => inset.getSnapshot(), changes, stop };
}

describe('KeyboardInset', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Order matters within a row, since focusing notes the height that later losses are measured
  // from. With 800 noted, a page of 740 loses 60, under the threshold of 120, and counts as 0,
  // while 500 gives 300. An overlaying keyboard is 800 − 520 = 280, and at 2x likewise 800 − 260 ×
  // 2 = 280.
  it.each<[string, (win: FakeWindow) => void, number]>([
    ['no field focused, window made 300 px shorter', (win) => win.resize(500), 0],
    ['no field focused, page zoomed 2x', (win) => win.zoom(2), 0],
    ['no field focused, a keyboard reported', (win) => win.report(300), 0],
    ['a checkbox focused, window made shorter', (win) => (win.focus(checkbox()), win.resize(500)), 0],
    ['a field focused, page zoomed 2x', (win) => (win.focus(textField()), win.zoom(2)), 0],
    ['a field focused, a toolbar takes 60 px', (win) => (win.focus(textField()), win.resize(740)), 0],
    ['a field focused, the keyboard resizes the page', (win) => (win.focus(textField()), win.resize(500)), 300],
    ['a field focused, the keyboard overlays the visual viewport', (win) => (win.focus(textField()), win.resize(800, 520)), 280],
    ['a field focused and zoomed 2x, the keyboard overlays', (win) => (win.focus(textField()), win.zoom(2), win.resize(800, 260)), 280],
    ['a field focused, the browser reports a keyboard', (win) => (win.focus(textField()), win.report(310)), 310],
    // A window already short when the field takes the focus has no keyboard in it.
    ['a short window, then a field focused', (win) => (win.resize(500), win.focus(textField())), 0],
  ])('%s: inset %i', (_, act, expected) => {
    const win = new FakeWindow();
    const { inset } = watch(win);
    act(win);
    expect(inset()).toBe(expected);
  });

  // The size handed in has the same width and a greater height than the page now, so the first
  // measure keeps it: 800 − 500 = 300.
  it('made after the field took the focus and the page shrank, goes on from the size noted at the focus', () => {
    const win = new FakeWindow();
    win.document.activeElement = textField();
    win.innerHeight = 500;
    win.visualViewport.height = 500;
    const inset = new KeyboardInset(win as unknown as KeyboardHost, { height: 800, width: 412 });
    inset.subscribe(() => {});
    expect(inset.getSnapshot()).toBe(300);
    win.resize(800);
    expect(inset.getSnapshot()).toBe(0);
  });

  it('drops the keyboard when the focus leaves the field, and keeps it while the focus moves between fields', () => {
    const win = new FakeWindow();
    const { inset, changes } = watch(win);
    win.focus(textField());
    win.resize(500);
    expect(inset()).toBe(300);
    changes.mockClear();

    // A measure taken right at focusout would find no field, drop to 0 and forget the starting
    // height of 800; the new field would then start from 500 and the keyboard would be lost.
    win.focus(textField());
    expect(inset()).toBe(300);
    expect(changes).not.toHaveBeenCalled();

    win.focus(null);
    expect(inset()).toBe(0);
    expect(changes).toHaveBeenCalledTimes(1);

    // The page still short, a new focus measures from here: no keyboard yet.
    win.focus(textField());
    // Leaving the field cleared the noted height, so this focus notes 500 and the loss is 500 −
    // 500 = 0.
    expect(inset()).toBe(0);
  });

  it('stops listening once the last subscriber has gone', () => {
    const win = new FakeWindow();
    const { stop, changes } = watch(win);
    // This was the only subscriber, so stopping also detaches the listeners from the window, and
    // the shrink below reaches nothing.
    stop();
    win.focus(textField());
    win.resize(500);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('isTextField', () => {
  it.each<[string, () => Element | null, boolean]>([
    ['a text input', textField, true],
    ['an input with no type', () => document.createElement('input'), true],
    ['a search input', () => Object.assign(document.createElement('input'), { type: 'search' }), true],
    ['a textarea', () => document.createElement('textarea'), true],
    ['a checkbox', checkbox, false],
    ['a button', () => document.createElement('button'), false],
    ['nothing', () => null, false],
  ])('%s: %s', (_, make, expected) => {
    expect(isTextField(make())).toBe(expected);
  });
});
