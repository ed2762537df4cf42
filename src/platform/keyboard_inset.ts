import { Listeners } from '../model/listeners';
import { isTextField } from './text_field';

export { isTextField } from './text_field';
// Heights lost to browser toolbars stay well below this; an on-screen keyboard does not.
const keyboardThreshold = 120;

/** What the browser reports through its VirtualKeyboard interface, where it has one. */
export interface VirtualKeyboardReport extends EventTarget {
  readonly boundingRect: { readonly height: number };
}

/** The part of `window` the inset is read from, so tests can hand in a fake. */
export interface KeyboardHost {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly visualViewport: (EventTarget & { readonly height: number; readonly scale: number }) | null;
  readonly document: Pick<Document, 'activeElement' | 'addEventListener' | 'removeEventListener'>;
  readonly navigator: { readonly virtualKeyboard?: VirtualKeyboardReport };
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
  setTimeout(handler: () => void, ms: number): unknown;
}

/**
 * The height of the part of the screen that the on-screen keyboard covers at the bottom, 0 when
 * none shows. A keyboard is counted only while a text field has the focus: a window made shorter
 * or a page zoomed in is no keyboard. Where the browser reports the keyboard's geometry, that is
 * taken; otherwise the screen the visual viewport leaves uncovered (zoom factored out), and the
 * height the page has lost since the field took the focus (where the keyboard resizes the page).
 */
export class KeyboardInset {
  private inset = 0;
  private readonly listeners = new Listeners();
  private readonly host: KeyboardHost;
  // The page's height and width as they were when a text field took the focus.
  private focusedFrom: { height: number; width: number } | null = null;

  /** `focusedFrom`: the page's size as a text field took the focus before this measure was made. */
  constructor(host: KeyboardHost, focusedFrom: { height: number; width: number } | null = null) {
    this.host = host;
    this.focusedFrom = focusedFrom;
  }

  private read(): number {
    const host = this.host;
    if (!isTextField(host.document.activeElement)) {
      this.focusedFrom = null;
      return 0;
    }
    const height = host.innerHeight;
    const width = host.innerWidth;
    const from = this.focusedFrom;
    // Turned round, or the keyboard went while the field kept the focus: measure from here.
    if (!from || from.width !== width || height > from.height) this.focusedFrom = { height, width };
    const reported = host.navigator.virtualKeyboard?.boundingRect.height ?? 0;
    if (reported > 0) return Math.round(reported);
    const viewport = host.visualViewport;
    const overlaid = viewport ? height - viewport.height * viewport.scale : 0;
    const resized = (this.focusedFrom?.height ?? height) - height;
    const covered = Math.max(overlaid, resized);
    return covered < keyboardThreshold ? 0 : Math.round(covered);
  }

  private measure = (): void => {
    const next = this.read();
    if (next === this.inset) return;
    this.inset = next;
    this.listeners.tell();
  };

  // Focus moving from one field to the next passes through no field at all: look once it has landed.
  private measureSoon = (): void => {
    this.host.setTimeout(this.measure, 0);
  };

  subscribe = (listener: () => void): (() => void) => {
    const host = this.host;
    if (this.listeners.size === 0) {
      host.visualViewport?.addEventListener('resize', this.measure);
      host.navigator.virtualKeyboard?.addEventListener('geometrychange', this.measure);
      host.addEventListener('resize', this.measure);
      host.document.addEventListener('focusin', this.measure);
      host.document.addEventListener('focusout', this.measureSoon);
      this.measure();
    }
    const stop = this.listeners.add(listener);
    return () => {
      stop();
      if (this.listeners.size === 0) {
        host.visualViewport?.removeEventListener('resize', this.measure);
        host.navigator.virtualKeyboard?.removeEventListener('geometrychange', this.measure);
        host.removeEventListener('resize', this.measure);
        host.document.removeEventListener('focusin', this.measure);
        host.document.removeEventListener('focusout', this.measureSoon);
      }
    };
  };

  getSnapshot = (): number => this.inset;
}
