import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { test as couchTest } from './couch';

/** What a request asks for, as the proxy counts and matches it. */
export type RequestKind = 'board' | 'changes' | 'database' | 'session' | 'preflight' | 'other';

export interface SeenRequest {
  readonly method: string;
  readonly kind: RequestKind;
  /** The path and query, as asked. */
  readonly url: string;
  /** `Date.now()` as it arrived. */
  readonly at: number;
}

/**
 * Which requests a fault takes. Left out, any method and any kind but a preflight: the browser's
 * CORS preflights pass untouched unless a rule names them, as a real server answers them before it
 * looks at the database.
 */
export interface Rule {
  readonly method?: string;
  readonly kind?: RequestKind;
}

/** A fault switched on; it stays on until `off()`, or until it has taken `times` requests. */
export interface FaultSwitch {
  /** Requests it has taken so far. */
  readonly hits: number;
  /** Settles as it takes its first request. */
  readonly taken: Promise<void>;
  /**
   * Requests from now on pass. Those a hang holds stay unanswered, as on a connection that died
   * without a word, until the browser gives up on them or the proxy closes.
   */
  off(): void;
}

export interface FaultProxy {
  /** The address the device is given as its server. */
  readonly url: string;
  /** Every request so far, in order of arrival. */
  readonly requests: readonly SeenRequest[];
  /** Requests that arrived at `since` or later, preflights apart unless `kind` is 'preflight'. */
  count(filter?: Rule & { since?: number }): number;
  /** A board PUT is stored by the server, and then its answer is lost: the socket cut, or a 500 in its place. */
  loseAnswerAfterCommit(answer: 'drop' | 500, options?: { times?: number }): FaultSwitch;
  /** Matching requests are never answered. */
  hang(rule?: Rule): FaultSwitch;
  /** The change feed answers at once without asking the server: with no change, or with the board changed every time. */
  instantFeed(report: 'nothing' | 'board'): FaultSwitch;
  /** The change feed answers 500. */
  failingFeed(): FaultSwitch;
  /** Matching requests are held `ms` before they go on to the server. */
  delay(rule: Rule, ms: number, options?: { times?: number }): FaultSwitch;
  /**
   * Every request under a database's path gets CouchDB's 404 for a deleted database; requests it
   * has in flight there (a waiting change feed) are cut, as the database goes from under them.
   */
  databaseGone(): FaultSwitch;
  /** Every fault off. */
  allOff(): void;
  close(): Promise<void>;
}

type Action =
  | { readonly do: 'loseAnswer'; readonly answer: 'drop' | 500 }
  | { readonly do: 'hang' }
  | { readonly do: 'instantFeed'; readonly report: 'nothing' | 'board' }
  | { readonly do: 'fail'; readonly status: number }
  | { readonly do: 'delay'; readonly ms: number }
  | { readonly do: 'databaseGone' };

interface Fault {
  readonly rule: Rule | 'underDatabase';
  readonly action: Action;
  readonly times: number;
  hits: number;
  on: boolean;
  take: () => void;
}

// Requests arrive with a path only; a base is needed to parse it, and nothing is sent to it.
const pathOf = (url: string) => new URL(url, 'http://127.0.0.1').pathname;

/** The kind of a request by its method and path: `/{db}`, `/{db}/_changes`, `/{db}/board`, `/_session`. */
export function requestKind(method: string, url: string): RequestKind {
  if (method === 'OPTIONS') return 'preflight';
  const segments = pathOf(url).split('/').filter((segment) => segment !== '');
  if (segments[0] === '_session' && segments.length === 1) return 'session';
  if (segments.length === 0 || segments[0]?.startsWith('_')) return 'other';
  if (segments.length === 1) return 'database';
  if (segments.length === 2 && segments[1] === '_changes') return 'changes';
  if (segments.length === 2 && decodeURIComponent(segments[1] ?? '') === 'board') return 'board';
  return 'other';
}

function databaseOf(url: string): string | null {
  const first = pathOf(url).split('/')[1] ?? '';
  return first === '' || first.startsWith('_') ? null : decodeURIComponent(first);
}

function matches(rule: Rule | 'underDatabase', method: string, kind: RequestKind, url: string): boolean {
  if (rule === 'underDatabase') return kind !== 'preflight' && databaseOf(url) !== null;
  if (rule.method !== undefined && rule.method !== method) return false;
  return rule.kind === undefined ? kind !== 'preflight' : rule.kind === kind;
}

