import { noNotices, type StorageNotices } from './storage_notices';
import { Listeners } from './listeners';

/** What the board says about storage, for the views that show it; the keeper sets it. */
export class NoticesStore {
  private current: StorageNotices = noNotices;
  private readonly listeners = new Listeners();

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  get = (): StorageNotices => this.current;

  set(next: StorageNotices): void {
    this.current = next;
    this.listeners.tell();
  }

  /** Changes the notices' members given, telling the views only when one of them changed. */
  update(change: Partial<StorageNotices>): void {
    const next = { ...this.current, ...change };
    if ((Object.keys(change) as Array<keyof StorageNotices>).every((key) => next[key] === this.current[key])) return;
    this.set(next);
  }

  dismissUnreadable = (): void => this.update({ unreadable: null });

  /** Leaves the kept boards where they are, offered no more. */
  dismissKept = (): void => this.update({ kept: null });

  clear(): void {
    this.listeners.clear();
  }
}
