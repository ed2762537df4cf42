import { useSyncExternalStore } from './view_kit';
import { Listeners } from '../model/listeners';

/** What screen readers are told happened, one message at a time. */
export class Announcer {
  private message = '';
  private readonly listeners = new Listeners();

  announce(message: string): void {
    // The same words again are still news: vary them invisibly so the region changes.
    this.message = message === this.message ? `${message}\u00a0` : message;
    this.listeners.tell();
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  getSnapshot = (): string => this.message;
}

/** The polite live region the announcer speaks through; out of sight. */
export function LiveRegion({ announcer }: { announcer: Announcer }) {
  const message = useSyncExternalStore(announcer.subscribe, announcer.getSnapshot);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {message}
    </div>
  );
}
