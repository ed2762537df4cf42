import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { NavigationStack, RouteName } from './navigation';

const NavigationContext = createContext<NavigationStack | null>(null);

export function NavigationProvider({ stack, children }: { stack: NavigationStack; children: ReactNode }) {
  return <NavigationContext.Provider value={stack}>{children}</NavigationContext.Provider>;
}

export function useNavigator(): NavigationStack {
  const stack = useContext(NavigationContext);
  if (!stack) throw new Error('useNavigator needs a NavigationProvider');
  return stack;
}

export type RouteTable = Readonly<Record<RouteName, () => ReactNode>>;

/**
 * Shows the top route screen. Screens beneath stay mounted with their state, invisible and inert
 * but still laid out, so coming back shows them exactly as they were left, scroll positions too.
 */
export function StackView({ routes }: { routes: RouteTable }) {
  const stack = useNavigator();
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const screens = entries.filter((entry) => entry.kind === 'route');
  const top = screens[screens.length - 1];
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
