/*
 * Runs CouchClient against fake fetch functions, so no request leaves the process, and checks both
 * what it sends and which trouble it makes of an answer. One fake gives a fixed answer and records
 * the requests; another picks its answer by address, for calls that need a second request to tell
 * two causes apart. The rest covers time limits under fake timers, which server addresses are
 * accepted, and the name of a user's own database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkServerAddress, CouchClient, CouchError, openBoard, userDatabase, type Fetch } from './couch_client';

/**
 * The client strips the end slash and encodes the space, so the database's path becomes
 * /my%20board.
 */
const account = { server: 'https://couch.example.com/', database: 'my board', user: 'ana' };

/**
 * The list fills as requests are made, so read it after awaiting the call. Each request gets a new
 * Response because a body can be read only once.
 */
function answering(status: number, body: string, contentType = 'application/json'): { fetch: Fetch; seen: Array<{ url: string; init: RequestInit }> } {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  return {
    seen,
    fetch: (url, init) => {
      seen.push({ url, init });
      return Promise.resolve(new Response(body, { status, headers: { 'Content-Type': contentType } }));
    },
  };
}

/** A server whose answer depends on the address asked for. */
function routed(answer: (url: string) => [number, string]): Fetch {
  return (url) => {
    const [status, body] = answer(url);
    return Promise.resolve(new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
  };
}

describe('CouchClient', () => {
  it('sends Basic authentication and JSON both ways, and never the password in the address', async () => {
    const { fetch, seen } = answering(201, '{"ok":true,"id":"board","rev":"2-b"}');
    const client = new CouchClient(account, 'pässword:1', fetch);
    expect(await client.putBoard(openBoard('{"A":[]}'), '1-a')).toBe('2-b');
    const [{ url, init }] = seen as [{ url: string; init: RequestInit }];
    expect(url).toBe('https://couch.example.com/my%20board/board');
    expect(url).not.toContain('pässword');
    const headers = init.headers as Record<string, string>;
    expect(headers.Accept).toBe('application/json');
    expect(headers['Content-Type']).toBe('application/json');
    // atob gives one character per byte, so the bytes are gathered first and then read as UTF-8.
    // The ä takes two bytes there (c3 a4); sent as a single byte it would not decode back to the
    // same password.
    const decoded = new TextDecoder().decode(Uint8Array.from(atob(headers.Authorization!.slice('Basic '.length)), (c) => c.charCodeAt(0)));
    expect(decoded).toBe('ana:pässword:1');
    expect(JSON.parse(init.body as string)).toEqual({ _id: 'board', _rev: '1-a', format: 'velmor-board', version: 1, text: '{"A":[]}' });
  });

  // The columns are case, status, body, content type and expected trouble. The body is parsed
  // before the status is looked at, so the 502 with an HTML page is notCouch and not server. The
  // 401 names no password, so the client asks for the session, gets the same 401 and settles on
  // unauthorized.
  const failures: Array<[string, number, string, string, string]> = [
    ['a refused sign-in', 401, '{"error":"unauthorized"}', 'application/json', 'unauthorized'],
    ['a user without access', 403, '{"error":"forbidden"}', 'application/json', 'forbidden'],
    ['no such database', 404, '{"error":"not_found","reason":"Database does not exist."}', 'application/json', 'missing'],
    ['a proxy’s page', 200, '<html>Sign in</html>', 'text/html', 'notCouch'],
    ['a proxy’s error page', 502, '<html>Bad gateway</html>', 'text/html', 'notCouch'],
    ['an answer of JSON that is no object', 200, '"hello"', 'application/json', 'notCouch'],
    ['a database description without its name', 200, '{"couchdb":"Welcome"}', 'application/json', 'notCouch'],
  ];
  it.each(failures)('tells %s apart', async (_, status, body, type, trouble) => {
    const client = new CouchClient(account, 'secret', answering(status, body, type).fetch);
    const error = await client.checkDatabase().then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(CouchError);
    expect((error as CouchError).trouble).toBe(trouble);
    expect((error as CouchError).message).not.toContain('secret');
  });

  it('takes a network or CORS failure for an unreachable server, and a missing board for none', async () => {
    const down = new CouchClient(account, 'secret', () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(down.getBoard()).rejects.toMatchObject({ trouble: 'unreachable' });
    // The 404 on the board makes getBoard ask for the database itself; that answer has a db_name,
    // so the result is null.
    const empty = new CouchClient(
      account,
      'secret',
      routed((url) => (url.endsWith('/board?conflicts=true') ? [404, '{"error":"not_found","reason":"missing"}'] : [200, '{"db_name":"my board","update_seq":"7-x"}'])),
    );
    expect(await empty.getBoard()).toBeNull();
  });

  it('tells a database that is gone from one without a board', async () => {
    // getBoard learns this from its second request, to the database; putBoard takes a 404 for a
    // missing database straight away.
    const gone = new CouchClient(account, 'secret', routed(() => [404, '{"error":"not_found","reason":"Database does not exist."}']));
    await expect(gone.getBoard()).rejects.toMatchObject({ trouble: 'missing' });
    await expect(gone.putBoard(openBoard('{}'), '1-a')).rejects.toMatchObject({ trouble: 'missing' });
  });

  it('tells a refused password from a user signed in who is no member of the database', async () => {
    // The 401 here does not mention a password, so the session decides: a name equal to the
    // account's user means forbidden, null means unauthorized.
    const session = (name: string | null) =>
      routed((url) => (url.endsWith('/_session') ? [200, JSON.stringify({ ok: true, userCtx: { name, roles: [] } })] : [401, '{"error":"unauthorized","reason":"You are not authorized to access this db."}']));
    await expect(new CouchClient(account, 'secret', session('ana')).getBoard()).rejects.toMatchObject({ trouble: 'forbidden' });
    await expect(new CouchClient(account, 'secret', session(null)).getBoard()).rejects.toMatchObject({ trouble: 'unauthorized' });
    // This reason contains the word password, which settles the matter without a session request.
    const wrong = routed(() => [401, '{"error":"unauthorized","reason":"Name or password is incorrect."}']);
    await expect(new CouchClient(account, 'secret', wrong).checkDatabase()).rejects.toMatchObject({ trouble: 'unauthorized' });
  });

  it('keeps the document’s other fields on a push, while the board’s own fields are the app’s', async () => {
    const { fetch, seen } = answering(201, '{"ok":true,"rev":"3-c"}');
    // The version 9 loses to 1 because the board's fields are spread last; note has no rival and
    // stays.
    await new CouchClient(account, 'secret', fetch).putBoard(openBoard('{}'), '2-b', { fields: { note: 'kept', version: 9 } });
    expect(JSON.parse(seen[0]!.init.body as string)).toEqual({ note: 'kept', _id: 'board', _rev: '2-b', format: 'velmor-board', version: 1, text: '{}' });
  });

  it('tells a stale revision and a board too large apart when writing', async () => {
    for (const [status, trouble] of [
      [409, 'conflict'],
      [413, 'tooLarge'],
    ] as const) {
      const client = new CouchClient(account, 'secret', answering(status, '{"error":"x"}').fetch);
      await expect(client.putBoard(openBoard('{}'), '1-a')).rejects.toMatchObject({ trouble });
    }
  });
});

describe('time limits', () => {
  afterEach(() => {
    // Restored after each test, even a failed one, so the fake clock does not reach later tests.
    vi.useRealTimers();
  });

  it('gives up a request that never answers as unreachable, and the caller’s own abort as an abort', async () => {
    vi.useFakeTimers();
    const hanging: Fetch = (_, init) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError'))));
    const client = new CouchClient(account, 'secret', hanging);
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes at 20,000 ms, the client's default limit.
    const read = client.getBoard().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await read).toMatchObject({ trouble: 'unreachable', timedOut: true });
    const mine = new AbortController();
    // The request is already listening when abort is called, and the caller's signal is checked
    // before the time limit, so the caller's own reason comes back.
    const given = client.getBoard(mine.signal).catch((error: unknown) => error);
    mine.abort();
    expect(await given).not.toBeInstanceOf(CouchError);
  });
});

describe('server addresses', () => {
  // Plain http passes only for localhost and 127.0.0.1. The last address has no scheme, so it does
  // not parse as a URL at all.
  it.each([
    ['https://couch.example.com', true],
    ['http://localhost:5984', true],
    ['http://127.0.0.1:5984/', true],
    ['http://[::1]:5984', false],
    ['http://couch.example.com', false],
    ['http://example.com:5984', false],
    ['ftp://couch.example.com', false],
    ['couch.example.com', false],
  ])('%s may be used: %s', (address, ok) => {
    expect(checkServerAddress(address).ok).toBe(ok);
  });

  it('names localhost where a loopback address the app cannot reach is typed', () => {
    const checked = checkServerAddress('http://[::1]:5984');
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.message).toContain('localhost');
  });

  it('names a user’s own database by the UTF-8 bytes of the name in hex', () => {
    expect(userDatabase('velmor')).toBe('userdb-76656c6d6f72');
    // The ë is two bytes in UTF-8, c3 ab, so three letters give eight hex digits.
    expect(userDatabase('Zoë')).toBe('userdb-5a6fc3ab');
  });
});
