import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { ToDoHomePage } from './home_page/to_do_home_page';
import { preloadOverlays } from './home_page/overlays';
import { NavigationStack } from './platform/navigation';
import { NavigationProvider, StackView, type RouteTable } from './platform/navigation_view';
import { browserPersistence, ServicesProvider, type AppServices } from './platform/services';
import { browserUrlOpener } from './platform/browser_url_opener';
import { browserStoreSource } from './platform/indexed_db_store';
import { browserTabCoordinator } from './platform/tab_coordination';
import { afterNextPaint } from './platform/after_paint';
import { AppUpdater } from './platform/app_update';
import './app.css';

// The information screens are not needed for the first paint of the board.
const loadHelpPage = () => import('./help_page');
const loadContactPage = () => import('./contact_page');
const HelpPage = lazy(() => loadHelpPage().then((m) => ({ default: m.HelpPage })));
const ContactPage = lazy(() => loadContactPage().then((m) => ({ default: m.ContactPage })));

// Each builder makes a new screen each time its route is pushed; "/" is built once, at the bottom.
const routes: RouteTable = {
  '/': () => <ToDoHomePage />,
  '/help': () => (
    <Suspense fallback={null}>
      <HelpPage />
    </Suspense>
  ),
  '/contact': () => (
    <Suspense fallback={null}>
      <ContactPage />
    </Suspense>
  ),
};

export function ToDoApp({ navigation, services }: { navigation: NavigationStack; services: AppServices }) {
  return (
    <ServicesProvider services={services}>
      <NavigationProvider stack={navigation}>
        <StackView routes={routes} />
      </NavigationProvider>
    </ServicesProvider>
  );
}

function main(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  const updater = new AppUpdater();
  const services: AppServices = {
    urlOpener: browserUrlOpener(window),
    storeSource: browserStoreSource(),
    tabs: browserTabCoordinator(),
    afterPaint: () => afterNextPaint(window),
    askPersistence: browserPersistence(navigator),
    updater,
  };
  createRoot(root).render(
    <StrictMode>
      <ToDoApp navigation={new NavigationStack(window)} services={services} />
    </StrictMode>,
  );
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    const updateSW = registerSW({
      onNeedRefresh() {
        updater.offer(() => void updateSW(true));
      },
      // Another tab switched to the new version: this one follows once it is itself idle and hidden.
      onNeedReload() {
        updater.followReload(() => window.location.reload(), document);
      },
    });
    updater.watchVisibility(document);
  }
  // Fetch the lazily loaded code once the board is up, so that it is there offline and a
  // later version of the app never leaves this page without it.
  const idle = (callback: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(callback) : setTimeout(callback, 500);
  idle(() => {
    void loadHelpPage();
    void loadContactPage();
    preloadOverlays();
  });
}

if (!import.meta.env.VITEST) main();
