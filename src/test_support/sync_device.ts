/*
 * Builds a device from a memory store, a test session and a running sync engine, all over one fake
 * server. `device` seeds the server if it is empty, loads the session from the same text, records
 * the server's latest revision as seen, and only then starts the engine. `testHost` supplies the
 * engine's surroundings, with a page that the test can hide and show. Several devices can share
 * one server to exchange changes.
 */
import { boardKey } from '../model/board_storage';
import type { BoardSession } from '../board_session/board_session';
import { startSync, type SyncEngine, type SyncHost } from '../board_session/sync/sync_engine';
import type { SyncPort } from '../board_session/sync/sync_port';
import { writeSettings } from '../board_session/sync/sync_settings';
import { statusLine } from '../board_session/sync_status_line';
import type { FakeCouch, FakeRequest } from './fake_couch';
import { MemoryKeys } from './memory_keys';
import { MemoryKeyValueStore } from './memory_store';
import { testSession } from './session';

// Devices syncing with a fake server, for the sync engine's tests.

export const A = '{"Work":[{"name":"a","isCompleted":false}]}';
const account = { server: 'http://127.0.0.1:5984', database: 'db', user: 'ana' };
export const minute = 60_000;

export interface Device {
  readonly session: BoardSession;
  readonly store: MemoryKeyValueStore;
  readonly keys: MemoryKeys;
  readonly port: SyncPort;
  readonly engine: SyncEngine;
  readonly page: { hide(): void; show(): void };
  addTask(name: string): Promise<void>;
  status(): string;
}

/**
 * A device connected to `couch` at its board as it is, its page in view. Where the server's
 * board is sealed, `board` is its text, and `keys` what this device holds of its key.
 */
export async function device(couch: FakeCouch, { board, keys = new MemoryKeys() }: { board?: string; keys?: MemoryKeys } = {}): Promise<Device> {
  // Only a device that finds the server empty writes to it; a later one takes the text already
  // there and adds no revision.
  if (couch.board === null) couch.write(board ?? A);
  const text = board ?? (couch.text as string);
  const store = new MemoryKeyValueStore();
  // Set directly in the map, before the session loads, so the store's `writes` does not list this
  // starting board.
  store.values.set(boardKey, text);
  const session = testSession({ storeSource: store.source, sealKeys: keys });
  await session.keeper.load();
  const port = (await session.syncPort()) as SyncPort;
  // Revision, text and sequence describe the server as it stands: after a single first write,
  // `seen` holds 1-r1 and "1".
  await writeSettings(store, { account, password: 'pw', seen: { rev: couch.history.at(-1)!.rev, text, seq: String(couch.seq) } });
  const { host, page } = testHost(couch);
  const engine = startSync(port, host) as SyncEngine;
  return {
    session,
    store,
    port,
    engine,
    keys,
    page,
    // Resolves once the save is done, which does not mean that the engine has sent the change.
    addTask: async (name) => {
      session.setState(() => session.board.appendTask('Work', name));
      await session.keeper.save();
    },
    status: () => statusLine(session.sync.getStatus()),
  };
}

/**
 * Reads the "Work" list alone: `A` gives ['a'], and null text or a board without that list gives
 * undefined.
 */
export const taskNames = (text: string | null) => (JSON.parse(text ?? '{}') as Record<string, Array<{ name: string }>>).Work?.map((task) => task.name);
export const isFeed = (request: FakeRequest) => request.path === '/_changes';
export const isPut = (request: FakeRequest) => request.method === 'PUT';

/** The page's services over `couch`, and its page's visibility to change. */
export function testHost(couch: FakeCouch): { host: SyncHost; page: { hide(): void; show(): void } } {
  // Shared by `host` and `page`: the engine reads it through the getter, the test changes it
  // through `hide` and `show`.
  let visibility: DocumentVisibilityState = 'visible';
  const listeners = new EventTarget();
  const host: SyncHost = {
    fetch: couch.fetch,
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (type: string, listener: EventListener) => listeners.addEventListener(type, listener),
      removeEventListener: (type: string, listener: EventListener) => listeners.removeEventListener(type, listener),
    } as SyncHost['document'],
    window: { addEventListener: () => {}, removeEventListener: () => {} } as unknown as SyncHost['window'],
    // The clock and timers are looked up at each call, so fake ones installed by a test take
    // effect here too.
    now: () => new Date(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const page = {
    hide() {
      // Changed before the event goes out, because listeners run during the dispatch and must read
      // the new state.
      visibility = 'hidden';
      listeners.dispatchEvent(new Event('visibilitychange'));
    },
    show() {
      visibility = 'visible';
      listeners.dispatchEvent(new Event('visibilitychange'));
    },
  };
  return { host, page };
}
