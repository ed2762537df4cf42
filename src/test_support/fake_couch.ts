/*
 * Answers the sync code's HTTP calls from memory. Each call enters through `fetch`, which parses
 * it, asks `fault` whether to disturb it and passes it to `answer`, which reads or extends
 * `history`. A test's own writes and accepted PUTs both go through `store`, so both raise `seq`
 * and wake the longpolls held in `waiting`. The last entry of `history` is the current document.
 */
import type { Fetch } from '../platform/couch_client';

export interface FakeRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: Record<string, unknown> | null;
  readonly keepalive: boolean;
}

/**
 * What the fake does with a request before answering it: `hang` never answers (until the
 * caller aborts), `lose` does the request and then fails as a dropped connection would, a
 * response is answered as it is.
 */
export type Fault = 'hang' | 'lose' | { readonly status: number; readonly body: unknown } | undefined;

interface Revision {
  readonly rev: string;
  readonly body: Record<string, unknown>;
}

/**
 * A CouchDB of one database holding one document, in memory: enough of the HTTP API for sync's
 * tests (revisions, 409s, the longpoll change feed with its timeout, the session), and faults.
 */
export class FakeCouch {
  readonly requests: FakeRequest[] = [];
  history: Revision[] = [];
  seq = 0;
  user = 'ana';
  fault: (request: FakeRequest) => Fault = () => undefined;
  /**
   * One wake function per open longpoll, taken out when it is woken, times out or is aborted.
   */
  private readonly waiting = new Set<() => void>();
  /**
   * Never reset, so revision ids stay distinct even if a test replaces `history`: emptied after
   * two writes, the next id is 1-r3.
   */
  private counter = 0;

  /** The board document's current body, or null. */
  get board(): Record<string, unknown> | null {
    return this.history.at(-1)?.body ?? null;
  }

  get text(): string | null {
    const text = this.board?.text;
    return typeof text === 'string' ? text : null;
  }

  /** Writes the board as another device would. */
  write(text: string, extra: Record<string, unknown> = {}): string {
    return this.store({ format: 'velmor-board', version: 1, text, ...extra });
  }

  /** Writes any document's fields as the board, as another client (or an intruder) would. */
  writeDocument(fields: Record<string, unknown>): string {
    return this.store(fields);
  }

  count(filter: (request: FakeRequest) => boolean = () => true): number {
    return this.requests.filter(filter).length;
  }

  private store(fields: Record<string, unknown>): string {
    const generation = this.history.length + 1;
    const rev = `${generation}-r${++this.counter}`;
    this.history.push({ rev, body: { ...fields, _id: 'board', _rev: rev } });
    this.seq++;
    // Walks a copy because each wake deletes itself from the set. The polls resume only after this
    // method has returned, with the new revision in place.
    for (const wake of [...this.waiting]) wake();
    return rev;
  }

  readonly fetch: Fetch = async (input, init) => {
    const url = new URL(input);
    // The first segment is the database name, dropped unchecked: /db/_changes becomes /_changes,
    // and /db becomes /.
    const parts = url.pathname.split('/').filter(Boolean);
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      path: `/${parts.slice(1).join('/')}`,
      query: url.searchParams,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null,
      keepalive: init.keepalive === true,
    };
    // Answered before the request is recorded, so session calls do not show in `requests` or
    // `count`, and no fault reaches them.
    if (parts[0] === '_session') return json(200, { ok: true, userCtx: { name: this.user, roles: [] } });
    this.requests.push(request);
    const signal = init.signal ?? undefined;
    const fault = this.fault(request);
    if (fault === 'hang') {
      await new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))));
    }
    if (fault && typeof fault === 'object') return json(fault.status, fault.body);
    const answer = await this.answer(request, signal);
    // Thrown after `answer` has run, so a PUT is already stored when the caller sees the failure.
    if (fault === 'lose') throw new TypeError('Failed to fetch');
    return answer;
  };

  private async answer(request: FakeRequest, signal?: AbortSignal): Promise<Response> {
    const { method, path, query } = request;
    if (path === '/') return json(200, { db_name: 'db', update_seq: String(this.seq) });
    if (path === '/_changes') {
      const since = Number(query.get('since'));
      // A missing `since` reads as 0. With `seq` at 3, a `since` of 2 is answered at once, while 3
      // waits.
      if (!(this.seq > since)) {
        await new Promise<void>((resolve, reject) => {
          const wake = () => {
            this.waiting.delete(wake);
            clearTimeout(timer);
            resolve();
          };
          // On timeout the poll wakes with `seq` unchanged, and so answers with empty results.
          const timer = setTimeout(wake, Number(query.get('timeout') ?? 60_000));
          this.waiting.add(wake);
          signal?.addEventListener('abort', () => {
            this.waiting.delete(wake);
            clearTimeout(timer);
            reject(new DOMException('Aborted', 'AbortError'));
          });
        });
      }
      const current = this.history.at(-1);
      // One entry however many writes were missed: from 1 to 4, the feed names just the latest
      // revision.
      const results = this.seq > since && current ? [{ id: 'board', seq: String(this.seq), changes: [{ rev: current.rev }] }] : [];
      return json(200, { results, last_seq: String(this.seq) });
    }
    const current = this.history.at(-1);
    if (method === 'GET') {
      const rev = query.get('rev');
      const found = rev === null ? current : this.history.find((revision) => revision.rev === rev);
      return found ? json(200, found.body) : json(404, { error: 'not_found', reason: 'missing' });
    }
    if (method === 'PUT') {
      const body = request.body ?? {};
      // A PUT must name the current revision; without one it passes only while `history` is empty.
      // With 2-r2 current, a body based on 1-r1 gets the 409 and nothing is stored.
      if ((body._rev ?? null) !== (current?.rev ?? null)) return json(409, { error: 'conflict', reason: 'Document update conflict.' });
      const fields = { ...body };
      delete fields._rev;
      delete fields._id;
      return json(201, { ok: true, id: 'board', rev: this.store(fields) });
    }
    return json(405, { error: 'method_not_allowed' });
  }
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}
