// A sync server to try the app's sync with: pouchdb-server on 127.0.0.1, its data in
// .sync-server/, one database "velmor" that only the user "velmor" may use. The first start makes
// the admin and the user with random passwords, kept in .sync-server/admin.json; later starts
// reuse them. Prints what to type into the Sync screen. Ctrl-C stops it.
// Usage: npm run sync-server [-- --in-memory]      PORT=5985 npm run sync-server
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { couchAdmin, CouchError, defaultProjectRoot, startCouch } from './couch_server.mjs';

const root = defaultProjectRoot;
const stateDir = join(root, '.sync-server');
const dataDir = join(stateDir, 'data');
const credentialsFile = join(stateDir, 'admin.json');
const database = 'velmor';
const userName = 'velmor';

const inMemory = process.argv.includes('--in-memory');
const port = Number(process.env.PORT ?? 5984);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT=${process.env.PORT} is no port number`);
  process.exit(2);
}

const shown = (path) => relative(process.cwd(), path) || '.';
const newPassword = () => randomBytes(18).toString('base64url');

async function savedCredentials() {
  try {
    const saved = JSON.parse(await readFile(credentialsFile, 'utf8'));
    await chmod(credentialsFile, 0o600);
    return saved;
  } catch (error) {
    if (error.code === 'ENOENT') return null;
    throw new Error(`${shown(credentialsFile)} is unreadable (${error.message}); remove ${shown(stateDir)}/ to start afresh`);
  }
}

// Every start brings the server to what admin.json says, so a first start cut short is finished
// by the next one.
async function setUp(admin, user) {
  try {
    await admin.makeAdmin();
  } catch (error) {
    if (!(error instanceof CouchError)) throw error;
    const mismatch = new Error(`the server in ${shown(stateDir)}/ has an admin whose password is not in ${shown(credentialsFile)}; remove ${shown(stateDir)}/ to start afresh`);
    mismatch.adminUnknown = true;
    throw mismatch;
  }
  const userPath = `/_users/${encodeURIComponent(`org.couchdb.user:${user.name}`)}`;
  const existing = await admin.request({ path: userPath });
  const doc = { name: user.name, password: user.password, roles: [], type: 'user' };
  if (existing.status === 200) doc._rev = existing.body._rev;
  const session = await admin.request({ path: '/_session', auth: user });
  if (existing.status !== 200 || session.body?.userCtx?.name !== user.name) {
    const put = await admin.request({ method: 'PUT', path: userPath, body: doc });
    if (put.status !== 201) throw new CouchError(`making the user ${user.name}`, put);
  }
  if (!(await admin.databaseExists(database))) await admin.makeDatabase(database, { members: [user.name] });
  else {
    const security = { admins: { names: [], roles: [] }, members: { names: [user.name], roles: [] } };
    const put = await admin.request({ method: 'PUT', path: `/${database}/_security`, body: security });
    if (put.status !== 200) throw new CouchError(`the members of ${database}`, put);
  }
}

async function main() {
  await mkdir(stateDir, { recursive: true, mode: 0o700 });
  let credentials = inMemory ? null : await savedCredentials();
  const firstStart = !credentials;
  if (!credentials) {
    credentials = { admin: { name: 'admin', password: newPassword() }, user: { name: userName, password: newPassword() } };
    // Kept before the server learns them, so that no start can make an admin nobody knows.
    if (!inMemory) await writeFile(credentialsFile, `${JSON.stringify(credentials, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  }

  let server;
  try {
    // In memory, nothing of this run is kept: not even the admin in the server's config.json.
    server = inMemory ? await startCouch({ inMemory: true, port }) : await startCouch({ dataDir, port, cwd: stateDir });
  } catch (error) {
    const taken = /EADDRINUSE/.test(error.message);
    throw new Error(taken ? `port ${port} of 127.0.0.1 is in use (a CouchDB, or another sync-server?): try PORT=${port + 1} npm run sync-server` : error.message);
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  server.exited.then(({ code, signal }) => {
    // Ctrl-C reaches the server as well as this script.
    if (stopping || signal === 'SIGINT') return stop();
    console.error(`\npouchdb-server stopped (${signal ?? `exit code ${code}`}):\n${server.output().split('\n').slice(-20).join('\n')}`);
    process.exit(1);
  });

  try {
    await setUp(couchAdmin(server.url, credentials.admin.name, credentials.admin.password), credentials.user);
  } catch (error) {
    stopping = true;
    await server.stop();
    // Passwords the server never took would only stand in the way of the next start.
    if (firstStart && !inMemory && error.adminUnknown) await rm(credentialsFile, { force: true });
    throw error;
  }

  const where = inMemory ? 'in memory, gone when it stops' : `data in ${shown(dataDir)}/, its log in ${shown(join(stateDir, 'log.txt'))}`;
  const saved = inMemory
    ? 'Nothing is saved: the next start makes new passwords.'
    : `The passwords are ${firstStart ? 'saved' : 'kept'} in ${shown(credentialsFile)}.`;
  console.log(
    [
      `Sync server on ${server.url} (${where}).`,
      '',
      "In the app's Sync screen, type:",
      `  Server     ${server.url}`,
      `  Database   ${database}`,
      `  User name  ${credentials.user.name}`,
      `  Password   ${credentials.user.password}`,
      '',
      `${saved} It answers on 127.0.0.1 only: open the app on this computer.`,
      'Ctrl-C stops it.',
    ].join('\n'),
  );
}

main().catch((error) => {
  console.error(`sync-server: ${error.message}`);
  process.exit(1);
});
