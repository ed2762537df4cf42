import type { AppUpdater } from './app_update';

/**
 * Registers the app's worker once the page has loaded. A new version's worker waits; the updater
 * decides when this tab lets it take over, and the tab reloads under it then. When another tab
 * has let it take over, this one follows as the updater allows.
 */
export async function registerServiceWorker(win: Window, updater: Pick<AppUpdater, 'offer' | 'followReload'>): Promise<void> {
  const container = win.navigator.serviceWorker;
  const doc = win.document;
  if (doc.readyState !== 'complete') await new Promise((loaded) => win.addEventListener('load', loaded, { once: true }));
  let controlled = container.controller !== null;
  let asked = false;
  let reloaded = false;
  const reload = () => {
    if (reloaded) return;
    reloaded = true;
    win.location.reload();
  };
  const offer = (worker: ServiceWorker) =>
    updater.offer(() => {
      asked = true;
      // The generated worker's own word for "take over now".
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  container.addEventListener('controllerchange', () => {
    // A first worker serves the same code the page already runs.
    if (!controlled) {
      controlled = true;
      return;
    }
    if (asked) reload();
    else updater.followReload(reload, doc);
  });
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register('/sw.js', { scope: '/' });
  } catch {
    // Where workers are refused the app still runs, only not offline.
    return;
  }
  // A browser that blocks workers may answer with nothing at all.
  if (!registration) return;
  // A first install has no active worker to wait for: it takes over by itself.
  const watch = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && registration.active) offer(worker);
    });
  if (registration.waiting) offer(registration.waiting);
  watch(registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
}
