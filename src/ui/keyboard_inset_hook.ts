import { useSyncExternalStore } from './view_kit';
import { Listeners } from '../model/listeners';
import type { KeyboardHost, KeyboardInset } from '../platform/keyboard_inset';
import { isTextField } from '../platform/text_field';

/**
 * The keyboard's measure is code a board that is only looked at never runs. Until a text field
 * first takes the focus, a listener only notes the page's size at that moment (the keyboard has not
 * yet taken its share) and fetches the measure, which goes on from that size.
 */
class FirstFocus {
  private measure: KeyboardInset | null = null;
  private readonly listeners = new Listeners();
  private watching = false;

  private readonly onFocus = (event: FocusEvent): void => {
    if (!isTextField(event.target as Element | null)) return;
    document.removeEventListener('focusin', this.onFocus, true);
    const from = { height: window.innerHeight, width: window.innerWidth };
    void import('../platform/keyboard_inset').then(({ KeyboardInset }) => {
      this.measure = new KeyboardInset(window as unknown as KeyboardHost, from);
      this.measure.subscribe(() => this.listeners.tell());
      this.listeners.tell();
    });
  };

  subscribe = (listener: () => void): (() => void) => {
    if (!this.watching) {
      this.watching = true;
      document.addEventListener('focusin', this.onFocus, true);
    }
    return this.listeners.add(listener);
  };

  getSnapshot = (): number => this.measure?.getSnapshot() ?? 0;
}

let shared: FirstFocus | null = null;

/** The on-screen keyboard's height over the page, for a view to keep its field above it. */
export function useKeyboardInset(): number {
  shared ??= new FirstFocus();
  return useSyncExternalStore(shared.subscribe, shared.getSnapshot);
}
