import { BoardSession, type SessionServices } from '../board_session/board_session';
import { NavigationStack, type HistoryHost } from '../platform/navigation';
import { MemoryKeys } from './memory_keys';
import { soloTabCoordinator } from './tab_hub';
import { _ToDoHomePageState, type BoardScreenDeps } from '../home_page/to_do_home_page_state';

/** A history that goes nowhere, for a state tested without a screen. */
export function fakeHistoryHost(): HistoryHost {
  return {
    history: { pushState: () => {}, replaceState: () => {}, back: () => {}, state: null },
    location: { pathname: '/' },
    addEventListener: () => {},
    removeEventListener: () => {},
  };
}

/**
 * A board session for a test: alone in its tab, saving as soon as asked, over the store source
 * given; anything else can be handed in.
 */
export function testSession(services: Pick<SessionServices, 'storeSource'> & Partial<SessionServices>): BoardSession {
  const keys = new MemoryKeys();
  return new BoardSession({
    tabs: soloTabCoordinator(),
    navigation: new NavigationStack(fakeHistoryHost()),
    afterPaint: () => Promise.resolve(),
    askPersistence: () => {},
    // Left unhandled, a failure reaches the test runner's own reporting.
    startJob: (job) => void job,
    sealKeys: keys,
    ...services,
  });
}

/** The board screen's state on a session of its own, for tests without a screen. */
export function testBoardState(
  services: Pick<SessionServices, 'storeSource'> & Partial<SessionServices>,
  deps?: BoardScreenDeps,
): _ToDoHomePageState {
  return new _ToDoHomePageState(testSession(services), deps);
}
