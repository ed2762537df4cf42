import { expect, test } from '@playwright/test';
import { freePort } from '../scripts/couch_server.mjs';
import { appServerCommand } from './support/app_server';
import { spawnServer, type SpawnedServer } from './support/spawned_server';

// `npm start` and `npm test` of one checkout at once: Vite keeps a lock per project that refuses
// a second server of it, so the suite's server must neither take it nor be stopped by it.

async function answersWithTheApp(port: number): Promise<void> {
  const answer = await fetch(`http://127.0.0.1:${port}/`);
  expect(answer.status).toBe(200);
  expect(await answer.text()).toContain('<title>Velmor</title>');
}

test('the app served as npm start serves it and the suite\'s own server run side by side, whichever starts first', async ({ baseURL }) => {
  test.setTimeout(90_000);
  const suitePort = Number(new URL(baseURL ?? '').port);
  const started: SpawnedServer[] = [];
  try {
    // The user's server, Vite's lock and all, while this run's server is up: it must start.
    const userPort = await freePort();
    let userServes = true;
    try {
      started.push(await spawnServer('npm', ['run', 'serve', '--silent'], { PORT: String(userPort) }));
    } catch (error) {
      // The lock may already be a user's own `npm start`, which is the case under test too;
      // held by this run's server, it is the fault under test.
      const holder = /Found another Vite preview process for this project at (\S+)/.exec(String(error))?.[1];
      if (!holder) throw error;
      expect(Number(new URL(holder).port), `this run's server holds Vite's lock:\n${String(error)}`).not.toBe(suitePort);
      test.info().annotations.push({ type: 'note', description: `npm start already serves at ${holder}` });
      userServes = false;
    }
    if (userServes) await answersWithTheApp(userPort);

    // Then a run's server, as the config starts it, beside the user's.
    const secondPort = await freePort();
    const [command = '', ...args] = appServerCommand(secondPort).split(' ');
    started.push(await spawnServer(command, args));
    await answersWithTheApp(secondPort);
    if (userServes) await answersWithTheApp(userPort);
  } finally {
    for (const server of started) server.stop();
  }
});
