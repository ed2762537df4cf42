// A CouchDB-compatible server for the sync feature's tests and for trying sync by hand:
// pouchdb-server (installed on first use, see pouch_install.mjs) started on 127.0.0.1, and the
// few admin calls that set up a database and its user. Plain ESM so that both
// `npm run sync-server` and the Playwright set-up can import it.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { defaultProjectRoot, ensurePouchServer } from './pouch_install.mjs';

export { defaultProjectRoot, ensurePouchServer, pouchServerVersion } from './pouch_install.mjs';

const startTimeoutMs = 30_000;

/** A port of 127.0.0.1 that nothing listens on right now. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolvePromise(address.port) : reject(new Error('no free port'))));
    });
  });
}

// Another server on the port would answer the start's GET / in place of this one.
function portIsFree(host, port) {
  return new Promise((resolvePromise, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolvePromise(false) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolvePromise(true)));
  });
}

function tail(text, lines = 30) {
  return text.split('\n').slice(-lines).join('\n').trim();
}

async function answers(url) {
  try {
    const response = await fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(2000) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}

/**
 * Starts pouchdb-server and resolves once it answers `GET /`.
 * - `inMemory`: nothing kept; otherwise `dataDir` holds the databases.
 * - `port`: 0 or left out picks a free one.
 * - `cwd`: where the server writes its config.json and log.txt; left out, a fresh temporary
 *   folder that `stop()` removes.
 * - `output`: 'inherit' shows the server's own output; by default only its tail is kept, for
 *   the error of a failed start.
 * Resolves to `{ url, port, cwd, stop(), exited, output() }`; `exited` settles when the server
 * ends, however it ends.
 */
export async function startCouch({ inMemory = false, dataDir, port = 0, host = '127.0.0.1', cwd, projectRoot = defaultProjectRoot, output = 'tail' } = {}) {
  if (!inMemory && !dataDir) throw new Error('startCouch: give dataDir or inMemory');
  const bin = await ensurePouchServer(projectRoot);
  // A picked port may be taken by someone else before the server binds it: pick again.
  for (let attempt = 1; ; attempt++) {
    const chosen = port || (await freePort(host));
    try {
      return await startOnce({ bin, inMemory, dataDir, port: chosen, host, cwd, output });
    } catch (error) {
      if (port || attempt >= 3 || !/EADDRINUSE/.test(error.message)) throw error;
    }
  }
}

async function startOnce({ bin, inMemory, dataDir, port, host, cwd, output }) {
  if (!(await portIsFree(host, port))) throw new Error(`pouchdb-server: EADDRINUSE, something listens on ${host}:${port} already`);
  const args = [bin, '--host', host, '--port', String(port)];
  if (output !== 'inherit') args.push('--no-color');
  if (inMemory) args.push('--in-memory');
  else {
    const dir = resolve(dataDir);
    await mkdir(dir, { recursive: true });
    args.push('--dir', dir);
  }
  const ownCwd = !cwd;
  const workDir = cwd ?? (await mkdtemp(join(tmpdir(), 'velmor-couch-')));
  let child;
  try {
    if (!ownCwd) await mkdir(workDir, { recursive: true });
    const stdio = output === 'inherit' ? 'inherit' : 'pipe';
    child = spawn(process.execPath, args, { cwd: workDir, stdio: ['ignore', stdio, stdio] });
  } catch (error) {
    if (ownCwd) await rm(workDir, { recursive: true, force: true });
    throw error;
  }
  let printed = '';
  const keep = (chunk) => {
    printed = (printed + chunk).slice(-8000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let spawnError;
  const exited = new Promise((resolveExit) => {
    child.once('exit', (code, signal) => resolveExit({ code, signal }));
    // A process that never started sends no 'exit'.
    child.once('error', (error) => {
      spawnError = error;
      if (child.pid === undefined) resolveExit({ code: null, signal: null });
    });
  });
  // A test run that ends abruptly must not leave the server behind.
  const onExit = () => {
    child.kill('SIGKILL');
    if (ownCwd) rmSync(workDir, { recursive: true, force: true });
  };
  process.once('exit', onExit);

  let stopped;
  const stop = () =>
    (stopped ??= (async () => {
      process.removeListener('exit', onExit);
      if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(forced);
      }
      if (ownCwd) await rm(workDir, { recursive: true, force: true });
    })());

  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const deadline = Date.now() + startTimeoutMs;
  let gone;
  exited.then((how) => (gone = how));
  for (;;) {
    if (spawnError || gone) {
      await stop();
      const how = spawnError ? spawnError.message : gone.signal ?? `exit code ${gone.code}`;
      throw new Error(`pouchdb-server stopped before it answered (${how}):\n${tail(printed)}`);
    }
    if (await answers(`${url}/`)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`pouchdb-server did not answer GET ${url}/ within ${startTimeoutMs / 1000} s:\n${tail(printed)}`);
    }
    await sleep(100);
  }
  return { url, port, cwd: workDir, stop, exited, output: () => printed };
}

