import { Listeners } from '../model/listeners';
// A navigation stack over the browser's History API. Route screens and modal entries
// (dialogs, sheets) share one stack, so the system back action closes whatever is on top.

export type RouteName = '/' | '/help' | '/contact' | '/backup' | '/sync';

export const routeNames: readonly RouteName[] = ['/', '/help', '/contact', '/backup', '/sync'];

export interface RouteEntry {
  readonly kind: 'route';
  readonly key: number;
  readonly name: RouteName;
}

export interface ModalEntry {
  readonly kind: 'modal';
  readonly key: number;
  readonly onDismiss: () => void;
}

export type StackEntry = RouteEntry | ModalEntry;

/** A handle to an open modal entry; `close` pops it without calling its dismiss callback. */
export interface ModalHandle {
  readonly isOpen: boolean;
  close(): void;
}

/** The part of `window` the stack needs, so tests can hand in a fake. */
export interface HistoryHost {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;
  readonly location: Pick<Location, 'pathname'> & Partial<Pick<Location, 'hash'>>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

interface HistoryState {
  velmorDepth: number;
}

function depthOf(state: unknown): number | null {
  if (typeof state === 'object' && state !== null && 'velmorDepth' in state) {
    const depth = (state as HistoryState).velmorDepth;
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return null;
}

export class NavigationStack {
  private entries: StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Listeners();
  // History traversal is asynchronous: a push made while a back is still travelling would
  // land on the wrong entry, so later operations wait until the pending backs have arrived.
  private pendingBacks = 0;
  private queued: Array<() => void> = [];
  private readonly host: HistoryHost;
  private readonly onPopState = (event: PopStateEvent): void => this.handlePopState(event.state);

  constructor(host: HistoryHost) {
    this.host = host;
    this.entries = [{ kind: 'route', key: this.nextKey++, name: '/' }];
    const path = host.location.pathname;
    const screen = routeNames.find((name) => name !== '/' && name === path) ?? null;
    host.addEventListener('popstate', this.onPopState);
    const depth = depthOf(host.history.state);
    const wanted = screen ? 1 : 0;
    if (depth === null || depth < wanted) {
      // A first visit: the board goes beneath, so back from a side screen shows it.
      host.history.replaceState({ velmorDepth: 0 } satisfies HistoryState, '', '/');
      if (screen) host.history.pushState({ velmorDepth: 1 } satisfies HistoryState, '', screen);
    } else if (depth > wanted) {
      // Reloaded with a dialog open: its entry is gone with the page, so step back onto the screen
      // beneath it rather than leave a back press that would close nothing.
      for (let step = depth; step > wanted; step--) {
        this.pendingBacks++;
        host.history.back();
      }
    }
    // Otherwise a reload: the entries beneath are this app's own already, and adding to them
    // would leave a dead back press for every reload.
    if (screen) this.entries.push({ kind: 'route', key: this.nextKey++, name: screen });
  }

  dispose(): void {
    this.host.removeEventListener('popstate', this.onPopState);
    this.listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  /** The current entries, bottom first. A new array after every change. */
  getSnapshot = (): readonly StackEntry[] => this.entries;

  get depth(): number {
    return this.entries.length;
  }

  push(name: RouteName): void {
    this.whenSettled(() => {
      const entry: RouteEntry = { kind: 'route', key: this.nextKey++, name };
      this.entries = [...this.entries, entry];
      this.host.history.pushState({ velmorDepth: this.entries.length - 1 } satisfies HistoryState, '', name);
      this.notify();
    });
  }

  /** Removes the top entry; on the bottom entry it does nothing (the app is left by the platform). */
  pop(): void {
    this.whenSettled(() => {
      if (this.entries.length <= 1) return;
      this.pendingBacks++;
      this.host.history.back();
    });
  }

  /** Leaves every entry above the board; settles once the history has arrived there. */
  popToBottom(): Promise<void> {
    return new Promise((resolve) => {
      for (let above = this.entries.length - 1; above > 0; above--) this.pop();
      this.whenSettled(resolve);
    });
  }

  /**
   * Opens a modal entry. The system back action (or a pop) calls `onDismiss`;
   * closing through the handle does not.
   */
  openModal(onDismiss: () => void): ModalHandle {
    let open = true;
    const entry: ModalEntry = {
      kind: 'modal',
      key: this.nextKey++,
      onDismiss: () => {
        if (!open) return;
        open = false;
        onDismiss();
      },
    };
    this.whenSettled(() => {
      if (!open) return;
      this.entries = [...this.entries, entry];
      const path = this.topRouteName();
      this.host.history.pushState({ velmorDepth: this.entries.length - 1 } satisfies HistoryState, '', path);
      this.notify();
    });
    return {
      get isOpen() {
        return open;
      },
      close: () => {
        if (!open) return;
        open = false;
        this.whenSettled(() => {
          const index = this.entries.indexOf(entry);
          if (index < 0) return;
          if (index === this.entries.length - 1) {
            this.pendingBacks++;
            this.host.history.back();
          } else {
            // Not on top (cannot happen through the app's own flows): drop it in place.
            this.entries = this.entries.filter((e) => e !== entry);
            this.notify();
          }
        });
      },
    };
  }

  topRouteName(): RouteName {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry?.kind === 'route') return entry.name;
    }
    return '/';
  }

  private whenSettled(operation: () => void): void {
    if (this.pendingBacks > 0) this.queued.push(operation);
    else operation();
  }

  /**
   * Called for a link into the running app that differs from its address only by the fragment,
   * which the browser follows in the same page as an entry of its own; true where it took it.
   */
  takeFragment: ((fragment: string) => boolean) | null = null;

  private handlePopState(state: unknown): void {
    const hash = this.host.location.hash ?? '';
    if (depthOf(state) === null && hash !== '' && this.takeFragment?.(hash)) {
      // The entry it made loses its fragment and is stepped back off; left ahead, it reads as an
      // entry this run no longer has, which a forward step does not stay on.
      this.host.history.replaceState({ velmorDepth: this.entries.length } satisfies HistoryState, '', this.topRouteName());
      this.pendingBacks++;
      this.host.history.back();
      return;
    }
    if (this.pendingBacks > 0) this.pendingBacks--;
    const depth = depthOf(state) ?? 0;
    const keep = Math.max(1, Math.min(depth + 1, this.entries.length));
    if (keep < this.entries.length) {
      const removed = this.entries.slice(keep).reverse();
      this.entries = this.entries.slice(0, keep);
      for (const entry of removed) if (entry.kind === 'modal') entry.onDismiss();
      this.notify();
    } else if (depth + 1 > this.entries.length) {
      // A forward step to an entry this run no longer has: stay where the app is.
      this.host.history.back();
      this.pendingBacks++;
    }
    // One at a time: an operation that starts a back of its own makes the rest wait for it too,
    // or each would go back from the same place and the last could leave the app.
    while (this.pendingBacks === 0 && this.queued.length > 0) (this.queued.shift() as () => void)();
  }

  private notify(): void {
    this.listeners.tell();
  }
}
