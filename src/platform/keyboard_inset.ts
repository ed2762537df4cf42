import { useSyncExternalStore } from 'react';

// Heights lost to browser toolbars stay well below this; an on-screen keyboard does not.
const keyboardThreshold = 120;

/**
 * The height of the part of the screen that the on-screen keyboard covers at the bottom, 0 when
 * none shows. Where the keyboard overlays the page, the visual viewport ends above the layout
 * viewport; where it resizes the page, the viewport is shorter than the tallest seen at this width.
 */
export class KeyboardInset {
  private inset = 0;
  private tallest = new Map<number, number>();
  private listeners = new Set<() => void>();
  private readonly win: Window;

  constructor(win: Window) {
    this.win = win;
  }

  private measure = (): void => {
    const win = this.win;
    const viewport = win.visualViewport;
    const width = win.innerWidth;
    const layoutHeight = win.innerHeight;
    const visualBottom = viewport ? viewport.height + viewport.offsetTop : layoutHeight;
    const tallest = Math.max(this.tallest.get(width) ?? 0, layoutHeight);
    this.tallest.set(width, tallest);
    const overlaid = Math.max(0, layoutHeight - visualBottom);
    const resized = Math.max(0, tallest - visualBottom);
    let next = Math.max(overlaid, resized);
    if (next < keyboardThreshold) next = 0;
    next = Math.round(next);
    if (next !== this.inset) {
      this.inset = next;
      for (const listener of this.listeners) listener();
    }
  };

  subscribe = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) {
      this.win.visualViewport?.addEventListener('resize', this.measure);
      this.win.addEventListener('resize', this.measure);
      this.measure();
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.win.visualViewport?.removeEventListener('resize', this.measure);
        this.win.removeEventListener('resize', this.measure);
      }
    };
  };

  getSnapshot = (): number => this.inset;
}

let shared: KeyboardInset | null = null;

export function useKeyboardInset(): number {
  shared ??= new KeyboardInset(window);
  return useSyncExternalStore(shared.subscribe, shared.getSnapshot);
}
