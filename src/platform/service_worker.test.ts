/*
 * Checks `registerServiceWorker` together with a real `AppUpdater` against a fake origin whose
 * tabs share its workers. `FakeOrigin` holds the installing, waiting and active worker and copies
 * them to each open tab's registration, sending the matching events as a version moves on.
 * Messages to a worker are only recorded, so a test calls `skipWaiting` itself to play the
 * browser's answer. A tab can be shown, hidden or made busy, which lets the tests pin down when a
 * switch is asked for and when the page reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpdater } from './app_update';
import { registerServiceWorker } from './service_worker';

class FakeWorker extends EventTarget {
  constructor(
    private readonly origin: FakeOrigin,
    public state: ServiceWorkerState,
  ) {
    super();
  }

  /**
   * Recorded on the origin, not the worker, so a test sees what all tabs sent in one list. Nothing
   * switches in response.
   */
  postMessage(message: unknown): void {
    this.origin.messages.push(message);
  }

  become(state: ServiceWorkerState): void {
    // Set before the event, so a listener that reads `state` sees the new value.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
}

/**
 * Each tab has its own container and registration, while the workers in them are shared objects.
 * `register` is a mock, so a test can swap in a refusal or an empty answer.
 */
class FakeContainer extends EventTarget {
  readonly registration = new FakeRegistration();
  register = vi.fn(async (_url: string, _options: RegistrationOptions) => this.registration);
  constructor(public controller: FakeWorker | null) {
    super();
  }
}

interface Tab {
  win: Window;
  container: FakeContainer;
  updater: AppUpdater;
  reload: () => void;
  busy: boolean;
  show(visibility: DocumentVisibilityState): void;
}

/** The browser's side of one origin: its worker versions and the tabs open on it. */
class FakeOrigin {
  readonly messages: unknown[] = [];
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  active: FakeWorker | null = null;
  private readonly tabs: Tab[] = [];

  tab({ controlled = true, readyState = 'complete' }: { controlled?: boolean; readyState?: DocumentReadyState } = {}): Tab {
    const doc = document.implementation.createHTMLDocument('');
    let visibility: DocumentVisibilityState = 'visible';
    // An own property hides the one the document inherits, so `show` can change what is read. The
    // same is done for `readyState`, which stays fixed for the tab's life.
    Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
    Object.defineProperty(doc, 'readyState', { get: () => readyState });
    // A controlled tab gets whichever worker is active at this moment, so the origin must have
    // installed one first or the controller is null.
    const container = new FakeContainer(controlled ? this.active : null);
    // Lets a tab opened midway find a worker that is already installing or waiting, for which it
    // will get no `updatefound`.
    Object.assign(container.registration, { installing: this.installing, waiting: this.waiting, active: this.active });
    const reload = vi.fn();
    const win = Object.assign(new EventTarget(), { document: doc, navigator: { serviceWorker: container }, location: { reload } });
    const tab: Tab = {
      win: win as unknown as Window,
      container,
      updater: new AppUpdater(),
      reload,
      busy: false,
      show(value) {
        visibility = value;
        doc.dispatchEvent(new Event('visibilitychange'));
      },
    };
    // Reads the flag when the check is called, so a test can change `tab.busy` at any point after
    // the tab is made.
    tab.updater.addBusyCheck(() => tab.busy);
    tab.updater.watchVisibility(doc);
    this.tabs.push(tab);
    return tab;
  }

  /** A new build's worker starts installing. */
  startInstall(): FakeWorker {
    const worker = new FakeWorker(this, 'installing');
    this.installing = worker;
    for (const { container } of this.tabs) {
      // The slot is filled before the event, since a listener for `updatefound` looks there for
      // the new worker.
      container.registration.installing = worker;
      container.registration.dispatchEvent(new Event('updatefound'));
    }
    return worker;
  }

  /** The installing worker has installed: it waits where one is active already, else takes over. */
  finishInstall(): void {
    const worker = this.installing;
    if (!worker) throw new Error('no worker is installing');
    this.installing = null;
    this.waiting = worker;
    // Every registration shows the worker as waiting before its `statechange` goes out, so a
    // listener finds the slots already moved.
    for (const { container } of this.tabs) Object.assign(container.registration, { installing: null, waiting: worker });
    worker.become('installed');
    // With no active worker there is nothing to wait for, so a first install runs straight on to
    // `activated` in the same call.
    if (!this.active) this.skipWaiting();
  }

  install(): FakeWorker {
    const worker = this.startInstall();
    this.finishInstall();
    return worker;
  }

  /** The waiting worker becomes the active one and controls every tab that had a controller. */
  skipWaiting(): void {
    const worker = this.waiting;
    if (!worker) throw new Error('no worker is waiting');
    this.active = worker;
    this.waiting = null;
    // All registrations are updated and the worker is activated before the first
    // `controllerchange`, so no tab hears of the switch while another still shows the old state.
    for (const { container } of this.tabs) Object.assign(container.registration, { active: worker, waiting: null });
    worker.become('activated');
    for (const { container } of this.tabs) {
      // A tab loaded without a controller stays uncontrolled and gets no event. This is what keeps
      // a first install from looking like a switch to a new version.
      if (!container.controller) continue;
      container.controller = worker;
      container.dispatchEvent(new Event('controllerchange'));
    }
  }
}

