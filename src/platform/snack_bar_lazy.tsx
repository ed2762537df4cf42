import { lazy, Suspense, useSyncExternalStore } from 'react';
import type { SnackBarHost } from './snack_bar_host';

const loadView = () => import('./snack_bar_view');
const SnackBarView = lazy(() => loadView().then((m) => ({ default: m.SnackBarView })));

/** Fetches the snack bar's code ahead of its first use. */
export function preloadSnackBarView(): void {
  void loadView();
}

/** The snack bar, whose component library code is loaded only once there is one to show. */
export function LazySnackBarView({ host }: { host: SnackBarHost }) {
  const needed = useSyncExternalStore(host.subscribe, () => host.getSnapshot() !== null);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <SnackBarView host={host} />
    </Suspense>
  );
}
