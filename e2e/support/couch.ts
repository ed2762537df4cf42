import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import {
  CouchError,
  couchAdmin,
  type CouchAdmin,
  type CouchAnswer,
  type CouchRequest,
  type Credentials,
  type Query,
} from '../../scripts/couch_server.mjs';
import { couchAdminVariable, couchUrlVariable } from './couch_global';

export const boardId = 'board';
export const boardFormat = 'velmor-board';
export const boardVersion = 1;

/** The board as the server keeps it. */
export interface BoardDoc {
  _id: typeof boardId;
  _rev: string;
  format: typeof boardFormat;
  version: typeof boardVersion;
  text: string;
  _conflicts?: string[];
}

export type RawDoc = { _id: string } & Record<string, unknown>;

/** What the server holds, read and written as the admin, behind the app's back. */
export interface CouchBoardAdmin {
  /** The winning revision of the board, or null while there is none. */
  getBoard(): Promise<BoardDoc | null>;
  /** A specific revision of the board, a losing one of a conflict included. */
  getBoardRevision(rev: string): Promise<BoardDoc>;
  /**
   * Writes the board as another device would, resolving to the new revision. With `rev`, on
   * top of exactly that one (a stale one throws a CouchError of status 409); without, on top of
   * whatever is there.
   */
  putBoard(text: string, rev?: string): Promise<string>;
  /** PUT of any document, e.g. one of another format; `{ status, body }` whatever the status. */
  putRaw(doc: RawDoc, query?: Query): Promise<CouchAnswer>;
  /** The board with `_conflicts` (absent when there is none), or null. */
  docWithConflicts(id?: string): Promise<(RawDoc & { _rev: string; _conflicts?: string[] }) | null>;
  /**
   * Adds a revision beside the board's current one, from the same parent, as two devices
   * writing at once to a cluster leave it; `wins` picks which of the two the server shows.
   * Resolves to the added revision. `body` stands for the board's fields where they are not `text` open (a sealed board).
   */
  makeConflict(text: string, options?: { wins?: boolean; body?: Record<string, unknown> }): Promise<string>;
  /** A user who is a member of no database, removed after the test. */
  makeStranger(): Promise<Credentials>;
  /** Any request as the admin. */
  request<T = unknown>(options: CouchRequest): Promise<CouchAnswer<T>>;
}

export interface CouchFixture {
  /** The server, as the app's Sync screen takes it. */
  url: string;
  /** This test's own database, empty at its start. */
  db: string;
  /** The only user (besides the admin) who may use `db`. */
  user: string;
  password: string;
  auth: Credentials;
  admin: CouchBoardAdmin;
}

function runServer(): { url: string; admin: CouchAdmin } {
  const url = process.env[couchUrlVariable];
  const credentials = process.env[couchAdminVariable];
  const colon = credentials?.indexOf(':') ?? -1;
  if (!url || !credentials || colon < 0) {
    throw new Error(
      `No sync server for this run: ${couchUrlVariable} is unset. Add e2e/support/couch_global.ts as the ` +
        `Playwright config's globalSetup, or call startCouchForRun() in a test.beforeAll.`,
    );
  }
  return { url, admin: couchAdmin(url, credentials.slice(0, colon), credentials.slice(colon + 1)) };
}

