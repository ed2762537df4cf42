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
  | 'forbidden' // 403: the user may not use this database
  | 'missing' // 404 on the database itself
  | 'unreachable' // no answer, or one this page's origin may not read (CORS)
  | 'notCouch' // an answer that is not CouchDB's (a proxy's HTML page, say)
  | 'tooLarge' // 413: the document is larger than the server takes
  | 'conflict' // 409: the revision named is not the latest
  | 'server'; // any other failure the server reports

export class CouchError extends Error {
  readonly trouble: CouchTrouble;
  readonly status: number;

  constructor(trouble: CouchTrouble, status: number, message: string) {
    super(message);
    this.name = 'CouchError';
    this.trouble = trouble;
    this.status = status;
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
}

export const boardDocumentId = 'board';

/** Whether `address` is a server address the app may send a password to. */
export function checkServerAddress(address: string): { ok: true; url: URL } | { ok: false; message: string } {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { ok: false, message: 'The server’s address is not a web address, such as https://couch.example.com.' };
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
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

/**
 * CouchDB's HTTP API, as much of it as the board needs. Every request carries HTTP Basic
 * authentication (a cookie session fails where the server is on another site) and JSON both ways;
 * the password is never part of a URL or an error's message.
 */
export class CouchClient {
  private readonly base: string;
  private readonly authorization: string;
  private readonly fetch: Fetch;

  constructor(account: CouchAccount, password: string, fetcher: Fetch = (input, init) => fetch(input, init)) {
    this.base = `${account.server.replace(/\/+$/, '')}/${encodeURIComponent(account.database)}`;
    this.authorization = basic(account.user, password);
    this.fetch = fetcher;
  }

  private async request(path: string, init: { method?: string; body?: unknown; signal?: AbortSignal; database?: boolean } = {}): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetch(`${this.base}${path}`, {
        method: init.method ?? 'GET',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: this.authorization },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        signal: init.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw new CouchError('unreachable', 0, 'The server did not answer, or does not let this app read its answers.');
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch (error) {
      if (init.signal?.aborted) throw error;
      throw new CouchError('notCouch', response.status, 'The server’s answer is not a CouchDB answer.');
    }
    if (response.ok) {
      if (body === null || typeof body !== 'object') throw new CouchError('notCouch', response.status, 'The server’s answer is not a CouchDB answer.');
      return body;
    }
    const status = response.status;
    const reason = typeof (body as { reason?: unknown } | null)?.reason === 'string' ? (body as { reason: string }).reason : '';
    if (status === 401) throw new CouchError('unauthorized', status, 'The server refused the user name or password.');
    if (status === 403) throw new CouchError('forbidden', status, 'This user may not use this database.');
    if (status === 404 && init.database) throw new CouchError('missing', status, 'There is no such database on the server.');
    if (status === 409) throw new CouchError('conflict', status, 'The board on the server has changed meanwhile.');
    if (status === 413) throw new CouchError('tooLarge', status, 'The board is larger than the server takes.');
    if (status === 404) throw new CouchError('server', status, reason || 'not found');
    throw new CouchError('server', status, `The server failed (${status}${reason ? `: ${reason}` : ''}).`);
  }

  /** The database's own description: a check that it is there and this user may read it. */
  async checkDatabase(): Promise<void> {
    const info = (await this.request('', { database: true })) as { db_name?: unknown };
    if (typeof info.db_name !== 'string') throw new CouchError('notCouch', 200, 'The server’s answer is not a CouchDB answer.');
  }

  /** The board's document with its conflicting revisions, or null when the database has none. */
  async getBoard(rev?: string): Promise<BoardDocument | null> {
    try {
      const query = rev === undefined ? '?conflicts=true' : `?rev=${encodeURIComponent(rev)}`;
      return (await this.request(`/${boardDocumentId}${query}`)) as BoardDocument;
    } catch (error) {
      if (error instanceof CouchError && error.trouble === 'server' && error.status === 404) return null;
      throw error;
    }
  }

  /** Writes the board over revision `rev` (none for a first write); the new revision. */
  async putBoard(text: string, rev: string | null): Promise<string> {
    const document = { _id: boardDocumentId, ...(rev === null ? {} : { _rev: rev }), format: 'velmor-board', version: 1, text };
    const answer = (await this.request(`/${boardDocumentId}`, { method: 'PUT', body: document })) as { rev?: unknown };
    if (typeof answer.rev !== 'string') throw new CouchError('notCouch', 201, 'The server’s answer is not a CouchDB answer.');
    return answer.rev;
  }

  /** Deletes one revision of the board (a losing side of a conflict). */
  async deleteBoardRevision(rev: string): Promise<void> {
    await this.request(`/${boardDocumentId}?rev=${encodeURIComponent(rev)}`, { method: 'DELETE' });
  }

  /**
   * Waits for the board to change after `since` (a sequence, or "now"); settles with the sequence
   * to wait from next and whether the board changed. The server is asked to answer within
   * `timeoutMs`; not every server does, so the caller aborts through `signal` too.
   */
  async waitForChange(since: string, timeoutMs: number, signal: AbortSignal): Promise<{ seq: string; changed: boolean }> {
    const query = `?feed=longpoll&filter=_doc_ids&doc_ids=${encodeURIComponent(JSON.stringify([boardDocumentId]))}&since=${encodeURIComponent(since)}&timeout=${timeoutMs}`;
    const answer = (await this.request(`/_changes${query}`, { signal })) as { last_seq?: unknown; results?: unknown };
    const seq = typeof answer.last_seq === 'string' || typeof answer.last_seq === 'number' ? String(answer.last_seq) : since;
    return { seq, changed: Array.isArray(answer.results) && answer.results.length > 0 };
  }
}
