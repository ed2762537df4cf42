import type { IDBPDatabase } from 'idb';
import type { KeyValueStore } from '../model/key_value_store';

import { databaseName, valueStoreName } from './early_read';

export { databaseName, valueStoreName };

export type Database = IDBPDatabase<unknown>;

// A write counts as done only once the browser has flushed it to disk: a phone's browser is
// often killed moments after a change, and a relaxed commit can be lost with it.
export const durable = { durability: 'strict' } as const;

/**
 * Beside each value written here the store keeps a revision number under a key of its own, so
 * that a replace can tell whether another tab wrote meanwhile without reading the whole value.
 */
export const revisionSuffix = '\u0000revision';
export const revisionKey = (key: string) => key + revisionSuffix;

/**
 * Where a page going away keeps a value whose write had not finished: localStorage is written at
 * once. Outside the app's localStorage namespace, so the move of older values never takes it.
 */
export const unsavedPrefix = 'velmor-unsaved.';

export interface Unsaved {
  /** The revision the value was made on. */
  readonly revision: number;
  readonly value: string;
}

/** The app's values in one IndexedDB object store, read whole when the store is opened. */
export class IndexedDbStore implements KeyValueStore {
  private readonly db: Database;
  private readonly values: Map<string, unknown>;
  private readonly revisions: Map<string, number>;
  /** The fallback store's localStorage, where a page going away keeps what it could not save. */
  private readonly fallbackStorage: Storage | null;
  /** Values kept by `keepUnsaved`, until a write of the same value has finished. */
  private readonly unsaved = new Map<string, string>();

  /** Keys of the values that opening kept aside, for the app to offer back. */
  readonly keptAtOpen: readonly string[];

  constructor(db: Database, values: Map<string, unknown>, revisions: Map<string, number>, fallbackStorage: Storage | null = null, keptAtOpen: readonly string[] = []) {
    this.keptAtOpen = keptAtOpen;
    this.db = db;
    this.values = values;
    this.revisions = revisions;
    this.fallbackStorage = fallbackStorage;
  }

  keepUnsaved(key: string, value: string): void {
    if (!this.fallbackStorage) return;
    const kept: Unsaved = { revision: this.revisions.get(key) ?? 0, value };
    try {
      this.fallbackStorage.setItem(unsavedPrefix + key, JSON.stringify(kept));
      this.unsaved.set(key, value);
    } catch {
      // The page is going away: nothing more can be done, and the notice already says why.
    }
  }

  /** A write has finished: a kept copy of the same value is no longer needed. */
  private written(key: string, value: string): void {
    if (this.unsaved.get(key) !== value) return;
    this.unsaved.delete(key);
    try {
      this.fallbackStorage?.removeItem(unsavedPrefix + key);
    } catch {
      // Left for the next open, which finds the value written and drops it.
    }
  }

  readString(key: string): string | null {
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (typeof value !== 'string') throw new TypeError(`the value under "${key}" is not text`);
    return value;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async writeString(key: string, value: string): Promise<void> {
    const tx = this.db.transaction(valueStoreName, 'readwrite', durable);
    const revision = ((await tx.store.get(revisionKey(key))) as number | undefined) ?? 0;
    void tx.store.put(value, key);
    void tx.store.put(revision + 1, revisionKey(key));
    await tx.done;
    this.values.set(key, value);
    this.revisions.set(key, revision + 1);
    this.written(key, value);
  }

  async remove(key: string): Promise<void> {
    const tx = this.db.transaction(valueStoreName, 'readwrite', durable);
    void tx.store.delete(key);
    void tx.store.delete(revisionKey(key));
    await tx.done;
    this.values.delete(key);
    this.revisions.delete(key);
  }

  async replaceString(key: string, expected: string | null, value: string): Promise<boolean> {
    // One read-write transaction: no other tab can write between the check and the write.
    const tx = this.db.transaction(valueStoreName, 'readwrite', durable);
    const revision = ((await tx.store.get(revisionKey(key))) as number | undefined) ?? 0;
    const known = this.revisions.get(key) ?? 0;
    // The revision says whether anyone wrote since this tab read; the value is read only when so.
    let current: unknown = this.values.has(key) ? this.values.get(key) : null;
    if (revision !== known) current = (await tx.store.get(key)) ?? null;
    const matches = current === expected;
    if (matches) {
      void tx.store.put(value, key);
      void tx.store.put(revision + 1, revisionKey(key));
    }
    await tx.done;
    if (matches) {
      this.values.set(key, value);
      this.revisions.set(key, revision + 1);
      this.written(key, value);
    } else {
      this.remember(key, current, revision);
    }
    return matches;
  }

  async refresh(key: string): Promise<void> {
    const tx = this.db.transaction(valueStoreName, 'readonly');
    const [value, revision] = await Promise.all([tx.store.get(key), tx.store.get(revisionKey(key))]);
    await tx.done;
    this.remember(key, value ?? null, (revision as number | undefined) ?? 0);
  }

  close(): void {
    this.db.close();
  }

  private remember(key: string, value: unknown, revision: number): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.revisions.set(key, revision);
  }
}
