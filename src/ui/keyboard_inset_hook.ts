import { useSyncExternalStore } from './view_kit';
import { KeyboardInset, type KeyboardHost } from '../platform/keyboard_inset';

let shared: KeyboardInset | null = null;

/** The on-screen keyboard's height over the page, for a view to keep its field above it. */
export function useKeyboardInset(): number {
  shared ??= new KeyboardInset(window as unknown as KeyboardHost);
  return useSyncExternalStore(shared.subscribe, shared.getSnapshot);
}
