import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { couchAdmin, startCouch, type CouchAdmin, type CouchServer } from '../../scripts/couch_server.mjs';
import { boardId, test as couchTest, type CouchFixture, type RawDoc } from './couch';

// Two servers that replicate one database both ways, as a user with a device on each sees it:
// the `couch` fixture's database on the run's server, and the same database on a second server
// started for the file. Each replication writes through a relay that a test can cut; the change
// feeds are read directly, as pouchdb-server 4.2.0 never recovers a replication whose feed drops.

/** The board as the admin reads it, with `_conflicts` when there are any. */
export type ServerBoard = RawDoc & { _rev: string; text?: unknown; _conflicts?: string[] };

/** One server of the pair, as the Sync screen takes it, and its board as the admin reads it. */
export interface PairSide {
  url: string;
  db: string;
  user: string;
  password: string;
  board(): Promise<ServerBoard | null>;
  /** Requests of the replication writing to this server that were refused while cut. */
  refused(): number;
}

export interface CouchPair {
  first: PairSide;
  second: PairSide;
  /** Both replications' writes are refused from now on; what each server holds stays its own. */
  cut(): void;
  /** The replications write again and, on their next retry, bring both servers together. */
  restore(): void;
}

/** The second server, started for one file. */
export interface SecondServer {
  url: string;
  admin: CouchAdmin;
  stop(): Promise<void>;
}

export async function startSecondServer(): Promise<SecondServer> {
  const server: CouchServer = await startCouch({ inMemory: true });
  const admin = couchAdmin(server.url, 'admin', randomBytes(16).toString('hex'));
  try {
    await admin.makeAdmin();
  } catch (error) {
    await server.stop();
    throw error;
  }
  return { url: server.url, admin, stop: () => server.stop() };
}

interface Relay {
  url: string;
  cut: boolean;
  refused: number;
  close(): Promise<void>;
}

/**
 * An HTTP relay to `target`: while cut it answers every request 503, as a proxy with its
 * upstream gone does, so the replication retries rather than hangs.
 */
async function startRelay(target: string): Promise<Relay> {
  const upstream = new URL(target);
  const relay: Relay = { url: '', cut: false, refused: 0, close: async () => {} };
  const server = createServer((incoming: IncomingMessage, answer: ServerResponse) => {
    if (relay.cut) {
      relay.refused++;
      incoming.resume();
      answer.writeHead(503, { 'content-type': 'application/json' });
      answer.end(JSON.stringify({ error: 'unavailable', reason: 'The link is cut.' }));
      return;
    }
    const forward = request(
      { host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers: incoming.headers },
      (reply) => {
        answer.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(answer);
      },
    );
    forward.on('error', () => answer.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  relay.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  relay.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return relay;
}

function withUser(server: string, db: string, user: string, password: string): string {
  const url = new URL(`/${encodeURIComponent(db)}`, server);
  url.username = encodeURIComponent(user);
  url.password = encodeURIComponent(password);
  return url.href;
}

/**
 * Makes the fixture's user and database on the second server too, and replicates them both ways
 * continuously. The replications stay in the servers' `_replicator` databases after `close()`:
 * pouchdb-server 4.2.0 crashes when one of those documents is deleted. With their relays closed
 * and the second server stopped they only retry, into nothing.
 */
async function pairUp(couch: CouchFixture, second: SecondServer): Promise<CouchPair & { close(): Promise<void> }> {
  const { db, user, password } = couch;
  await second.admin.makeUser(user, password);
  await second.admin.makeDatabase(db, { members: [user] });
  const toFirst = await startRelay(couch.url);
  const toSecond = await startRelay(second.url);
  const replicate = async (admin: Pick<CouchAdmin, 'request'>, id: string, source: string, target: string) => {
    const doc = { source: withUser(source, db, user, password), target: withUser(target, db, user, password), continuous: true };
    const answer = await admin.request({ method: 'PUT', path: `/_replicator/${encodeURIComponent(id)}`, body: doc });
    if (answer.status !== 201) throw new Error(`replication ${id}: ${answer.status} ${JSON.stringify(answer.body)}`);
  };
  await replicate(couch.admin, `${db}-to-second`, couch.url, toSecond.url);
  await replicate(second.admin, `${db}-to-first`, second.url, toFirst.url);

  const secondBoard = async (): Promise<ServerBoard | null> => {
    const answer = await second.admin.getDoc<ServerBoard>(db, boardId, { conflicts: true });
    if (answer.status === 404) return null;
    if (answer.status !== 200) throw new Error(`the second server's board: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
  const side = (url: string, board: () => Promise<ServerBoard | null>, relay: Relay): PairSide => ({
    url,
    db,
    user,
    password,
    board,
    refused: () => relay.refused,
  });
  return {
    first: side(couch.url, () => couch.admin.docWithConflicts(), toFirst),
    second: side(second.url, secondBoard, toSecond),
    cut: () => {
      toFirst.cut = true;
      toSecond.cut = true;
    },
    restore: () => {
      toFirst.cut = false;
      toSecond.cut = false;
    },
    close: async () => {
      await Promise.all([toFirst.close(), toSecond.close()]);
    },
  };
}

/**
 * The `couch` fixture's test with a `pair` fixture: the second server starts with the file's
 * first test that asks for it and stops after the file's last.
 */
export function pairedTest() {
  let second: Promise<SecondServer> | undefined;
  const test = couchTest.extend<{ pair: CouchPair }>({
    pair: async ({ couch }, provide) => {
      second ??= startSecondServer();
      const pair = await pairUp(couch, await second);
      try {
        await provide(pair);
      } finally {
        await pair.close();
      }
    },
  });
  test.afterAll(async () => {
    const started = second;
    second = undefined;
    // A server that never started has nothing to stop; its test has said why already.
    await (await started?.catch(() => null))?.stop();
  });
  return test;
}
