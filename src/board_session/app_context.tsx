import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppUpdater } from '../platform/app_update';
import type { UrlOpener } from '../platform/url_opener';
import type { BoardSession } from './board_session';

/** What the screens are handed: the board session, and the platform's services they use. */
export interface AppServices {
  readonly session: BoardSession;
  readonly urlOpener: UrlOpener;
  /** Where a waiting new version asks whether the app is idle. */
  readonly updater?: AppUpdater;
}

const AppContext = createContext<AppServices | null>(null);

export function AppProvider({ app, children }: { app: AppServices; children: ComponentChildren }) {
  return <AppContext.Provider value={app}>{children}</AppContext.Provider>;
}

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error('useApp needs an AppProvider');
  return app;
}

export function useSession(): BoardSession {
  return useApp().session;
}