/** A made-up answer the page may read, as the real server's: it reflects the page's origin. */
function answer(request: IncomingMessage, response: ServerResponse, status: number, body: unknown): void {
  const origin = request.headers.origin;
  response.writeHead(status, {
    'content-type': 'application/json',
    ...(origin ? { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' } : {}),
  });
  response.end(`${JSON.stringify(body)}\n`);
}

/** Starts a proxy on a free port of 127.0.0.1 in front of the CouchDB at `target`. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const requests: SeenRequest[] = [];
  const faults: Fault[] = [];
  const held = new Set<ServerResponse>();
  const inFlight = new Map<ServerResponse, string>();
  const sockets = new Set<Socket>();

  /**
   * Sends the request on to the server. `intercept` sees the server's status first: where it gives
   * back a step, the server's answer is read to its end and that step answers the page instead.
   */
  const pass = (request: IncomingMessage, response: ServerResponse, intercept?: (status: number) => (() => void) | null): void => {
    let replied = false;
    const onward = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: upstream.host },
      },
      (reply) => {
        const status = reply.statusCode ?? 502;
        reply.on('end', () => (replied = true));
        const instead = intercept?.(status);
        if (instead) {
          reply.on('end', instead);
          reply.resume();
          return;
        }
        response.writeHead(status, reply.rawHeaders);
        // A waiting change feed sends nothing for a while: the page sees its headers at once, as from the server.
        response.flushHeaders();
        reply.pipe(response);
      },
    );
    inFlight.set(response, request.url ?? '');
    onward.on('error', () => response.destroy());
    // The page gave up (or was cut off): so does the server's side, a waiting feed above all.
    response.on('close', () => {
      inFlight.delete(response);
      if (!replied) onward.destroy();
    });
    request.pipe(onward);
  };

  /** The database's sequence and the board's revision, asked as the page's own user. */
  const serverState = async (request: IncomingMessage): Promise<{ seq: unknown; rev: string | null }> => {
    const db = databaseOf(request.url ?? '') ?? '';
    const headers: Record<string, string> = { accept: 'application/json' };
    if (request.headers.authorization) headers.authorization = request.headers.authorization;
    const base = `${upstream.origin}/${encodeURIComponent(db)}`;
    const info = (await (await fetch(base, { headers })).json()) as { update_seq?: unknown };
    const board = (await (await fetch(`${base}/board`, { headers })).json()) as { _rev?: unknown };
    return { seq: info.update_seq ?? 0, rev: typeof board._rev === 'string' ? board._rev : null };
  };

  const act = async (action: Action, request: IncomingMessage, response: ServerResponse): Promise<void> => {
    switch (action.do) {
      case 'loseAnswer':
        // Only a write the server took has an answer to lose; a refused one is told as it is.
        pass(request, response, (status) => {
          if (status >= 300) return null;
          return action.answer === 500 ? () => answer(request, response, 500, { error: 'unknown_error', reason: 'badarg' }) : () => response.destroy();
        });
        return;
      case 'hang':
        held.add(response);
        response.on('close', () => held.delete(response));
        return;
      case 'instantFeed': {
        const { seq, rev } = await serverState(request);
        const results = action.report === 'board' && rev ? [{ seq, id: 'board', changes: [{ rev }] }] : [];
        answer(request, response, 200, { results, last_seq: seq });
        return;
      }
      case 'fail':
        answer(request, response, action.status, { error: 'unknown_error', reason: 'badarg' });
        return;
      case 'delay':
        setTimeout(() => {
          if (!response.destroyed) pass(request, response);
        }, action.ms);
        return;
      case 'databaseGone':
        answer(request, response, 404, { error: 'not_found', reason: 'Database does not exist.' });
        return;
    }
  };

  const server = createServer((request, response) => {
    const method = request.method ?? 'GET';
    const url = request.url ?? '/';
    const kind = requestKind(method, url);
    requests.push({ method, kind, url, at: Date.now() });
    const fault = faults.find((one) => one.on && matches(one.rule, method, kind, url));
    if (!fault) {
      pass(request, response);
      return;
    }
    fault.hits++;
    if (fault.hits >= fault.times) fault.on = false;
    fault.take();
    act(fault.action, request, response).catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  const add = (rule: Fault['rule'], action: Action, times = Infinity): FaultSwitch => {
    let take = () => {};
    const taken = new Promise<void>((resolve) => (take = resolve));
    const fault: Fault = { rule, action, times, hits: 0, on: true, take };
    // The latest fault comes first, so a test can lay a narrow one over a broad one.
    faults.unshift(fault);
    return {
      get hits() {
        return fault.hits;
      },
      taken,
      off: () => {
        fault.on = false;
      },
    };
  };

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    count: ({ since = -Infinity, ...rule } = {}) => requests.filter((seen) => seen.at >= since && matches(rule, seen.method, seen.kind, seen.url)).length,
    loseAnswerAfterCommit: (answerWith, { times = 1 } = {}) => add({ method: 'PUT', kind: 'board' }, { do: 'loseAnswer', answer: answerWith }, times),
    hang: (rule = {}) => add(rule, { do: 'hang' }),
    instantFeed: (report) => add({ kind: 'changes' }, { do: 'instantFeed', report }),
    failingFeed: () => add({ kind: 'changes' }, { do: 'fail', status: 500 }),
    delay: (rule, ms, { times } = {}) => add(rule, { do: 'delay', ms }, times),
    databaseGone: () => {
      const fault = add('underDatabase', { do: 'databaseGone' });
      for (const [response, url] of inFlight) if (databaseOf(url) !== null) response.destroy();
      return fault;
    },
    allOff: () => {
      for (const fault of faults) fault.on = false;
    },
    close: async () => {
      for (const fault of faults) fault.on = false;
      for (const response of held) response.destroy();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The `couch` fixture with a fault proxy in front of the run's server, for this test alone. Not
 * named `proxy`: that is Playwright's own option for the browser's proxy.
 */
export const test = couchTest.extend<{ faultProxy: FaultProxy }>({
  faultProxy: async ({ couch }, provide) => {
    const proxy = await startFaultProxy(couch.url);
    try {
      await provide(proxy);
    } finally {
      await proxy.close();
    }
  },
});

export { expect } from './couch';
