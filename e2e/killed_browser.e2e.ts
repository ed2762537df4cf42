import { chromium, expect, test, type Browser } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addCategory, addTask, expand, expectStoredTasks, row } from './support/board';
import { e2eChromium } from './support/chromium';

test.skip(({ hasTouch }) => hasTouch, 'checked once, in the desktop browser it launches itself');

/** A browser of our own on a persistent profile, so that the test holds the process it kills. */
async function startBrowser(profile: string): Promise<{ process: ChildProcess; browser: Browser }> {
  const child = spawn(
    e2eChromium(),
    [
      '--headless=new',
      // Chromium refuses to start as root with its sandbox on; anyone else keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--no-default-browser-check',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found?.[1]) resolve(found[1]);
    });
    child.on('exit', (code) => reject(new Error(`the browser ended (${code}) before it listened: ${seen}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

function kill(child: ChildProcess): Promise<void> {
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  // Its helpers (renderers, GPU) go with it, as they do on a phone.
  if (child.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  return ended;
}

test('a task stored a moment before the browser is killed is there when it starts again', async ({ baseURL }) => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(join(tmpdir(), 'velmor-kill-'));
  let running: ChildProcess | null = null;
  try {
    const first = await startBrowser(profile);
    running = first.process;
    const page = first.browser.contexts()[0]?.pages()[0] ?? (await first.browser.contexts()[0]!.newPage());
    await page.goto(new URL('/', baseURL).href);
    await addCategory(page, 'Work');
    await expand(page, 'Work');
    await addTask(page, 'Work', 'Call the bank');
    // Killed as soon as the save can be read back: what has been written must also be on disk.
    await expectStoredTasks(page, 'Work', ['Call the bank']);
    await kill(first.process);
    running = null;

    const second = await startBrowser(profile);
    running = second.process;
    const again = second.browser.contexts()[0]?.pages()[0] ?? (await second.browser.contexts()[0]!.newPage());
    await again.goto(new URL('/', baseURL).href);
    await expand(again, 'Work');
    await expect(row(again, 'Work', 'Call the bank')).toBeVisible();
    await second.browser.close();
    await kill(second.process);
    running = null;
  } finally {
    if (running) await kill(running);
    rmSync(profile, { recursive: true, force: true });
  }
});
