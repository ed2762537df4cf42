/*
 * Runs the CouchDB client against canned answers, passed in as its `Fetch` function, so no server
 * is needed. Requests are checked on the way out by address, headers and body, and answers on the
 * way back by the `trouble` that their status and body turn into. The remaining tests cover the
 * two plain functions that judge a server address and name a user's database.
 */
import { describe, expect, it } from 'vitest';
import { checkServerAddress, CouchClient, CouchError, userDatabase, type Fetch } from './couch_client';

/**
 * The end slash and the space are there for the constructor to deal with: the slash is dropped and
 * the space becomes %20.
 */
const account = { server: 'https://couch.example.com/', database: 'my board', user: 'ana' };

function answering(status: number, body: string, contentType = 'application/json'): { fetch: Fetch; seen: Array<{ url: string; init: RequestInit }> } {
  const seen: Array<{ url: string; init: RequestInit }> = [];
  return {
    seen,
    fetch: (url, init) => {
      seen.push({ url, init });
      // A response body can be read only once, so each call builds its own `Response`.
      return Promise.resolve(new Response(body, { status, headers: { 'Content-Type': contentType } }));
    },
  };
}

describe('CouchClient', () => {
  it('sends Basic authentication and JSON both ways, and never the password in the address', async () => {
    const { fetch, seen } = answering(201, '{"ok":true,"id":"board","rev":"2-b"}');
    const client = new CouchClient(account, 'pässword:1', fetch);
    expect(await client.putBoard('{"A":[]}', '1-a')).toBe('2-b');
    const [{ url, init }] = seen as [{ url: string; init: RequestInit }];
    expect(url).toBe('https://couch.example.com/my%20board/board');
    expect(url).not.toContain('pässword');
    const headers = init.headers as Record<string, string>;
    expect(headers.Accept).toBe('application/json');
    expect(headers['Content-Type']).toBe('application/json');
    // `atob` gives one character per byte, so the bytes still need decoding as UTF-8. The "ä"
    // travels as two bytes; had it been sent as one, the decoded text would not match.
    const decoded = new TextDecoder().decode(Uint8Array.from(atob(headers.Authorization!.slice('Basic '.length)), (c) => c.charCodeAt(0)));
    expect(decoded).toBe('ana:pässword:1');
    expect(JSON.parse(init.body as string)).toEqual({ _id: 'board', _rev: '1-a', format: 'velmor-board', version: 1, text: '{"A":[]}' });
  });

  // The columns are label, status, body, content type and expected trouble. The client does not
  // look at the content type: a body that fails to parse as JSON is `notCouch` whatever the
  // status, which is why the 502 page is not `server`.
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
    // Turns the rejection into a value to inspect; a check that wrongly succeeds gives null and
    // fails the next expectation.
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
    // The status is 404 as for a missing database, but `getBoard` does not mark its request as one
    // for the database itself, so the error arrives as `server` with status 404 and becomes null.
    const empty = new CouchClient(account, 'secret', answering(404, '{"error":"not_found","reason":"missing"}').fetch);
    expect(await empty.getBoard()).toBeNull();
  });

  it('tells a stale revision and a board too large apart when writing', async () => {
    for (const [status, trouble] of [
      [409, 'conflict'],
      [413, 'tooLarge'],
    ] as const) {
      const client = new CouchClient(account, 'secret', answering(status, '{"error":"x"}').fetch);
      await expect(client.putBoard('{}', '1-a')).rejects.toMatchObject({ trouble });
    }
  });
});

describe('server addresses', () => {
  // Plain http passes only for the three loopback host names, whatever the port. The last address
  // has no scheme, so it fails to parse as a URL at all.
  it.each([
    ['https://couch.example.com', true],
    ['http://localhost:5984', true],
    ['http://127.0.0.1:5984/', true],
    ['http://[::1]:5984', true],
    ['http://couch.example.com', false],
    ['http://example.com:5984', false],
    ['ftp://couch.example.com', false],
    ['couch.example.com', false],
  ])('%s may be used: %s', (address, ok) => {
    expect(checkServerAddress(address).ok).toBe(ok);
  });

  it('names a user’s own database by the UTF-8 bytes of the name in hex', () => {
    expect(userDatabase('velmor')).toBe('userdb-76656c6d6f72');
    // "ë" is two bytes in UTF-8, c3 and ab, so three letters give four pairs of hex digits.
    expect(userDatabase('Zoë')).toBe('userdb-5a6fc3ab');
  });
});
