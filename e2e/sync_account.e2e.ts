/*
 * Drives the board app in a browser against a CouchDB-style server and checks what is left on both
 * sides when sync is undone, refused, disconnected, hidden or cut off. A test opens a board with
 * known tasks, joins it to the server, and then disturbs one side; the story of the refused
 * address is the one that never connects. The page is judged by its visible controls and by
 * `storedValues`, the server by `couch.admin` and `serverText`, so that neither side vouches for
 * the other. Expected texts come from `board`, fed with the same `tasks` lists the page was opened
 * with.
 */
import type { Page } from '@playwright/test';
import { addTask, card, expand, expectCards, openBoard, press, storedValues, tasks } from './support/board';
import { expect, test, type CouchFixture } from './support/couch';
import { backToBoard, board, connect, expectInStep, expectSteady, fillSync, openSync, serverText, syncStatus } from './support/sync_steps';

// Sync is the same on a phone and on a desktop: its stories run once, on the phone, by touch.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'sync runs its stories on the phone only');
});

/** The Connect form as a device left it when sync went off: everything but the password. */
async function expectFormKept(page: Page, couch: CouchFixture) {
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
  await expect(page.getByLabel('Server')).toHaveValue(couch.url);
  await expect(page.getByLabel('Database')).toHaveValue(couch.db);
  await expect(page.getByLabel('User name')).toHaveValue(couch.user);
  await expect(page.getByLabel('Password')).toHaveValue('');
  // An empty field proves little about storage, so storage is read as well.
  const values = await storedValues(page);
  expect(Object.keys(values)).not.toContain('sync.password');
  // The check by key would miss the password under another key or inside another value, so all
  // values are searched as one text.
  expect(JSON.stringify(values)).not.toContain(couch.password);
}

test('UNDO after “Use the server’s board” brings this device’s board back with sync off, and the server’s board stays', async ({ page, otherDevice, couch }) => {
  await openBoard(page, { Home: tasks('milk') });
  await connect(page, couch);
  const other = await otherDevice();
  await openBoard(other.page, { Work: tasks('a') });
  await fillSync(other.page, couch);
  await other.page.getByRole('button', { name: 'Use the server’s board' }).click();
  await expect(other.page.getByRole('alert').filter({ hasText: 'Board replaced' })).toBeVisible();
  await expectCards(other.page, ['Home']);
  // Read after the server's board has arrived here and before UNDO: any write to the document
  // gives it a new `_rev`, so this one shows whether UNDO sent something.
  const rev = (await couch.admin.getBoard())?._rev;
  await other.page.getByRole('button', { name: 'UNDO' }).click();
  await expectCards(other.page, ['Work']);
  // Putting this device's board back is not for UNDO to send anywhere.
  expect(await expectSteady(async () => (await couch.admin.getBoard())?._rev, 3_000)).toBe(rev);
  // The unchanged revision says nothing was written; the text says that what stayed is the first
  // device's board, Home with milk, and not Work.
  expect(await serverText(couch)).toBe(board({ Home: tasks('milk') }));
  await expectCards(page, ['Home']);
  await other.page.getByRole('button', { name: 'Backup' }).click();
  await expect(other.page.getByTestId('sync-line')).toHaveText('Sync is off');
  await other.page.getByRole('button', { name: 'Set up sync' }).click();
  await expectFormKept(other.page, couch);
});

test('a change and the page hidden at once: the server gets it while the page stays hidden', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  await expand(page, 'Work');
  const work = card(page, 'Work');
  // The steps are spelled out so that hiding the page follows the press on save with no check or
  // wait in between.
  await press(work.getByRole('button', { name: 'Add task' }));
  await work.getByRole('textbox', { name: 'Task name' }).fill('b');
  await press(work.getByRole('button', { name: 'Save task' }));
  // Straight after the save is asked for, as a phone's user switching apps leaves it.
  await page.evaluate(() => {
    // An own property on this document shadows the browser's getter. Redefining it fires no event,
    // so `visibilitychange` has to be sent by hand after both properties are changed.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(() => serverText(couch), { timeout: 15_000 }).toBe(board({ Work: tasks('a', 'b') }));
  // Shows that the page did not turn visible again in the meantime, which could have been the
  // reason for the send.
  expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
});

test('a user taken off the database’s members is told so on the board and on the Sync screen, with no new password asked for', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  // pouchdb-server takes a database with no members as open to all: another user is its member now.
  const stranger = await couch.admin.makeStranger();
  // The members list now names only the stranger, so `couch.user` is shut out while the account
  // and its password stay as they were.
  const security = await couch.admin.request({
    method: 'PUT',
    path: `/${encodeURIComponent(couch.db)}/_security`,
    body: { admins: { names: [], roles: [] }, members: { names: [stranger.name], roles: [] } },
  });
  expect(security.status).toBe(200);
  // Its 401 is as for a wrong password; the password is still right.
  expect((await couch.admin.request({ path: `/${encodeURIComponent(couch.db)}`, auth: couch.auth })).status).toBe(401);
  await expand(page, 'Work');
  await addTask(page, 'Work', 'b');
  const settings = page.getByRole('alert').getByRole('button', { name: 'Sync settings' });
  await expect(settings).toBeVisible({ timeout: 15_000 });
  await settings.click();
  await expect(syncStatus(page)).toContainText('This user may not use the database.');
  // A count of 0 passes at once on a screen not yet drawn, so this has to come after the wait for
  // the status text.
  await expect(page.getByRole('button', { name: 'Sign in again' })).toHaveCount(0);
});

