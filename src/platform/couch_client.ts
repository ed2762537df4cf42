import { serverFormat, serverVersion } from '../model/sync_decision';

/** Where and as whom to reach the board's database on a CouchDB server. */
export interface CouchAccount {
  /** The server's address, `https:` (or `http:` on this machine), without credentials or a path's end slash. */
  readonly server: string;
  readonly database: string;
  readonly user: string;
}

/** Why a request to the server failed, in terms the sync screen tells apart. */
export type CouchTrouble =
  | 'unauthorized' // 401: the user name or password was refused
  | 'forbidden' // 403, or a 401 for a user signed in who is no member of the database
  | 'missing' // 404 on the database itself
  | 'unreachable' // no answer, none in time, or one this page's origin may not read (CORS)
  | 'notCouch' // an answer that is not CouchDB's (a proxy's HTML page, say)
  | 'tooLarge' // 413: the document is larger than the server takes
  | 'conflict' // 409: the revision named is not the latest
  | 'server'; // any other failure the server reports

export class CouchError extends Error {
  readonly trouble: CouchTrouble;
  readonly status: number;
  /** No answer came within the request's time limit. */
  readonly timedOut: boolean;

  constructor(trouble: CouchTrouble, status: number, message: string, { timedOut = false } = {}) {
    super(message);
    this.name = 'CouchError';
    this.trouble = trouble;
    this.status = status;
    this.timedOut = timedOut;
  }
}

/** The board's document as the server keeps it. */
export interface BoardDocument {
  readonly _id: 'board';
  readonly _rev: string;
  readonly format?: unknown;
  readonly version?: unknown;
  readonly text?: unknown;
  readonly _conflicts?: readonly string[];
  readonly _revisions?: { readonly start: number; readonly ids: readonly string[] };
  readonly [field: string]: unknown;
}

export const boardDocumentId = 'board';

/** The board's own fields of its document: its format and version, and the board, open or sealed. */
export type BoardBody = Readonly<Record<string, unknown>>;

/** The board as the server can read it. */
export const openBoard = (text: string): BoardBody => ({ format: serverFormat, version: serverVersion, text });

/** The board's document as a push writes it: the document's other fields as they were, then the board's. */
export function boardDocument(board: BoardBody, rev: string | null, fields: Readonly<Record<string, unknown>> = {}): Record<string, unknown> {
  return { ...fields, _id: boardDocumentId, ...(rev === null ? {} : { _rev: rev }), ...board };
}

/** A request that has had no answer for this long is given up as unreachable. */
export const requestLimitMs = 20_000;
/** Browsers send a `keepalive` request only with a body up to this size. */
export const keepaliveLimit = 64 * 1024;

/** Whether `address` is a server address the app may send a password to. */
export function checkServerAddress(address: string): { ok: true; url: URL } | { ok: false; message: string } {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { ok: false, message: 'The server’s address is not a web address, such as https://couch.example.com.' };
  }
  // The page's content policy lets it reach this device by name or by 127.0.0.1, and Chromium
  // takes no IPv6 literal there: said now, rather than as a failure to connect.
  if (url.hostname === '[::1]' && url.protocol === 'http:') {
    return { ok: false, message: 'For a server on this device, use http://localhost (or http://127.0.0.1) instead of http://[::1].' };
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return { ok: true, url };
  return { ok: false, message: 'The server’s address must begin with https:// (http:// only for this device itself).' };
}

