import { createContext, useContext, type ReactNode } from 'react';
import type { AppUpdater } from './app_update';
import type { KeyValueStoreSource } from '../model/key_value_store';
import type { TabCoordinator } from '../model/tab_coordinator';
import type { UrlOpener } from './url_opener';

/** Platform layers the screens use, handed in so tests can substitute fakes. */
export interface AppServices {
  readonly urlOpener: UrlOpener;
  readonly storeSource: KeyValueStoreSource;
  /** Asks the browser not to evict the app's storage; a refusal changes nothing. */
  readonly askPersistence?: () => void;
  /** The app's other tabs, which save to the same store. */
  readonly tabs?: TabCoordinator;
  /** Settles once a change has been painted; saves start then. */
  readonly afterPaint?: () => Promise<void>;
  /** Where a waiting new version asks whether the app is idle. */
  readonly updater?: AppUpdater;
}

export function browserPersistence(nav: Navigator): () => void {
  return () => {
    // Best effort: where the browser refuses or lacks it, storage simply stays as it was.
    void nav.storage?.persist?.().catch(() => false);
  };
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider');
  return services;
}
