import type { Page } from '@playwright/test';
import { storedText, storedValues, type StoredBoard } from './board';
import { expect, type CouchFixture } from './couch';

// The steps sync stories share: the Sync screen's form, the way to it and back, and what the
// server holds.

export type SyncForm = Partial<{ server: string; db: string; user: string; password: string }>;
/** A database and its user on a server, as the Sync screen takes them. */
export type SyncAccount = Pick<CouchFixture, 'url' | 'db' | 'user' | 'password'>;

/** Fills the Sync form (opening the screen from the board where need be) and taps Connect. */
export async function fillSync(page: Page, couch: SyncAccount, override: SyncForm = {}): Promise<void> {
  if (!page.url().endsWith('/sync')) {
    await page.getByRole('button', { name: 'Backup' }).click();
    await page.getByRole('button', { name: 'Set up sync' }).click();
  }
  await expect(page.getByRole('heading', { level: 1, name: 'Sync' })).toBeVisible();
  await page.getByLabel('Server').fill(override.server ?? couch.url);
  await page.getByLabel('Database').fill(override.db ?? couch.db);
  await page.getByLabel('User name').fill(override.user ?? couch.user);
  await page.getByLabel('Password').fill(override.password ?? couch.password);
  await page.getByRole('button', { name: 'Connect' }).click();
}

export const syncStatus = (page: Page) => page.getByTestId('sync-status');

/** From the Sync screen back to the board. */
export async function backToBoard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Velmor' })).toBeVisible();
}

/** From the board to the Sync screen of a device that syncs. */
export async function openSync(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.getByRole('button', { name: 'Sync settings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sync' })).toBeVisible();
}

/**
 * Connects a device whose board the server's either equals or replaces without asking, through
 * `server` where given, and goes back to the board.
 */
export async function connect(page: Page, couch: SyncAccount, server?: string): Promise<void> {
  await fillSync(page, couch, server === undefined ? {} : { server });
  await expect(syncStatus(page)).toContainText('Synced at');
  await backToBoard(page);
}

export async function serverText(couch: CouchFixture): Promise<string | null> {
  const board = await couch.admin.getBoard();
  return board ? (board.text as string) : null;
}

/** Waits until the device's stored board is the server's, byte for byte. */
export async function expectInStep(page: Page, couch: CouchFixture): Promise<void> {
  await expect
    .poll(async () => {
      const [mine, theirs] = [await storedText(page), await serverText(couch)];
      return mine !== null && mine === theirs;
    }, { timeout: 15_000 })
    .toBe(true);
}

export const board = (value: StoredBoard) => JSON.stringify(value);

/** The server's boards kept aside on the device, as texts. */
export async function keptFromServer(page: Page): Promise<string[]> {
  const values = await storedValues(page);
  return Object.keys(values)
    .filter((key) => key.startsWith('categories.fromServer.'))
    .sort()
    .map((key) => String(values[key]));
}

/**
 * Checks, for `ms`, that `read` keeps giving what it gives at first; resolves to that. For what
 * must not happen, which has no moment to wait for.
 */
export async function expectSteady<T>(read: () => Promise<T>, ms: number): Promise<T> {
  const first = await read();
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const now: unknown = await read();
    expect(now).toEqual(first);
  }
  return first;
}
