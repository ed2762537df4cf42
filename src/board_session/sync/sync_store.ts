import { decodeBoard, encodeBoard } from '../../model/board_format';
import { BoardModel } from '../../model/board_model';
import { boardKey } from '../../model/board_storage';
import type { KeyValueStore } from '../../model/key_value_store';
import type { CouchAccount } from '../../platform/couch_client';
import type { BoardSession } from '../board_session';
import { syncKeys } from '../sync_status';

/** The server's board as this device last saw it: what its unsent changes are changes from. */
export interface Seen {
  readonly rev: string;
  readonly text: string;
  /** Where the change feed goes on from. */
  readonly seq: string;
}

export interface SyncSettings {
  readonly account: CouchAccount;
  readonly password: string;
  readonly seen: Seen | null;
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** What sync kept in the store, or null where it is not set up (or what is there is not whole). */
export function readSettings(store: KeyValueStore): SyncSettings | null {
  const account = parse(store.readString(syncKeys.account)) as Partial<CouchAccount> | null;
  const password = store.readString(syncKeys.password);
  if (!account || typeof account.server !== 'string' || typeof account.database !== 'string' || typeof account.user !== 'string' || password === null) {
    return null;
  }
  const seen = parse(store.readString(syncKeys.seen)) as Partial<Seen> | null;
  const whole = seen && typeof seen.rev === 'string' && typeof seen.text === 'string' && typeof seen.seq === 'string';
  return {
    account: { server: account.server, database: account.database, user: account.user },
    password,
    seen: whole ? (seen as Seen) : null,
  };
}

export async function writeSeen(store: KeyValueStore, seen: Seen): Promise<void> {
  await store.writeString(syncKeys.seen, JSON.stringify(seen));
}

/** Sync set up: the account, then the password under its own key, then what the server holds. */
export async function writeSettings(store: KeyValueStore, settings: SyncSettings & { seen: Seen }): Promise<void> {
  if (store.unusable) throw new Error('sync keeps its password only in the device’s database');
  await store.writeString(syncKeys.account, JSON.stringify(settings.account));
  await store.writeString(syncKeys.password, settings.password);
  await writeSeen(store, settings.seen);
}

/** Sync taken down: nothing of it stays, the password least of all. */
export async function eraseSettings(store: KeyValueStore): Promise<void> {
  await store.remove(syncKeys.password);
  await store.remove(syncKeys.seen);
  await store.remove(syncKeys.account);
}

/** The stored board as it is now on the device, read again for what another tab wrote. */
export async function readLocalBoard(store: KeyValueStore): Promise<string | null> {
  await store.refresh(boardKey);
  return store.readString(boardKey);
}

/**
 * The first board with what each of the others adds to it (the board merge, which removes nothing),
 * for where no board may replace another.
 */
export function addedTogether(first: string, ...others: string[]): string {
  const board = new BoardModel();
  board.replaceBoard(decodeBoard(first));
  for (const other of others) board.mergeBoard(decodeBoard(other));
  return encodeBoard(board.entries());
}

/** Whether a text is a board this app can read. */
export function isReadable(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    decodeBoard(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Puts a board the server decided on in place of the device's, only over the board it was made
 * from; the tabs, this one included, then take it with their unsaved changes made again on it.
 */
export async function replaceLocalBoard(session: BoardSession, store: KeyValueStore, expected: string | null, text: string): Promise<boolean> {
  if (expected === text) return true;
  const written = await session.tabs.exclusive(async () => {
    if ((await readLocalBoard(store)) !== expected) return false;
    return store.replaceString(boardKey, expected, text);
  });
  if (!written) return false;
  await session.keeper.takeStoredChange();
  session.tabs.announce();
  return true;
}