function originWithWorker(): FakeOrigin {
  const origin = new FakeOrigin();
  origin.install();
  return origin;
}

const started = (tab: Tab) => registerServiceWorker(tab.win, tab.updater);

describe('registerServiceWorker', () => {
  it('registers the worker for the whole app, once the page has loaded', async () => {
    const tab = new FakeOrigin().tab({ controlled: false, readyState: 'loading' });
    const registering = started(tab);
    // Gives a registration that did not wait for the load event a turn to happen, so the check
    // below would notice it.
    await Promise.resolve();
    expect(tab.container.register).not.toHaveBeenCalled();
    tab.win.dispatchEvent(new Event('load'));
    await registering;
    expect(tab.container.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it.each([
    ['refuses the worker', (): Promise<FakeRegistration> => Promise.reject(new DOMException('blocked', 'SecurityError'))],
    // Playwright's blocked workers, for one.
    ['answers the registration with nothing', () => Promise.resolve(undefined as unknown as FakeRegistration)],
  ])('leaves the app running where the browser %s', async (_, answer) => {
    const tab = new FakeOrigin().tab({ controlled: false });
    tab.container.register.mockImplementation(answer);
    // Awaiting the result shows that a rejected registration does not escape to the caller; an
    // empty answer must not throw either.
    await expect(started(tab)).resolves.toBeUndefined();
    expect(tab.updater.hasPending).toBe(false);
  });

  it.each([
    ['already waiting when the page registers', 'before'],
    ['installing when the page registers', 'during'],
    ['installed while the page runs', 'after'],
  ] as const)('a new version %s takes over only while the tab is hidden and idle, and the tab reloads under it once', async (_, when) => {
    const origin = originWithWorker();
    // The three cases differ only in how far the second version is when the tab opens: waiting,
    // still installing, or not begun. From the pending check on, all of them must behave alike.
    if (when === 'before') origin.install();
    if (when === 'during') origin.startInstall();
    const tab = origin.tab();
    await started(tab);
    if (when === 'during') origin.finishInstall();
    if (when === 'after') origin.install();
    expect(tab.updater.hasPending).toBe(true);
    // Hidden but busy is not enough. The tab is shown again before it turns idle, so the next hide
    // is a fresh event with both conditions met.
    tab.busy = true;
    tab.show('hidden');
    tab.show('visible');
    expect(origin.messages).toEqual([]);
    tab.busy = false;
    tab.show('hidden');
    expect(origin.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Not before the new worker controls the page, or the reload would get the old one.
    expect(tab.reload).not.toHaveBeenCalled();
    // Plays the browser acting on the message: the new worker takes control and `controllerchange`
    // reaches the tab.
    origin.skipWaiting();
    expect(tab.reload).toHaveBeenCalledTimes(1);
    // A repeated event must not reload the page a second time.
    tab.container.dispatchEvent(new Event('controllerchange'));
    expect(tab.reload).toHaveBeenCalledTimes(1);
  });

  it('a tab follows a version another tab switched to once it is itself hidden and idle, and only once', async () => {
    const origin = originWithWorker();
    const [first, second] = [origin.tab(), origin.tab()];
    await Promise.all([started(first), started(second)]);
    origin.install();
    // Only the first tab asks for the switch, but the worker takes control of both. The first may
    // reload at once as it is hidden and idle; the second is still visible and has to wait.
    first.show('hidden');
    origin.skipWaiting();
    expect(first.reload).toHaveBeenCalledTimes(1);
    expect(second.reload).not.toHaveBeenCalled();
    second.busy = true;
    second.show('hidden');
    second.show('visible');
    expect(second.reload).not.toHaveBeenCalled();
    second.busy = false;
    second.show('hidden');
    expect(second.reload).toHaveBeenCalledTimes(1);
    // The second tab's own offer of that worker is gone: the switch was asked for once.
    expect(origin.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    second.container.dispatchEvent(new Event('controllerchange'));
    expect(second.reload).toHaveBeenCalledTimes(1);
  });

  it('a first install neither waits nor reloads the page', async () => {
    const origin = new FakeOrigin();
    const tab = origin.tab({ controlled: false });
    await started(tab);
    // Runs the whole way from installing to activated, as this origin had no worker before.
    const worker = origin.install();
    expect(worker.state).toBe('activated');
    expect(tab.updater.hasPending).toBe(false);
    // As if the worker claimed the page it was installed from.
    tab.container.controller = worker;
    // Sent by hand, because the origin skips tabs without a controller. The page was loaded
    // without a worker, so gaining its first one is no reason to reload, even once the tab is
    // hidden.
    tab.container.dispatchEvent(new Event('controllerchange'));
    tab.show('hidden');
    expect(tab.reload).not.toHaveBeenCalled();
    expect(origin.messages).toEqual([]);
  });
});
