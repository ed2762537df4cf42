import { useSyncExternalStore } from '../../ui/view_kit';
import { Listeners } from '../../model/listeners';

/** The text of an entry field, kept apart from the field so it outlives it. */
export class TextBuffer {
  private value: string;
  private readonly listeners = new Listeners();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.tell();
  }

  clear(): void {
    this.text = '';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    return this.listeners.add(listener);
  };

  getSnapshot = (): string => this.value;
}

/** The buffer's text, redrawing only the component that shows it. */
export function useBufferText(buffer: TextBuffer): string {
  return useSyncExternalStore(buffer.subscribe, buffer.getSnapshot);
}

/** The keyboard focus of one entry field. A request made before the field exists takes effect when it appears. */
export class FocusHandle {
  private element: HTMLElement | null = null;
  private pending = false;

  /** Ref callback for the field's input element. */
  readonly attach = (element: HTMLElement | null): void => {
    if (!element && this.hasFocus) {
      // A field built again in the same commit (its list was mounted anew) keeps the focus;
      // a field that simply goes away (its card collapsed) does not.
      this.pending = true;
      queueMicrotask(() => {
        if (!this.element) this.pending = false;
      });
    }
    this.element = element;
    if (element && this.pending) {
      this.pending = false;
      element.focus();
      placeCursorAtEnd(element);
    }
  };

  requestFocus(): void {
    if (this.element?.isConnected) {
      this.element.focus();
      placeCursorAtEnd(this.element);
    } else {
      this.pending = true;
    }
  }

  get hasFocus(): boolean {
    return !!this.element && this.element.ownerDocument.activeElement === this.element;
  }

  unfocus(): void {
    this.pending = false;
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.pending = false;
    this.element = null;
  }
}

function placeCursorAtEnd(element: HTMLElement): void {
  if (element instanceof HTMLInputElement) {
    const end = element.value.length;
    element.setSelectionRange(end, end);
  }
}
