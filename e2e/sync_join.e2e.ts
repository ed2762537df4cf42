import type { BrowserContext, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expectCards, openBoard, storedValues, tasks, type StoredBoard } from './support/board';
import { expect, test, type CouchFixture } from './support/couch';
import { connect, openSync, syncStatus } from './support/sync_steps';

// Sync is the same on a phone and on a desktop: its stories run once, on the phone, by touch.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'sync runs its stories on the phone only');
});

const messages = {
  wrongCode: 'This code does not open the link. Check it against the code shown on the other device.',
  expired: 'This link is older than 15 minutes. Make a new one with “Add a device” on the other device.',
  notALink: 'This link is not whole. Copy it again, or scan the code again.',
};

const boardA: StoredBoard = { Home: tasks('milk', 'x eggs'), Work: tasks('report') };

interface Invitation {
  link: string;
  /** As shown: two groups of four, with a dash. */
  code: string;
}

/** Device A with its board on the server, and the link and code its "Add a device" shows. */
async function invite(page: Page, couch: CouchFixture): Promise<Invitation> {
  await openBoard(page, boardA);
  await connect(page, couch);
  await openSync(page);
  await page.getByRole('button', { name: 'Add a device' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a device' });
  await expect(dialog.getByTestId('join-link')).toHaveText(/#join=1\./);
  await expect(dialog.getByRole('img', { name: 'QR code of the link' })).toBeVisible();
  const link = (await dialog.getByTestId('join-link').textContent()) ?? '';
  const code = (await dialog.getByTestId('join-code').textContent()) ?? '';
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
  return { link, code };
}

/** What the device asks of the sync server from now on: a refused link must ask nothing. */
function serverRequests(page: Page, couch: CouchFixture): string[] {
  const asked: string[] = [];
  const server = new URL(couch.url).origin;
  page.on('request', (request) => {
    if (new URL(request.url()).origin === server) asked.push(`${request.method()} ${request.url()}`);
  });
  return asked;
}

/** Opens the link in a new tab of `context`, as a tap on it or a scan does, up to the Join card. */
async function openLink(context: BrowserContext, link: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(link);
  await expect(joinCard(page)).toBeVisible();
  return page;
}

const joinCard = (page: Page) => page.getByRole('region', { name: 'Join this device' });

async function tryJoin(page: Page, code: string): Promise<void> {
  await joinCard(page).getByLabel('Code').fill(code);
  await joinCard(page).getByRole('button', { name: 'Join' }).click();
}

async function expectRefused(page: Page, message: string, asked: string[]): Promise<void> {
  await expect(joinCard(page).getByRole('alert')).toHaveText(message);
  await expect(joinCard(page).getByRole('button', { name: 'Join' })).toBeEnabled();
  expect(asked).toEqual([]);
  const stored = Object.keys(await storedValues(page));
  expect(stored.filter((key) => key.startsWith('sync.'))).toEqual([]);
}

/** Joined: synced with A's database and showing A's board. */
async function expectJoined(page: Page, couch: CouchFixture): Promise<void> {
  await expect(syncStatus(page)).toContainText('Synced at', { timeout: 15_000 });
  await expect(page.locator('.sync-account dd')).toHaveText([couch.url, couch.db, couch.user]);
  expect((await storedValues(page))['sync.password']).toBe(couch.password);
  // The link's Sync screen lies straight over the board.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Velmor' })).toBeVisible();
  await expectCards(page, Object.keys(boardA));
}

test('a link opened on an empty device leaves no trace in the address or the history, and with its code joins A’s sync', async ({ page, otherDevice, couch }) => {
  const { link, code } = await invite(page, couch);
  const bare = code.replace('-', '');
  for (const form of [code, bare]) expect(link.toUpperCase()).not.toContain(form);
  expect(new URL(link).origin).toBe(new URL(page.url()).origin);

  const b = await otherDevice();
  const before = await b.page.evaluate(() => history.length);
  await b.page.goto(link);
  await expect(joinCard(b.page)).toBeVisible();
  expect(b.page.url()).toBe(new URL('/sync', link).href);
  const address = await b.page.evaluate(() => ({ href: location.href, hash: location.hash, length: history.length }));
  expect(address.href).toBe(new URL('/sync', link).href);
  expect(address.hash).toBe('');
  // The board beneath and the Sync screen on top, and no entry besides.
  expect(address.length).toBe(before + 2);
  await b.page.reload();
  await expect(b.page.getByRole('heading', { level: 1, name: 'Sync' })).toBeVisible();
  await expect(b.page.getByRole('button', { name: 'Connect' })).toBeVisible();
  await expect(joinCard(b.page)).toHaveCount(0);
  await expect(b.page.getByLabel('Server')).toHaveValue('');
  // Every entry, walked through to the first, the tab's own blank page.
  const entries = [b.page.url()];
  for (let step = 1; step < address.length; step++) {
    await b.page.goBack();
    entries.push(b.page.url());
    if (step === 1) await expect(b.page.getByRole('heading', { name: 'Velmor' })).toBeVisible();
  }
  expect(entries).toEqual([new URL('/sync', link).href, new URL('/', link).href, 'about:blank']);
  expect(await b.page.evaluate(() => history.length)).toBe(address.length);
  await b.page.close();

  // Opened once more in a new tab, as from the message it came in, and joined with the code as shown.
  const tab = await openLink(b.context, link);
  await tryJoin(tab, code);
  await expectJoined(tab, couch);
});

test('a link cut short or a wrong code is refused with its message and asks the server nothing; the code typed in any case then joins', async ({ page, otherDevice, couch }) => {
  const { link, code } = await invite(page, couch);
  const b = await otherDevice();
  // One part of the link's data gone, as a copy that missed its end leaves it.
  const cut = link.slice(0, link.lastIndexOf('.'));
  const first = await openLink(b.context, cut);
  const askedFirst = serverRequests(first, couch);
  await tryJoin(first, code);
  await expectRefused(first, messages.notALink, askedFirst);
  await first.close();

  const tab = await openLink(b.context, link);
  const asked = serverRequests(tab, couch);
  // Another letter of the code's own alphabet, so that only its value is wrong.
  const wrong = (code[0] === 'A' ? 'B' : 'A') + code.slice(1);
  await tryJoin(tab, wrong);
  await expectRefused(tab, messages.wrongCode, asked);
  await expect(syncStatus(tab)).toHaveCount(0);

  await tryJoin(tab, ` ${code.replace('-', '').toLowerCase()} `);
  await expectJoined(tab, couch);
});

test('a link older than 15 minutes on the new device’s clock is refused; at 14 minutes the same link joins', async ({ page, otherDevice, couch }) => {
  const { link, code } = await invite(page, couch);
  // The link's own time, which it carries in the clear.
  const made = parseInt(/#join=1\.([0-9a-z]+)\./.exec(link)?.[1] ?? '', 36);
  expect(Math.abs(Date.now() - made)).toBeLessThan(60_000);
  const b = await otherDevice();
  // The clock runs on from there, timers and all.
  await b.page.clock.install({ time: made + 16 * 60_000 });
  await b.page.goto(link);
  await expect(joinCard(b.page)).toBeVisible();
  const asked = serverRequests(b.page, couch);
  await tryJoin(b.page, code);
  await expectRefused(b.page, messages.expired, asked);
  await expect(syncStatus(b.page)).toHaveCount(0);

  await b.page.clock.setSystemTime(made + 14 * 60_000);
  await tryJoin(b.page, code);
  await expectJoined(b.page, couch);
});

test('“Copy link” puts the link shown on the clipboard', async ({ page, couch }) => {
  const app = test.info().project.use.baseURL;
  if (!app) throw new Error('the project has no baseURL');
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app).origin });
  const { link } = await invite(page, couch);
  const dialog = page.getByRole('dialog', { name: 'Add a device' });
  await dialog.getByRole('button', { name: 'Copy link' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Link copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

test('a link opened in a tab that shows the app already is taken as well, and leaves no entry with it', async ({ page, otherDevice, couch }) => {
  const { link, code } = await invite(page, couch);
  const b = await otherDevice();
  await openBoard(b.page, {});
  await b.page.getByRole('button', { name: 'Backup' }).click();
  await b.page.getByRole('button', { name: 'Set up sync' }).click();
  const before = await b.page.evaluate(() => history.length);
  // Only the fragment differs: the browser follows it within the page that runs.
  await b.page.goto(link);
  await expect(joinCard(b.page)).toBeVisible();
  await expect.poll(() => b.page.evaluate(() => location.hash)).toBe('');
  expect(b.page.url()).toBe(new URL('/sync', link).href);
  expect(await b.page.evaluate(() => history.length)).toBeLessThanOrEqual(before + 1);
  // Back goes where it went before the link: the Backup screen the Sync screen was opened from.
  await b.page.goBack();
  await expect(b.page.getByRole('heading', { level: 1, name: 'Backup' })).toBeVisible();
  expect(b.page.url()).toBe(new URL('/backup', link).href);
  await b.page.goForward();
  await expect.poll(() => b.page.evaluate(() => location.href)).not.toContain('#');
  await expect(b.page.getByRole('heading', { level: 1, name: 'Backup' })).toBeVisible();
  await b.page.getByRole('button', { name: 'Set up sync' }).click();
  await tryJoin(b.page, code);
  await expect(syncStatus(b.page)).toContainText('Synced at', { timeout: 15_000 });
});

test('the QR code scans to the link shown', async ({ page, couch }) => {
  const { link } = await invite(page, couch);
  const qr = page.getByRole('dialog', { name: 'Add a device' }).getByRole('img', { name: 'QR code of the link' });
  const png = PNG.sync.read(await qr.screenshot());
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  expect(found?.data).toBe(link);
});
