import { useSyncExternalStore } from 'react';
import type { _ToDoHomePageState } from './to_do_home_page_state';

// The board screen's one state object, for the screens pushed above it that act on the board.
// Made once by the board screen; nobody else makes another.
let current: _ToDoHomePageState | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

/** Called by the board screen as it mounts; the returned function takes it back. */
export function registerBoardScreen(state: _ToDoHomePageState): () => void {
  current = state;
  notify();
  return () => {
    if (current !== state) return;
    current = null;
    notify();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The board screen's state; null for the moment before the board screen has mounted. */
export function useBoardScreen(): _ToDoHomePageState | null {
  return useSyncExternalStore(subscribe, () => current);
}
