import { randomBytes } from 'node:crypto';
import { couchAdmin, startCouch } from '../../scripts/couch_server.mjs';

// One sync server for the whole run, started in Playwright's main process; the workers, forked
// after it, find it through these variables and give each test a database of its own.
export const couchUrlVariable = 'VELMOR_COUCH_URL';
/** `name:password` of the server's admin. */
export const couchAdminVariable = 'VELMOR_COUCH_ADMIN';

/** Starts the run's server and names it in the environment; resolves to its teardown. */
export async function startCouchForRun(): Promise<() => Promise<void>> {
  const server = await startCouch({ inMemory: true });
  try {
    const name = 'admin';
    const password = randomBytes(16).toString('hex');
    await couchAdmin(server.url, name, password).makeAdmin();
    process.env[couchUrlVariable] = server.url;
    process.env[couchAdminVariable] = `${name}:${password}`;
  } catch (error) {
    await server.stop();
    throw error;
  }
  return async () => {
    delete process.env[couchUrlVariable];
    delete process.env[couchAdminVariable];
    await server.stop();
  };
}

// Playwright's globalSetup calls the default export and runs what it returns as the teardown.
export default async function globalSetup(): Promise<() => Promise<void>> {
  return startCouchForRun();
}
