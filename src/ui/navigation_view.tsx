import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { useSyncExternalStore } from './view_kit';
import type { NavigationStack, RouteName, StackEntry } from '../platform/navigation';

const NavigationContext = createContext<NavigationStack | null>(null);

export function NavigationProvider({ stack, children }: { stack: NavigationStack; children: ComponentChildren }) {
  return <NavigationContext.Provider value={stack}>{children}</NavigationContext.Provider>;
}

export function useNavigator(): NavigationStack {
  const stack = useContext(NavigationContext);
  if (!stack) throw new Error('useNavigator needs a NavigationProvider');
  return stack;
}

export type RouteTable = Readonly<Record<RouteName, () => ComponentChildren>>;

/**
 * Shows the top route screen. Screens beneath stay mounted with their state, invisible and inert
 * but still laid out, so coming back shows them exactly as they were left, scroll positions too.
 */
export function StackView({ routes }: { routes: RouteTable }) {
  const stack = useNavigator();
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const screens = entries.filter((entry) => entry.kind === 'route');
  const top = screens[screens.length - 1];
  useFocusReturn(stack, top?.key);
  return (
    <>
      {screens.map((entry) => {
        const covered = entry !== top;
        return (
          <div
            key={entry.key}
            className={covered ? 'route-screen covered' : 'route-screen'}
            data-route={entry.name}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            {routes[entry.name]()}
          </div>
        );
      })}
    </>
  );
}

function topScreenKey(entries: readonly StackEntry[]): number | undefined {
  return entries.filter((entry) => entry.kind === 'route').at(-1)?.key;
}

/**
 * A screen covered by another keeps the control that had the focus; when it shows again, the focus
 * goes back there (to the Help button, say, after Help), not to the page.
 */
function useFocusReturn(stack: NavigationStack, topKey: number | undefined): void {
  const kept = useRef(new Map<number, HTMLElement>());
  useEffect(() => {
    let shownKey = topScreenKey(stack.getSnapshot());
    // Heard as the stack changes, before the covered screen goes inert and drops its focus.
    return stack.subscribe(() => {
      const entries = stack.getSnapshot();
      const nextKey = topScreenKey(entries);
      if (nextKey === shownKey) return;
      const active = document.activeElement;
      const stillThere = shownKey !== undefined && entries.some((entry) => entry.key === shownKey);
      if (stillThere && shownKey !== undefined && active instanceof HTMLElement && active !== document.body) {
        kept.current.set(shownKey, active);
      }
      shownKey = nextKey;
    });
  }, [stack]);
  useEffect(() => {
    if (topKey === undefined) return;
    const element = kept.current.get(topKey);
    if (!element) return;
    kept.current.delete(topKey);
    if (element.isConnected) element.focus();
  }, [topKey]);
}
