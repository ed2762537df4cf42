import { Component, h, options, type ComponentType, type FunctionComponent } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';

// The few pieces of React's API the view uses, on Preact's own: its React layer is a chunk of its
// own that only the libraries needing it load.

/** A value kept outside the view: the component redraws when `subscribe`'s listener finds it changed. */
export function useSyncExternalStore<T>(subscribe: (onChange: () => void) => () => void, get: () => T): T {
  const value = get();
  const [held] = useState(() => ({ value, get }));
  const [, redraw] = useState(0);
  const changed = () => {
    try {
      return !Object.is(held.value, held.get());
    } catch {
      return true;
    }
  };
  useLayoutEffect(() => {
    held.value = value;
    held.get = get;
    if (changed()) redraw((n) => n + 1);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `held` and `changed` read the one held object
  }, [value, get]);
  useEffect(() => {
    const check = () => {
      if (changed()) redraw((n) => n + 1);
    };
    check();
    return subscribe(check);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `held` is the same object for the component's life
  }, [subscribe]);
  return value;
}

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (const key in a) if (!(key in b) || !Object.is(a[key], b[key])) return false;
  for (const key in b) if (!(key in a)) return false;
  return true;
}

/**
 * Draws `view` again only when its props have changed: compared one by one, as React's memo does,
 * or by `same`.
 */
export function memo<P extends object>(view: FunctionComponent<P>, same?: (before: P, after: P) => boolean): FunctionComponent<P> {
  const unchanged = same ?? ((before: P, after: P) => sameProps(before as Record<string, unknown>, after as Record<string, unknown>));
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !unchanged(this.props, next);
    }
    override render(props: P) {
      return h(view as ComponentType<P>, props);
    }
  }
  (Memo as { displayName?: string }).displayName = view.displayName ?? view.name;
  return Memo as unknown as FunctionComponent<P>;
}

/**
 * A view whose code is fetched on its first drawing, which draws nothing until it has come. A
 * failed fetch is tried again on the next drawing, and reported as any unhandled rejection is.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): FunctionComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  return function LazyView(props: P) {
    const [, arrived] = useState(0);
    // Asked for by the drawing itself, and drawn again on arrival: a redraw of a view that has
    // gone since does nothing.
    if (!loaded) void fetch().then(() => arrived((n) => n + 1));
    return loaded ? h(loaded, props) : null;
  };
}

/**
 * Runs `change` and draws what it changed before returning, where the next frame would be too
 * late (a list scrolled by the finger). Not for use inside a drawing.
 */
export function flushSync<R>(change: () => R): R {
  const schedule = options.debounceRendering;
  let draw: (() => void) | undefined;
  options.debounceRendering = (callback) => {
    draw = callback;
  };
  try {
    const result = change();
    draw?.();
    return result;
  } finally {
    options.debounceRendering = schedule;
  }
}
