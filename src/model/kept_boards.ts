import type { KeyValueStore } from './key_value_store';
import { decodeBoard } from './board_format';
import { boardKey } from './board_storage';
import { downloadNames, type Download } from './board_downloads';
import type { Task } from './task';

/**
 * Why a board was kept aside:
 * - `unreadable`: the stored board could not be decoded;
 * - `unsaved`: a page kept it as it went away, and another write overtook it;
 * - `unopened`: made while the stored board could not be opened, and not made from it;
 * - `replaced`: the board as it was before a restore (or the server's board) replaced or added to it;
 * - `fromServer`: a board on the sync server that could not be read, exactly as it was there.
 */
export type KeptKind = 'unreadable' | 'unsaved' | 'unopened' | 'replaced' | 'fromServer';

export interface KeptBoard {
  readonly key: string;
  readonly kind: KeptKind;
  /** When it was kept, read from its key; null where the key holds no readable time. */
  readonly keptAt: Date | null;
}

const keyPattern = /^categories\.(unreadable|unsaved|unopened|replaced|fromServer)(?:\.(\d{4}-\d\d-\d\dT[\d:.]+Z)(?:\.\d+)?)?$/;

/** What a kept board's key says of it; null for keys that hold no kept board. */
export function keptBoardOf(key: string): KeptBoard | null {
  const match = keyPattern.exec(key);
  if (!match) return null;
  const at = match[2] === undefined ? null : new Date(match[2]);
  return { key, kind: match[1] as KeptKind, keptAt: at && !Number.isNaN(at.getTime()) ? at : null };
}

/**
 * The key for a board kept now: the kind and the time, and a count where that key is taken
 * (two copies kept in the same millisecond).
 */
export function keptKey(kind: KeptKind, at: Date, taken: (key: string) => boolean): string {
  const first = `${boardKey}.${kind}.${at.toISOString()}`;
  let key = first;
  for (let n = 2; taken(key); n++) key = `${first}.${n}`;
  return key;
}

/** The boards kept aside in a store: the one place that knows their keys. */
export class KeptBoards {
  private readonly store: KeyValueStore;

  constructor(store: KeyValueStore) {
    this.store = store;
  }

  /** Every kept board, newest first; those without a time last. */
  list(): KeptBoard[] {
    const found: KeptBoard[] = [];
    for (const key of this.store.keys()) {
      const kept = keptBoardOf(key);
      if (kept) found.push(kept);
    }
    return found.sort((a, b) => (b.keptAt?.getTime() ?? -Infinity) - (a.keptAt?.getTime() ?? -Infinity) || (a.key < b.key ? 1 : -1));
  }

  /** The kept text exactly as kept; null where there is none or it is not text. */
  read(key: string): string | null {
    if (!keptBoardOf(key)) return null;
    try {
      return this.store.readString(key);
    } catch {
      return null;
    }
  }

  /**
   * Keeps `text` aside under a key of its own and returns that key. A copy of the same kind with
   * the same text is not kept twice: its key is returned instead.
   */
  async keep(kind: KeptKind, text: string, at: Date): Promise<string> {
    const same = this.list().find((kept) => kept.kind === kind && this.read(kept.key) === text);
    if (same) return same.key;
    const keys = new Set(this.store.keys());
    const key = keptKey(kind, at, (candidate) => keys.has(candidate));
    await this.store.writeString(key, text);
    return key;
  }

  /** The boards under `keys` that can be read, decoded; the others stay as they are. */
  readBoards(keys: readonly string[]): Array<Array<[string, Task[]]>> {
    const boards: Array<Array<[string, Task[]]>> = [];
    for (const key of keys) {
      const text = this.read(key);
      if (text === null) continue;
      try {
        boards.push(decodeBoard(text));
      } catch {
        // Kept like any other; only not merged.
      }
    }
    return boards;
  }

  /** The boards under `keys` as files, each exactly as kept. */
  downloads(keys: readonly string[], at: Date): Download[] {
    return keys.flatMap((key, i) => {
      const text = this.read(key);
      return text === null ? [] : [{ fileName: downloadNames.kept(at, i), text }];
    });
  }

  remove(key: string): Promise<void> {
    if (!keptBoardOf(key)) return Promise.reject(new Error(`"${key}" holds no kept board`));
    return this.store.remove(key);
  }
}
