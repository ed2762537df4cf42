import type { KeyValueStore } from '../../model/key_value_store';
import type { SeenBoard } from '../../model/sync_decision';
import { sealedFormat } from '../../platform/board_seal';
import type { CouchAccount } from '../../platform/couch_client';
import { syncKeys } from '../sync_status';

/** The server's board as this device last saw it, and where its change feed goes on from. */
export interface Seen extends SeenBoard {
  readonly seq: string;
  /** The document's fields that are not the board's, written back as they were with every push. */
  readonly fields?: Readonly<Record<string, unknown>>;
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

/** The server, database and user name last connected with; kept after Disconnect, for the next Connect. */
export function readAccount(store: KeyValueStore): CouchAccount | null {
  const account = parse(store.readString(syncKeys.account)) as Partial<CouchAccount> | null;
  if (!account || typeof account.server !== 'string' || typeof account.database !== 'string' || typeof account.user !== 'string') return null;
  return { server: account.server, database: account.database, user: account.user };
}

/** What sync kept in the store, or null where it is not set up (or what is there is not whole). */
export function readSettings(store: KeyValueStore): SyncSettings | null {
  const account = readAccount(store);
  const password = store.readString(syncKeys.password);
  if (!account || password === null) return null;
  const seen = parse(store.readString(syncKeys.seen)) as Partial<Seen> | null;
  const whole = seen && typeof seen.rev === 'string' && typeof seen.text === 'string' && typeof seen.seq === 'string';
  return { account, password, seen: whole ? (seen as Seen) : null };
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

/**
 * Sync taken down: the password and what this device knew of the server go; the server's
 * address, the database and the user name, which are no secret, stay for the next Connect.
 */
export async function eraseSettings(store: KeyValueStore): Promise<void> {
  await store.remove(syncKeys.password);
  await store.remove(syncKeys.seen);
}

const boardFields = new Set(['format', 'version', 'text']);
const sealedFields = new Set(['format', 'version', 'text', 'kdf', 'iv', 'data']);

/** A document's fields that are not the board's: another client's, kept as they are. */
export function otherFields(document: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  // Whether the board goes open or sealed, none of the other form's fields stays beside it.
  const own = document.format === sealedFormat ? sealedFields : boardFields;
  for (const [key, value] of Object.entries(document)) {
    if (key.startsWith('_') || own.has(key)) continue;
    fields[key] = value;
  }
  return fields;
}
