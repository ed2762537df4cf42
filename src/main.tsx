import { render } from 'preact';
import { lazyView } from './ui/view_kit';
import { loadCardBody } from './home_page/cards/category_card';
import { loadSnackBarView, preloadNotices, ToDoHomePage } from './home_page/to_do_home_page';
import { preloadOverlays } from './home_page/dialogs/overlays';
import { NavigationStack } from './platform/navigation';
import { NavigationProvider, StackView, type RouteTable } from './ui/navigation_view';
import { AppProvider, type AppServices } from './board_session/app_context';
import { BoardSession } from './board_session/board_session';
import { browserUrlOpener } from './platform/browser_url_opener';
import { browserPersistence } from './platform/persistence';
import type { KeyValueStore, KeyValueStoreSource } from './model/key_value_store';
import { browserTabCoordinator } from './platform/tab_coordination';
import { afterNextPaint } from './platform/after_paint';
import { AppUpdater } from './platform/app_update';
import type { FrameTaps } from './platform/frame_taps';
import appStyles from './app.css?inline';
import { adoptStyles } from './platform/styles';
import { isJoinFragment, takeJoinFragment } from './platform/join_address';

// The information screens are not needed for the first paint of the board.
const loadHelpPage = () => import('./help_page');
const loadContactPage = () => import('./contact_page');
const loadBackupPage = () => import('./backup_page/backup_page');
const loadSyncPage = () => import('./sync_page/sync_page');
const HelpPage = lazyView(() => loadHelpPage().then((m) => m.HelpPage));
const ContactPage = lazyView(() => loadContactPage().then((m) => m.ContactPage));
const BackupPage = lazyView(() => loadBackupPage().then((m) => m.BackupPage));
const SyncPage = lazyView(() => loadSyncPage().then((m) => m.SyncPage));

// Each builder makes a new screen each time its route is pushed; "/" is built once, at the bottom.
const routes: RouteTable = {
  '/': () => <ToDoHomePage />,
  '/help': () => <HelpPage />,
  '/contact': () => <ContactPage />,
  '/backup': () => <BackupPage />,
  '/sync': () => <SyncPage />,
};

export function ToDoApp({ app }: { app: AppServices }) {
  return (
    <AppProvider app={app}>
      <NavigationProvider stack={app.session.navigation}>
        <StackView routes={routes} />
      </NavigationProvider>
    </AppProvider>
  );
}

// A job nobody waits for fails where the platform reports it, as any unhandled rejection does.
const leaveUnhandled = (job: Promise<unknown>): void => {
  void job;
};

/**
 * Starts the app on the store that boot has already begun to open, taking over the frame's taps.
 * Where the store was open before this code ran, its board is read first, so the screen's first
 * drawing shows it; otherwise it comes in a drawing of its own once the store opens.
 */
export function main(storeSource: KeyValueStoreSource, frameTaps?: FrameTaps, opened: KeyValueStore | null = null): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  adoptStyles(appStyles);
  const join = takeJoinFragment(window);
  const updater = new AppUpdater();
  const session = new BoardSession({
    storeSource,
    tabs: browserTabCoordinator(),
    navigation: new NavigationStack(window),
    afterPaint: () => afterNextPaint(window),
    askPersistence: browserPersistence(navigator),
    startJob: leaveUnhandled,
  });
  const joinWith = (link: string) => {
    session.sync.joinLink = link;
    session.sync.changed();
    if (session.navigation.topRouteName() !== '/sync') session.navigation.push('/sync');
  };
  if (join) joinWith(join);
  // A join link opened in a tab that shows the app already: the browser only follows its fragment.
  session.navigation.takeFragment = (fragment) => {
    if (!isJoinFragment(fragment)) return false;
    joinWith(fragment.slice(1));
    return true;
  };
  // A reload or a closed tab would cut short a save still waiting for its turn.
  window.addEventListener('pagehide', () => session.keeper.keepUnsaved());
  // Its failure is the board screen's loading's, which reports it.
  if (opened) session.keeper.loadFrom(opened).catch(() => {});
  // The frame drawn before any script goes; the app draws its own.
  root.textContent = '';
  render(<ToDoApp app={{ session, urlOpener: browserUrlOpener(window), updater }} />, root);
  frameTaps?.handOver(root);
  const idle = (callback: () => void) =>
    'requestIdleCallback' in window ? window.requestIdleCallback(callback, { timeout: 1000 }) : setTimeout(callback, 200);

  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // The board shows without the worker, which is registered only once the page has loaded
    // anyway: the code that registers it waits for idle time.
    idle(() => void import('./platform/service_worker').then((m) => m.registerServiceWorker(window, updater)));
    updater.watchVisibility(document);
  }
  // The dialogs, the sheet, an expanded card's rows and the side screens are code a board that is only looked at never
  // needs. It is fetched in the idle time after the first touch or key press, so it is usually
  // there by the time a long press or a swipe ends; whatever is opened before that loads on its
  // first use.
  let preloaded = false;
  const preload = () => {
    if (preloaded) return;
    preloaded = true;
    idle(() => {
      void loadHelpPage();
      void loadContactPage();
      preloadOverlays();
      void loadCardBody();
      void loadSnackBarView();
      // So that a save failing later is said even where the network has gone meanwhile.
      preloadNotices();
    });
  };
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, preload, { capture: true, passive: true, once: true });
}
