import { randomBytes } from 'node:crypto';
import { couchAdmin, startCouch } from '../../scripts/couch_server.mjs';

// One sync server for the whole run, started in Playwright's main process; the workers, forked
// after it, find it through these variables and give each test a database of its own.
export const couchUrlVariable = 'VELMOR_COUCH_URL';
/** `name:password` of the server's admin. */
export const couchAdminVariable = 'VELMOR_COUCH_ADMIN';

type Server = Awaited<ReturnType<typeof startCouch>>;

/** Starts the run's server and names it in the environment; resolves to its teardown. */
export async function startCouchForRun(): Promise<() => Promise<void>> {
  const name = 'admin';
  const password = randomBytes(16).toString('hex');
  let current: Server = await startCouch({ inMemory: true });
  let stopping = false;
  // pouchdb-server has been seen to die in the middle of a run, now and then: it is started again
  // on the same port, so the tests after it find a server, and its last words go to the log.
  const watch = (server: Server) => {
    void server.exited.then(async (how: unknown) => {
      if (stopping) return;
      console.error(`The run's sync server exited (${JSON.stringify(how)}); starting it again. Its last output:\n${server.output()}`);
      try {
        current = await startCouch({ inMemory: true, port: server.port });
        await couchAdmin(current.url, name, password).makeAdmin();
        watch(current);
      } catch (error) {
        console.error('The sync server could not be started again:', error);
      }
    });
  };
  try {
    await couchAdmin(current.url, name, password).makeAdmin();
    process.env[couchUrlVariable] = current.url;
    process.env[couchAdminVariable] = `${name}:${password}`;
  } catch (error) {
    stopping = true;
    await current.stop();
    throw error;
  }
  watch(current);
  return async () => {
    delete process.env[couchUrlVariable];
    delete process.env[couchAdminVariable];
    stopping = true;
    await current.stop();
  };
}

// Playwright's globalSetup calls the default export and runs what it returns as the teardown.
export default async function globalSetup(): Promise<() => Promise<void>> {
  return startCouchForRun();
}
