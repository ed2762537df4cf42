/**
 * A value the page's inline first script leaves on the window for the app's module: the two are
 * built apart and share no module, only the window. Its name says whose it is.
 */
export interface PageSlot<T> {
  put(win: Window, value: T): void;
  read(win: Window): T | null;
  /** Reads it and leaves nothing, so that it is taken up once. */
  take(win: Window): T | null;
}

export function pageSlot<T>(name: `__velmor${string}`): PageSlot<T> {
  type Holder = Window & Partial<Record<typeof name, T | null>>;
  const read = (win: Window): T | null => (win as Holder)[name] ?? null;
  return {
    put(win, value) {
      (win as Holder)[name] = value;
    },
    read,
    take(win) {
      const value = read(win);
      (win as Holder)[name] = null;
      return value;
    },
  };
}
