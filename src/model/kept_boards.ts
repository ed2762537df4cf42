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
 * - `fromServer`: a board on the sync server that could not be read or is not this app's, exactly as it was there;
 * - `beforeSync`: this device's board as it was before a board from the server took away some of what it held;
 * - `deletedCategory`: a board of one category, kept as it was deleted from the board.
 */
export type KeptKind = 'unreadable' | 'unsaved' | 'unopened' | 'replaced' | 'fromServer' | 'beforeSync' | 'deletedCategory';

/**
 * How long, and how many, copies of a kind are kept. A deleted category was deleted on purpose:
 * its copy is a way back from a slip, not an archive. Kinds not named here stay until deleted.
 */
export const keptLimits: Partial<Record<KeptKind, { readonly days: number; readonly count: number }>> = {
  deletedCategory: { days: 30, count: 50 },
  // Made without the user asking, at every such change: a way back, not a history.
  beforeSync: { days: 30, count: 50 },
};

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The copies in `list` (newest first, as `KeptBoards.list` gives it) that their kind's limits
 * let go: older than its days, or past its count. A copy whose time cannot be read is never too
 * old, but counts as the oldest.
 */
export function pastLimits(list: readonly KeptBoard[], now: Date): KeptBoard[] {
  const seen = new Map<KeptKind, number>();
  return list.filter((kept) => {
    const limits = keptLimits[kept.kind];
    if (!limits) return false;
    const place = (seen.get(kept.kind) ?? 0) + 1;
    seen.set(kept.kind, place);
    return place > limits.count || (kept.keptAt !== null && now.getTime() - kept.keptAt.getTime() > limits.days * dayMs);
  });
}

export interface KeptBoard {
  readonly key: string;
  readonly kind: KeptKind;
  /** When it was kept, read from its key; null where the key holds no readable time. */
  readonly keptAt: Date | null;
}

const keyPattern = /^categories\.(unreadable|unsaved|unopened|replaced|fromServer|beforeSync|deletedCategory)(?:\.(\d{4}-\d\d-\d\dT[\d:.]+Z)(?:\.\d+)?)?$/;

/** What a kept board's key says of it; null for keys that hold no kept board. */
export function keptBoardOf(key: string): KeptBoard | null {
  const match = keyPattern.exec(key);
  if (!match) return null;
  const at = match[2] === undefined ? null : new Date(match[2]);
  return { key, kind: match[1] as KeptKind, keptAt: at && !Number.isNaN(at.getTime()) ? at : null };
}

/** Of the keys a store's opening kept aside, those of boards not made from the stored board, which the board offers back. */
export function offeredBack(keys: readonly string[]): string[] {
  return keys.filter((key) => {
    const kind = keptBoardOf(key)?.kind;
    return kind === 'unopened' || kind === 'unsaved';
  });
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
   * the same text is not kept twice: its key is returned instead. Where the kind has a count, the
   * oldest copies past it go.
   */
  async keep(kind: KeptKind, text: string, at: Date): Promise<string> {
    const same = this.list().find((kept) => kept.kind === kind && this.read(kept.key) === text);
    if (same) return same.key;
    const keys = new Set(this.store.keys());
    const key = keptKey(kind, at, (candidate) => keys.has(candidate));
    await this.store.writeString(key, text);
    const count = keptLimits[kind]?.count;
    if (count !== undefined) await this.drop(this.list().filter((kept) => kept.kind === kind && kept.key !== key).slice(count - 1));
    return key;
  }

  /** Removes the copies that their kind's limits let go; done at start. */
  tidy(now: Date): Promise<void> {
    return this.drop(pastLimits(this.list(), now));
  }

  /** Housekeeping: a copy that cannot be removed now stays until the next try. */
  private async drop(copies: readonly KeptBoard[]): Promise<void> {
    for (const kept of copies) await this.store.remove(kept.key).catch(() => undefined);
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
