import type { KeptKey, SealKeys } from '../platform/seal_keys';

/** The board's key kept in memory, for tests; it can be told to fail. */
export class MemoryKeys implements SealKeys {
  kept: KeptKey | null = null;
  failRead = false;
  failWrite = false;

  read(): Promise<KeptKey | null> {
    return this.failRead ? Promise.reject(new Error('keys unreadable')) : Promise.resolve(this.kept);
  }

  write(kept: KeptKey): Promise<void> {
    if (this.failWrite) return Promise.reject(new Error('keys unwritable'));
    this.kept = kept;
    return Promise.resolve();
  }

  erase(): Promise<void> {
    this.kept = null;
    return Promise.resolve();
  }
}