test('Disconnect keeps the server, database and user name for the next Connect, never the password', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  await openSync(page);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  // The button on the screen and the one that confirms share a name, so the second is looked up
  // inside the dialog.
  await page.getByRole('dialog', { name: 'Disconnect from the server?' }).getByRole('button', { name: 'Disconnect' }).click();
  await expectFormKept(page, couch);
  // The password alone connects again.
  await page.getByLabel('Password').fill(couch.password);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(syncStatus(page)).toContainText('Synced at');
});

test('an IPv6 loopback address is refused before anything is sent, with localhost offered in its place', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  // Requests to the app's own origin go through; any other origin is noted in `asked` and aborted.
  const app = new URL(page.url()).origin;
  const asked: string[] = [];
  // Counted, and cut here: a test reaches no address but 127.0.0.1.
  await page.route(
    (url) => url.origin !== app,
    (route) => {
      asked.push(route.request().url());
      return route.abort();
    },
  );
  // The page's own policy stops a fetch of [::1] before it is a request: such a try counts too.
  await page.exposeFunction('e2eBlocked', (address: string) => asked.push(`blocked ${address}`));
  // The listener belongs to the loaded document, so it is added after `openBoard`, and a page load
  // after this would drop it.
  await page.evaluate(() => {
    const blocked = (window as unknown as { e2eBlocked: (address: string) => void }).e2eBlocked;
    document.addEventListener('securitypolicyviolation', (event) => blocked(event.blockedURI));
  });
  await fillSync(page, couch, { server: `http://[::1]:${new URL(couch.url).port}` });
  await expect(page.getByRole('alert').filter({ hasText: 'localhost' })).toBeVisible();
  // A blocked try is told a moment after the failure it caused.
  expect(await expectSteady(async () => [...asked], 1_500)).toEqual([]);
  const values = await storedValues(page);
  expect(Object.keys(values).filter((key) => key.startsWith('sync.'))).toEqual([]);
});

test('offline with a change made: the Sync screen says it waits for the device to be back online, and then it goes', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  await page.context().setOffline(true);
  await expand(page, 'Work');
  await addTask(page, 'Work', 'b');
  await openSync(page);
  // Waiting for this text before going online matters: it proves the change was held back, and the
  // count of 1 is the single added task.
  await expect(syncStatus(page)).toContainText('Offline: 1 change will be sent when this device is back online.');
  // Nothing is pressed after this, so the device has to notice the return by itself.
  await page.context().setOffline(false);
  await expect(syncStatus(page)).toContainText('Synced at', { timeout: 15_000 });
  expect(await serverText(couch)).toBe(board({ Work: tasks('a', 'b') }));
  await backToBoard(page);
  await expectInStep(page, couch);
});

test('a board from the server that lacks what this device held keeps this device’s board as it was, listed on the Backup screen', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a'), Home: tasks('milk') });
  await connect(page, couch);
  // Another device replaced the board, say from an old backup: Home is gone there.
  await couch.admin.putBoard(board({ Work: tasks('a') }), (await couch.admin.getBoard())?._rev);
  await expectCards(page, ['Work']);
  // Storage is read once below, without polling, so both sides must have settled first.
  await expectInStep(page, couch);
  const copies = Object.entries(await storedValues(page)).filter(([key]) => key.startsWith('categories.beforeSync.'));
  // The whole list is compared: exactly one copy, holding both categories as they were before the
  // server's board came.
  expect(copies.map(([, value]) => value)).toEqual([board({ Work: tasks('a'), Home: tasks('milk') })]);
  await page.getByRole('button', { name: 'Backup' }).click();
  const copy = page.locator('.kept-copy').filter({ has: page.getByRole('heading', { level: 3, name: 'Before a change from another device' }) });
  // The categories are Work and Home, the tasks a and milk.
  await expect(copy).toContainText('2 categories, 2 tasks');
});
