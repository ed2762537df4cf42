/**
 * How the tabs and windows of the app take turns with the stored board and hear of each
 * other's saves.
 */
export interface TabCoordinator {
  /** Runs `job` while no other tab runs one (and no other job of this tab). */
  exclusive<T>(job: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that the stored board has changed. */
  announce(): void;
  /** Calls `listener` when another tab announces; returns the unsubscriber. */
  listen(listener: () => void): () => void;
  close(): void;
}

export const lockName = 'velmor.board';
export const channelName = 'velmor.board';

/** Serialises jobs within this tab. */
function localTurns(): <T>(job: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>) => {
    const run = last.then(job, job);
    last = run.catch(() => undefined);
    return run;
  };
}

/** Web Locks and BroadcastChannel where the browser has them; this tab alone where not. */
export function browserTabCoordinator(win: Window = window): TabCoordinator {
  const locks = win.navigator.locks;
  const turns = localTurns();
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : null;
  return {
    exclusive: (job) => (locks ? turns(() => locks.request(lockName, job)) : turns(job)),
    announce: () => channel?.postMessage('saved'),
    listen(listener) {
      if (!channel) return () => {};
      const onMessage = () => listener();
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    close: () => channel?.close(),
  };
}

/** Tabs of one test: every coordinator made by a hub shares its turns and hears the others. */
export class TabHub {
  private readonly turns = localTurns();
  private readonly tabs = new Set<Set<() => void>>();
  /** Every announcement, by tab number, in order. */
  readonly announcements: number[] = [];

  coordinator(tabNumber = 0): TabCoordinator {
    const listeners = new Set<() => void>();
    this.tabs.add(listeners);
    return {
      exclusive: (job) => this.turns(job),
      announce: () => {
        this.announcements.push(tabNumber);
        for (const other of this.tabs) {
          if (other === listeners) continue;
          // Messages arrive in a later task, as a channel's do.
          for (const listener of other) setTimeout(listener, 0);
        }
      },
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      close: () => {
        this.tabs.delete(listeners);
      },
    };
  }
}

/** A tab taken to be alone: its jobs run one at a time, and nobody hears of its saves. */
export function soloTabCoordinator(): TabCoordinator {
  let last: Promise<unknown> = Promise.resolve();
  return {
    exclusive<T>(job: () => Promise<T>): Promise<T> {
      const run = last.then(job, job);
      last = run.catch(() => undefined);
      return run;
    },
    announce: () => {},
    listen: () => () => {},
    close: () => {},
  };
}
