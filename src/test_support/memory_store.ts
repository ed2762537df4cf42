import { cachingSource, type KeyValueStore, type KeyValueStoreSource } from '../model/key_value_store';

/** An in-memory store for tests, which can be told to fail or to be slow. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, unknown>();
  readonly writes: Array<{ key: string; value: string }> = [];
  /** What `keepUnsaved` was handed, oldest first. */
  readonly keptUnsaved: Array<{ key: string; value: string }> = [];
  /** How many of the next obtain attempts fail. */
  failObtain = 0;
  /** The error a failing obtain throws. */
  obtainError: () => Error = () => new Error('store unavailable');
  failRead = false;
  /** How many of the next writes fail. */
  failWrites = 0;
  /** The error a failing write throws. */
  writeError: () => Error = () => new Error('write failed');
  /** Writes of more characters than this fail as a full store would. */
  capacity = Infinity;
  /** While set, obtaining waits for this promise. */
  obtainGate: Promise<void> | null = null;
  obtainCalls = 0;

  readonly source: KeyValueStoreSource = cachingSource(async () => {
    this.obtainCalls++;
    if (this.obtainGate) await this.obtainGate;
    if (this.failObtain > 0) {
      this.failObtain--;
      throw this.obtainError();
    }
    return this;
  });

  readString(key: string): string | null {
    if (this.failRead) throw new Error('read failed');
    if (!this.values.has(key)) return null;
    const value = this.values.get(key);
    if (typeof value !== 'string') throw new TypeError(`value under "${key}" is not text`);
    return value;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  keepUnsaved(key: string, value: string): void {
    this.keptUnsaved.push({ key, value });
  }

  async writeString(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw this.writeError();
    }
    let used = value.length;
    for (const [other, stored] of this.values) if (other !== key && typeof stored === 'string') used += stored.length;
    if (used > this.capacity) throw new DOMException('the store is full', 'QuotaExceededError');
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  async replaceString(key: string, expected: string | null, value: string): Promise<boolean> {
    if ((this.values.has(key) ? this.values.get(key) : null) !== expected) return false;
    await this.writeString(key, value);
    return true;
  }

  refresh(): Promise<void> {
    return Promise.resolve();
  }
}