export function basicAuth(name, password) {
  return `Basic ${Buffer.from(`${name}:${password}`, 'utf8').toString('base64')}`;
}

/**
 * One request to the server, always as JSON both ways (pouchdb-server drops a body that is not
 * sent as JSON, and answers text/plain unless asked for JSON). `auth` is `{ name, password }`;
 * none means anonymous. Resolves to `{ status, body }` whatever the status.
 */
export async function couchRequest(url, { method = 'GET', path = '/', query, body, auth } = {}) {
  const target = new URL(path, url);
  for (const [key, value] of Object.entries(query ?? {})) {
    target.searchParams.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  const headers = { accept: 'application/json', 'content-type': 'application/json' };
  if (auth) headers.authorization = basicAuth(auth.name, auth.password);
  const response = await fetch(target, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  let parsed;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed };
}

export class CouchError extends Error {
  constructor(what, answer) {
    super(`${what}: ${answer.status} ${JSON.stringify(answer.body)}`);
    this.status = answer.status;
    this.body = answer.body;
  }
}

function expectOk(what, answer, ...also) {
  if ((answer.status >= 200 && answer.status < 300) || also.includes(answer.status)) return answer;
  throw new CouchError(what, answer);
}

const segment = (name) => encodeURIComponent(name);

/** The admin's calls that set a server up, as the admin `name` with `password`. */
export function couchAdmin(url, name, password) {
  const admin = { name, password };
  const call = (options) => couchRequest(url, { auth: admin, ...options });

  return {
    url,
    auth: admin,
    request: call,

    /**
     * Makes this admin, once: while the server has no admin yet, everyone is one. Resolves to
     * false when these credentials are an admin already.
     */
    async makeAdmin() {
      const anonymous = await couchRequest(url, { path: '/_session' });
      const roles = anonymous.body?.userCtx?.roles ?? [];
      if (!roles.includes('_admin')) {
        const mine = await call({ path: '/_session' });
        if (mine.body?.userCtx?.roles?.includes('_admin')) return false;
        throw new CouchError(`makeAdmin ${name}: the server has an admin already, and it is not this one`, mine);
      }
      expectOk(`makeAdmin ${name}`, await couchRequest(url, { method: 'PUT', path: `/_config/admins/${segment(name)}`, body: password }));
      return true;
    },

    async makeUser(userName, userPassword) {
      const answer = await call({
        method: 'PUT',
        path: `/_users/${segment(`org.couchdb.user:${userName}`)}`,
        body: { name: userName, password: userPassword, roles: [], type: 'user' },
      });
      return expectOk(`makeUser ${userName}`, answer).body;
    },

    async deleteUser(userName) {
      const path = `/_users/${segment(`org.couchdb.user:${userName}`)}`;
      const found = await call({ path });
      if (found.status === 404) return false;
      expectOk(`deleteUser ${userName}`, found);
      expectOk(`deleteUser ${userName}`, await call({ method: 'DELETE', path, query: { rev: found.body._rev } }), 404);
      return true;
    },

    /** Makes `db` (as admin: a non-admin's PUT /db kills pouchdb-server) that only `members` may use. */
    async makeDatabase(db, { members = [] } = {}) {
      expectOk(`makeDatabase ${db}`, await call({ method: 'PUT', path: `/${segment(db)}` }));
      const security = { admins: { names: [], roles: [] }, members: { names: members, roles: [] } };
      expectOk(`makeDatabase ${db}: _security`, await call({ method: 'PUT', path: `/${segment(db)}/_security`, body: security }));
    },

    async databaseExists(db) {
      const answer = await call({ path: `/${segment(db)}` });
      return expectOk(`databaseExists ${db}`, answer, 404).status !== 404;
    },

    async deleteDatabase(db) {
      return expectOk(`deleteDatabase ${db}`, await call({ method: 'DELETE', path: `/${segment(db)}` }), 404).status !== 404;
    },

    /** PUT of `doc` (which names its `_id`), as `auth` or else as this admin; `{ status, body }`. */
    putDoc(db, doc, auth = admin, query) {
      return couchRequest(url, { method: 'PUT', path: `/${segment(db)}/${segment(doc._id)}`, body: doc, auth, query });
    },

    /** GET of one document, as `auth` or else as this admin; `{ status, body }`. */
    getDoc(db, id, { conflicts = false, rev, auth = admin } = {}) {
      const query = {};
      if (conflicts) query.conflicts = 'true';
      if (rev) query.rev = rev;
      return couchRequest(url, { path: `/${segment(db)}/${segment(id)}`, query, auth });
    },
  };
}