// Database names: a lower-case letter first, then letters, digits and _$()+-/.
function uniqueName(kind: string, workerIndex: number): string {
  return `velmor-${kind}-w${workerIndex}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
}

function randomHash(): string {
  return randomBytes(16).toString('hex');
}

// pouchdb-server 4.2.0 exits on a PUT of a new database by anyone but the admin; say so in the
// test that did it, and in those after it, rather than a bare "fetch failed".
async function answering(url: string, when: 'during' | 'before'): Promise<void> {
  try {
    await fetch(`${url}/`, { headers: { accept: 'application/json' } });
  } catch {
    throw new Error(
      `The sync server at ${url} ${when === 'during' ? 'stopped answering during this test' : 'is not answering (an earlier test may have stopped it)'}. ` +
        `pouchdb-server 4.2.0 exits when anyone but the admin creates a database (PUT /db).`,
    );
  }
}

function boardAdmin(server: CouchAdmin, db: string, strangers: string[], workerIndex: number): CouchBoardAdmin {
  const path = (id: string) => `/${encodeURIComponent(db)}/${encodeURIComponent(id)}`;
  const admin: CouchBoardAdmin = {
    async getBoard() {
      const answer = await server.getDoc<BoardDoc>(db, boardId);
      if (answer.status === 404) return null;
      if (answer.status !== 200) throw new CouchError('getBoard', answer);
      return answer.body;
    },

    async getBoardRevision(rev) {
      const answer = await server.getDoc<BoardDoc>(db, boardId, { rev });
      if (answer.status !== 200) throw new CouchError(`getBoardRevision ${rev}`, answer);
      return answer.body;
    },

    async putBoard(text, rev) {
      const base = rev ?? (await admin.getBoard())?._rev;
      const doc: RawDoc = { _id: boardId, format: boardFormat, version: boardVersion, text };
      if (base) doc._rev = base;
      const answer = await server.putDoc<{ rev: string }>(db, doc);
      if (answer.status !== 201) throw new CouchError('putBoard', answer);
      return answer.body.rev;
    },

    putRaw(doc, query) {
      return server.request({ method: 'PUT', path: path(doc._id), body: doc, ...(query ? { query } : {}) });
    },

    async docWithConflicts(id = boardId) {
      const answer = await server.getDoc<RawDoc & { _rev: string; _conflicts?: string[] }>(db, id, { conflicts: true });
      if (answer.status === 404) return null;
      if (answer.status !== 200) throw new CouchError('docWithConflicts', answer);
      return answer.body;
    },

    async makeConflict(text, { wins = false, body } = {}) {
      const current = await server.request<BoardDoc & { _revisions: { start: number; ids: string[] } }>({
        path: path(boardId),
        query: { revs: 'true' },
      });
      if (current.status !== 200) throw new CouchError('makeConflict: no board to conflict with', current);
      const { start, ids } = current.body._revisions;
      const theirs = ids[0] ?? '';
      // Of two revisions as deep as each other, the server shows the one whose id sorts last.
      let hash = randomHash();
      while (hash === theirs || hash > theirs !== wins) hash = randomHash();
      const doc = {
        _id: boardId,
        _rev: `${start}-${hash}`,
        _revisions: { start, ids: [hash, ...ids.slice(1)] },
        ...(body ?? { format: boardFormat, version: boardVersion, text }),
      };
      const answer = await server.request({ method: 'POST', path: `/${encodeURIComponent(db)}/_bulk_docs`, body: { docs: [doc], new_edits: false } });
      if (answer.status !== 201) throw new CouchError('makeConflict', answer);
      return doc._rev;
    },

    async makeStranger() {
      const stranger = { name: uniqueName('stranger', workerIndex), password: randomHash() };
      await server.makeUser(stranger.name, stranger.password);
      strangers.push(stranger.name);
      return stranger;
    },

    request: (options) => server.request(options),
  };
  return admin;
}

/** Another device: a browser context of its own, with its own storage, as the project makes them. */
export type OpenDevice = () => Promise<{ context: BrowserContext; page: Page }>;

export const test = base.extend<{ couch: CouchFixture; otherDevice: OpenDevice }>({
  // Playwright reads the fixtures a fixture needs from this pattern; this one needs none.
  // eslint-disable-next-line no-empty-pattern
  couch: async ({}, provide, testInfo) => {
    const { url, admin: server } = runServer();
    const db = uniqueName('t', testInfo.workerIndex);
    const user = uniqueName('u', testInfo.workerIndex);
    const password = randomHash();
    const strangers: string[] = [];
    await answering(url, 'before');
    await server.makeUser(user, password);
    try {
      await server.makeDatabase(db, { members: [user] });
      await provide({ url, db, user, password, auth: { name: user, password }, admin: boardAdmin(server, db, strangers, testInfo.workerIndex) });
    } finally {
      await answering(url, 'during');
      // The database is left to go with the run's in-memory server: pouchdb-server 4.2.0 exits
      // when a database is deleted while it still answers a changes request on it, and the
      // test's pages may be polling it still. Without its user only the admin can reach it.
      for (const name of [user, ...strangers]) await server.deleteUser(name);
    }
  },

  otherDevice: async ({ browser }, provide, testInfo) => {
    const opened: BrowserContext[] = [];
    await provide(async () => {
      const use = testInfo.project.use;
      const context = await browser.newContext({
        baseURL: use.baseURL,
        viewport: use.viewport,
        userAgent: use.userAgent,
        deviceScaleFactor: use.deviceScaleFactor,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        serviceWorkers: 'block',
      });
      opened.push(context);
      return { context, page: await context.newPage() };
    });
    for (const context of opened) await context.close();
  },
});

export { expect } from '@playwright/test';
