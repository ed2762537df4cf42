import { createContext, useContext, type ReactNode } from 'react';
import type { KeyValueStoreSource } from './key_value_store';
import type { UrlOpener } from './url_opener';

/** Platform layers the screens use, handed in so tests can substitute fakes. */
export interface AppServices {
  readonly urlOpener: UrlOpener;
  readonly storeSource: KeyValueStoreSource;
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
