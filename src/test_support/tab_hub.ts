import { localTurns, type TabCoordinator } from '../model/tab_coordinator';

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
  const turns = localTurns();
  return {
    exclusive: (job) => turns(job),
    announce: () => {},
    listen: () => () => {},
    close: () => {},
  };
}