/** The database of a user on a CouchDB with a database per user: "userdb-" and the name's UTF-8 bytes in hex. */
export function userDatabase(user: string): string {
  return `userdb-${Array.from(new TextEncoder().encode(user), (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

function basic(user: string, password: string): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

const notCouch = (status: number) => new CouchError('notCouch', status, 'The server’s answer is not a CouchDB answer.');

interface RequestOptions {
  readonly method?: string;
  readonly body?: unknown;
  /** The caller's own way to give up, as "Sync now" does. */
  readonly signal?: AbortSignal;
  /** A 404 here means the database is gone. */
  readonly database?: boolean;
  readonly limitMs?: number;
  /** Sent even as the page goes away. */
  readonly keepalive?: boolean;
  /** Relative to the server rather than to the database. */
  readonly fromServer?: boolean;
}

/** One leaf revision of the board, with the ids of the revisions it descends from. */
export interface BoardLeaf {
  readonly rev: string;
  readonly document: BoardDocument | null;
}

/**
 * CouchDB's HTTP API, as much of it as the board needs. Every request carries HTTP Basic
 * authentication (a cookie session fails where the server is on another site), JSON both ways,
 * and a time limit; the password is never part of a URL or an error's message.
 */
export class CouchClient {
  private readonly server: string;
  private readonly base: string;
  private readonly user: string;
  private readonly authorization: string;
  private readonly fetch: Fetch;

  constructor(account: CouchAccount, password: string, fetcher: Fetch = (input, init) => fetch(input, init)) {
    this.server = account.server.replace(/\/+$/, '');
    this.base = `${this.server}/${encodeURIComponent(account.database)}`;
    this.user = account.user;
    this.authorization = basic(account.user, password);
    this.fetch = fetcher;
  }

  private async request(path: string, init: RequestOptions = {}): Promise<unknown> {
    const limit = new AbortController();
    const timer = setTimeout(() => limit.abort(), init.limitMs ?? requestLimitMs);
    const signal = init.signal ? AbortSignal.any([init.signal, limit.signal]) : limit.signal;
    // Given up by the caller: its own abort goes back to it, not a failure of the server's.
    const given = () => {
      if (init.signal?.aborted) return init.signal.reason ?? new DOMException('Aborted', 'AbortError');
      if (limit.signal.aborted) return new CouchError('unreachable', 0, 'The server did not answer in time.', { timedOut: true });
      return null;
    };
    let response: Response;
    let body: unknown;
    try {
      try {
        response = await this.fetch(`${init.fromServer ? this.server : this.base}${path}`, {
          method: init.method ?? 'GET',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: this.authorization },
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
          signal,
          credentials: 'omit',
          cache: 'no-store',
          keepalive: init.keepalive,
        });
      } catch {
        throw given() ?? new CouchError('unreachable', 0, 'The server did not answer, or does not let this app read its answers.');
      }
      try {
        body = await response.json();
      } catch {
        throw given() ?? notCouch(response.status);
      }
    } finally {
      clearTimeout(timer);
    }
    if (response.ok) {
      if (body === null || typeof body !== 'object') throw notCouch(response.status);
      return body;
    }
    const status = response.status;
    const reason = typeof (body as { reason?: unknown } | null)?.reason === 'string' ? (body as { reason: string }).reason : '';
    if (status === 401) throw init.fromServer || /password/i.test(reason) ? new CouchError('unauthorized', status, 'The server refused the user name or password.') : await this.refusal(init.signal);
    if (status === 403) throw new CouchError('forbidden', status, 'This user may not use this database.');
    if (status === 404 && init.database) throw new CouchError('missing', status, 'There is no such database on the server.');
    if (status === 409) throw new CouchError('conflict', status, 'The board on the server has changed meanwhile.');
    if (status === 413) throw new CouchError('tooLarge', status, 'The board is larger than the server takes.');
    if (status === 404) throw new CouchError('server', status, reason || 'not found');
    throw new CouchError('server', status, `The server failed (${status}${reason ? `: ${reason}` : ''}).`);
  }

  /**
   * A 401 is a refused password, or a user the server knows who is no member of the database
   * (CouchDB's answer to the latter is 401 too): the server's session tells them apart.
   */
  private async refusal(signal?: AbortSignal): Promise<CouchError> {
    try {
      const session = (await this.request('/_session', { fromServer: true, signal })) as { userCtx?: { name?: unknown } };
      if (session.userCtx?.name === this.user) return new CouchError('forbidden', 401, 'This user may not use this database.');
    } catch {
      // No way to tell: the password is what the user can act on.
    }
    return new CouchError('unauthorized', 401, 'The server refused the user name or password.');
  }

  /** The database's own description: a check that it is there and this user may read it; its update sequence. */
  async checkDatabase(signal?: AbortSignal): Promise<{ updateSeq: string | null }> {
    const info = (await this.request('', { database: true, signal })) as { db_name?: unknown; update_seq?: unknown };
    if (typeof info.db_name !== 'string') throw notCouch(200);
    const seq = info.update_seq;
    return { updateSeq: typeof seq === 'string' || typeof seq === 'number' ? String(seq) : null };
  }

  /**
   * The board's document with its conflicting revisions, or null when the database has none; a
   * database that is gone is told apart from one without a board.
   */
  async getBoard(signal?: AbortSignal): Promise<BoardDocument | null> {
    try {
      return (await this.request(`/${boardDocumentId}?conflicts=true`, { signal })) as BoardDocument;
    } catch (error) {
      if (!(error instanceof CouchError && error.trouble === 'server' && error.status === 404)) throw error;
    }
    await this.checkDatabase(signal);
    return null;
  }

  /** One revision of the board; null where the server no longer holds its body. */
  async getBoardRevision(rev: string, signal?: AbortSignal): Promise<BoardDocument | null> {
    try {
      return (await this.request(`/${boardDocumentId}?rev=${encodeURIComponent(rev)}`, { signal })) as BoardDocument;
    } catch (error) {
      if (error instanceof CouchError && error.trouble === 'server' && error.status === 404) return null;
      throw error;
    }
  }

  /** Every leaf revision of the board, each with the revisions it descends from. */
  async getLeaves(signal?: AbortSignal): Promise<BoardLeaf[]> {
    const answer = await this.request(`/${boardDocumentId}?open_revs=all&revs=true`, { signal });
    if (!Array.isArray(answer)) throw notCouch(200);
    return answer.flatMap((entry: { ok?: BoardDocument; missing?: string }) => {
      if (entry.ok && typeof entry.ok._rev === 'string') return [{ rev: entry.ok._rev, document: entry.ok }];
      return [];
    });
  }

  /**
   * Writes the board over revision `rev` (none for a first write), keeping the document's other
   * fields as they were; the new revision.
   */
  async putBoard(board: BoardBody, rev: string | null, { fields = {}, signal, keepalive }: { fields?: Readonly<Record<string, unknown>>; signal?: AbortSignal; keepalive?: boolean } = {}): Promise<string> {
    const answer = (await this.request(`/${boardDocumentId}`, { method: 'PUT', body: boardDocument(board, rev, fields), signal, keepalive, database: true })) as { rev?: unknown };
    if (typeof answer.rev !== 'string') throw notCouch(201);
    return answer.rev;
  }

  /** Deletes one revision of the board (a losing side of a conflict). */
  async deleteBoardRevision(rev: string, signal?: AbortSignal): Promise<void> {
    await this.request(`/${boardDocumentId}?rev=${encodeURIComponent(rev)}`, { method: 'DELETE', signal });
  }

  /**
   * Waits for the board to change after `since` (a sequence); settles with the sequence to wait
   * from next and the revisions the board changed to. The server is asked to answer within
   * `timeoutMs`; not every server does, so the request's own limit is a little longer.
   */
  async waitForChange(since: string, timeoutMs: number, signal: AbortSignal): Promise<{ seq: string; revs: string[] }> {
    // Every leaf revision of a change, so that a conflict a replication brings is heard as one.
    const query = `?feed=longpoll&style=all_docs&filter=_doc_ids&doc_ids=${encodeURIComponent(JSON.stringify([boardDocumentId]))}&since=${encodeURIComponent(since)}&timeout=${timeoutMs}`;
    const answer = (await this.request(`/_changes${query}`, { signal, database: true, limitMs: timeoutMs + 5_000 })) as { last_seq?: unknown; results?: unknown };
    const seq = typeof answer.last_seq === 'string' || typeof answer.last_seq === 'number' ? String(answer.last_seq) : since;
    const revs: string[] = [];
    if (Array.isArray(answer.results)) {
      for (const result of answer.results as Array<{ changes?: Array<{ rev?: unknown }> }>) {
        const changes = Array.isArray(result?.changes) ? result.changes : [];
        if (changes.length === 0) revs.push('');
        for (const change of changes) revs.push(typeof change?.rev === 'string' ? change.rev : '');
      }
    }
    return { seq, revs };
  }
}
