/*
 * Runs the app in a browser against a CouchDB-style server and compares three views of one board:
 * the cards on the page, the text stored on the device, and the document read through
 * `couch.admin`. A story opens a board first and connects second, since what each side holds at
 * that moment decides whether a choice is offered. `connect` waits for success and returns to the
 * board; `fillSync` stops after the tap on Connect, for stories that expect a dialog or a failure.
 * Boards are mostly compared as JSON text, so the order of categories and tasks counts too. What
 * arrives through sync is polled for, while a single read follows a wait that already proves the
 * work done.
 */
import type { Page } from '@playwright/test';
import { addCategory, addTask, cardNames, expand, expectCards, expectTasks, openBoard, storedText, storedValues, tasks } from './support/board';
import { expect, test, type CouchFixture, type OpenDevice } from './support/couch';
import { board, connect, expectInStep, fillSync, serverText, syncStatus } from './support/sync_steps';

// Sync is the same on a phone and on a desktop: its stories run once, on the phone, by touch.
test.beforeEach(() => {
  // `test.info()` works only while a test is running, so the project is checked in a hook and not
  // at the top of the file.
  test.skip(test.info().project.name !== 'phone', 'sync runs its stories on the phone only');
});

/** This device connected with a board of one category, and an empty second one connected after it, holding it too. */
async function secondDevice(page: Page, otherDevice: OpenDevice, couch: CouchFixture) {
  // The order avoids the choice dialog: the first device uploads its board to a server without
  // one, then the empty second device takes it. Were both to hold different boards, `connect`
  // would wait in vain for "Synced at".
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  const other = await otherDevice();
  await openBoard(other.page);
  await connect(other.page, couch);
  // Callers change the board straight away, so the second device must already show the shared one.
  await expectCards(other.page, ['Work']);
  return other;
}

test.describe('the first connect never overwrites a board', () => {
  test('with nothing on the server, this device’s board is uploaded', async ({ page, couch }) => {
    await openBoard(page, { Work: tasks('a', 'x b') });
    await connect(page, couch);
    // One read is enough: `connect` has already waited for "Synced at".
    expect(await serverText(couch)).toBe(board({ Work: tasks('a', 'x b') }));
  });

  test('with the same board on both, nothing changes', async ({ page, couch }) => {
    const text = board({ Work: tasks('a') });
    // CouchDB gives a document a new `_rev` at every write, even of equal content. The same
    // revision afterwards therefore proves that nothing was written, which equal text would not.
    const rev = await couch.admin.putBoard(text);
    await openBoard(page, text);
    await connect(page, couch);
    expect((await couch.admin.getBoard())?._rev).toBe(rev);
  });

  test('an empty device takes the server’s board', async ({ page, couch }) => {
    await couch.admin.putBoard(board({ Home: tasks('milk', 'x eggs') }));
    await openBoard(page);
    await connect(page, couch);
    await expectCards(page, ['Home']);
    // The card shows only the category's name; this compares the tasks too, in the device's
    // storage and on the server.
    await expectInStep(page, couch);
  });

  test('two different boards: the choice is offered, and Cancel leaves sync off', async ({ page, couch }) => {
    await couch.admin.putBoard(board({ Home: tasks('milk') }));
    await openBoard(page, { Work: tasks('a') });
    // `connect` would not do here: it waits for "Synced at", while this story stops at the dialog.
    await fillSync(page, couch);
    const dialog = page.getByRole('dialog', { name: 'The server holds another board' });
    await expect(dialog).toContainText('The server holds 1 category, 1 task: “Home”.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
    const values = await storedValues(page);
    // The account and the password are stored under keys that begin with `sync.`, so an empty list
    // means neither was left behind by the attempt.
    expect(Object.keys(values).filter((key) => key.startsWith('sync.'))).toEqual([]);
    expect(await serverText(couch)).toBe(board({ Home: tasks('milk') }));
  });

  test('“Use the server’s board” keeps this device’s board as a copy, with UNDO', async ({ page, couch }) => {
    await couch.admin.putBoard(board({ Home: tasks('milk') }));
    await openBoard(page, { Work: tasks('a') });
    await fillSync(page, couch);
    await page.getByRole('button', { name: 'Use the server’s board' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Board replaced' })).toBeVisible();
    await expectCards(page, ['Home']);
    // The text is polled because the cards may change before the board is stored.
    await expect.poll(() => storedText(page)).toBe(board({ Home: tasks('milk') }));
    // The copy is found by the start of its key. Comparing with a list of one also proves that no
    // second copy was made.
    const kept = Object.entries(await storedValues(page)).filter(([key]) => key.startsWith('categories.replaced.'));
    expect(kept.map(([, value]) => value)).toEqual([board({ Work: tasks('a') })]);
    // "UNDO" brings this device's board back on this device alone: sync goes off, and the
    // server's board, which other devices may hold, stays as it is.
    const rev = (await couch.admin.getBoard())?._rev;
    await page.getByRole('button', { name: 'UNDO' }).click();
    await expectCards(page, ['Work']);
    await expect.poll(() => storedText(page)).toBe(board({ Work: tasks('a') }));
    expect(Object.keys(await storedValues(page))).not.toContain('sync.password');
    // The revision would also give away a write that was later put back, which the text check
    // below cannot see.
    expect((await couch.admin.getBoard())?._rev).toBe(rev);
    expect(await serverText(couch)).toBe(board({ Home: tasks('milk') }));
  });

  test('“Add my board to it” puts both together on the server', async ({ page, couch }) => {
    await couch.admin.putBoard(board({ Home: tasks('milk') }));
    await openBoard(page, { Work: tasks('a'), Home: tasks('bread') });
    await fillSync(page, couch);
    await page.getByRole('button', { name: 'Add my board to it' }).click();
    // Home is on both sides, so its tasks are joined, the server's first: milk, then bread. Work
    // is only on the device and comes after the server's categories. The comparison is of text, so
    // another order would fail.
    await expect.poll(() => serverText(couch), { timeout: 15_000 }).toBe(board({ Home: tasks('milk', 'bread'), Work: tasks('a') }));
    await expectInStep(page, couch);
  });
});

test('a change on one device shows on the other, with an add-task field left open there', async ({ page, otherDevice, couch }) => {
  const other = await secondDevice(page, otherDevice, couch);
  // The other device has a task half typed.
  await expand(other.page, 'Work');
  await other.page.getByRole('button', { name: 'Add task' }).click();
  const field = other.page.getByRole('textbox', { name: 'Task name' });
  await field.fill('half typed');
  await expand(page, 'Work');
  await addTask(page, 'Work', 'from the phone');
  // Waiting for the new task first makes the two checks of the field count: they look at it after
  // the other device's change has been drawn.
  await expectTasks(other.page, 'Work', ['a', 'from the phone']);
  await expect(field).toHaveValue('half typed');
  // A field rebuilt with the same text would pass the check of its value but lose the focus.
  await expect(field).toBeFocused();
});

test('both devices offline, a change on each, both online: both changes on both, texts as the server’s', async ({ page, otherDevice, couch }) => {
  const other = await secondDevice(page, otherDevice, couch);
  // Offline is a setting of the browser context, so each device is cut off by itself. Both edits
  // then start from the same synced board, and neither device can see the other's change before
  // making its own.
  await page.context().setOffline(true);
  await other.context.setOffline(true);
  await expand(page, 'Work');
  await addTask(page, 'Work', 'one');
  await addCategory(other.page, 'Home');
  await expand(other.page, 'Work');
  await addTask(other.page, 'Work', 'two');
  await page.context().setOffline(false);
  await other.context.setOffline(false);
  for (const device of [page, other.page]) {
    await expectCards(device, ['Work', 'Home']);
    // Names are compared as sets because the order of "one" and "two" may depend on which device
    // reaches the server first.
    await expect.poll(async () => new Set(await device.locator('[data-category="Work"] .task-name').allTextContents()), { timeout: 15_000 }).toEqual(
      new Set(['a', 'one', 'two']),
    );
  }
  // Both devices are compared with the server byte for byte, so they also agree with each other on
  // the order that the sets above leave open.
  await expectInStep(page, couch);
  await expectInStep(other.page, couch);
});

test('three devices making twenty quick changes each end on one board, with nothing added lost', async ({ page, otherDevice, couch }) => {
  // Three browsers at work at once: on a busy machine they share it with everything else.
  test.slow();
  await openBoard(page, { Work: [] });
  await connect(page, couch);
  // All three devices are connected before the first change, so they start from one board and
  // compete only in the loop below.
  const others = [await otherDevice(), await otherDevice()];
  for (const other of others) {
    await openBoard(other.page);
    await connect(other.page, couch);
    await expectCards(other.page, ['Work']);
  }
  const devices = [page, ...others.map((other) => other.page)];
  // Each device adds categories as fast as its field takes them, all at once.
  await Promise.all(
    devices.map(async (device, d) => {
      const field = device.getByRole('textbox', { name: 'Category name' });
      for (let i = 0; i < 20; i++) {
        // `isVisible` answers at once without waiting. It gives a dependable answer here because
        // the round before ended with the field hidden.
        if (!(await field.isVisible())) await device.getByRole('button', { name: 'Add Category', exact: true }).tap();
        // Device and round make each name unique, from `d0-0` to `d2-19`, so a lost addition shows
        // as a missing name.
        await field.fill(`d${d}-${i}`);
        await device.getByRole('button', { name: 'Save category' }).tap();
        await expect(field).toBeHidden();
      }
    }),
  );
  // Work and 3 × 20 additions make 61 names. Both sides are sorted, as the order in which the
  // devices' changes are merged is not fixed.
  const all = ['Work', ...devices.flatMap((_, d) => Array.from({ length: 20 }, (__, i) => `d${d}-${i}`))].sort();
  for (const device of devices) {
    await expect.poll(async () => Object.keys(JSON.parse((await storedText(device)) ?? '{}')).sort(), { timeout: 30_000 }).toEqual(all);
    await expectInStep(device, couch);
  }
});

test('a change made offline reaches the server after the app was closed and opened again', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  await page.context().setOffline(true);
  await expand(page, 'Work');
  await addTask(page, 'Work', 'offline');
  // The page is left next, so the change must be in storage first; nothing else carries it over to
  // the reopened app.
  await expect.poll(() => storedText(page)).toBe(board({ Work: tasks('a', 'offline') }));
  // Leaving the app while still offline unloads it before the network returns. Only the newly
  // opened app, working from what was stored, can then send the change.
  await page.goto('about:blank');
  await page.context().setOffline(false);
  await page.goto('/');
  await expect.poll(() => serverText(couch), { timeout: 15_000 }).toBe(board({ Work: tasks('a', 'offline') }));
});

test('a board written to the server by another client shows', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  // CouchDB refuses an update that does not name the current revision, so it is read just before
  // the write.
  const rev = (await couch.admin.getBoard())?._rev;
  await couch.admin.putBoard(board({ Work: tasks('a', 'from elsewhere'), Later: [] }), rev);
  await expectCards(page, ['Work', 'Later']);
  await expectInStep(page, couch);
});

/** The server answers every request so, whatever is asked. */
async function answerWith(page: Page, couch: CouchFixture, status: number, body: string, { type = 'application/json', origin = '*' } = {}) {
  // Playwright answers these requests itself, so they do not reach the server. The route covers
  // this page only and must be set before Connect is tapped.
  await page.route(`${couch.url}/**`, (route) => route.fulfill({ status, contentType: type, headers: { 'access-control-allow-origin': origin }, body }));
  // No field is overridden: the form gets the right account, and the answer alone is at fault.
  return {};
}

test.describe('each failure says what it is and changes nothing', () => {
  // Each row holds a name, a step that prepares the failure and returns the form fields to change,
  // and a part of the expected message. The row about the origin answers 200 but allows a
  // different origin, so the browser withholds the answer from the page. To the app that looks
  // like a server that is silent, hence the same message in both rows.
  const cases: Array<[string, (page: Page, couch: CouchFixture) => Promise<Partial<{ server: string; db: string; user: string; password: string }>>, string]> = [
    ['a refused sign-in', async () => ({ password: 'wrong' }), 'The server refused the user name or password.'],
    // pouchdb-server answers a user who is no member with 401; CouchDB says 403.
    ['a user who may not use the database', (page, couch) => answerWith(page, couch, 403, '{"error":"forbidden","reason":"You are not allowed to access this db."}'), 'This user may not use this database.'],
    ['no such database', async () => ({ db: 'velmor-nowhere' }), 'There is no such database on the server. It must be made on the server first'],
    ['a server that does not answer', async () => ({ server: 'http://127.0.0.1:9' }), 'The server did not answer, or does not allow this app to use it'],
    ['a server that refuses this app’s origin', (page, couch) => answerWith(page, couch, 200, '{"db_name":"x"}', { origin: 'https://example.org' }), 'The server did not answer, or does not allow this app to use it'],
    ['an answer that is not CouchDB’s', (page, couch) => answerWith(page, couch, 200, '<html><body>Sign in to the proxy</body></html>', { type: 'text/html' }), 'The answer is not from a CouchDB server.'],
    ['an address that is not https', async () => ({ server: 'http://couch.example.com' }), 'must begin with https://'],
  ];
  for (const [what, arrange, message] of cases) {
    test(what, async ({ page, couch }) => {
      await openBoard(page, { Work: tasks('a') });
      // The step runs before `fillSync`, which taps Connect: a faked answer has to be in place by
      // then.
      const override = await arrange(page, couch);
      await fillSync(page, couch, override);
      await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
      const values = await storedValues(page);
      expect(Object.keys(values).filter((key) => key.startsWith('sync.'))).toEqual([]);
      // The database held no board at the start, so null means that the failed attempt uploaded
      // nothing.
      expect(await couch.admin.getBoard()).toBeNull();
    });
  }

  test('credentials typed into the address go to their fields', async ({ page, couch }) => {
    await openBoard(page, { Work: tasks('a') });
    const url = new URL(couch.url);
    url.username = couch.user;
    url.password = couch.password;
    // `fillSync` falls back to the fixture's values only for fields that are null or undefined, so
    // the user and password given here are typed as they stand.
    await fillSync(page, couch, { server: url.href, user: '', password: '' });
    await expect(syncStatus(page)).toContainText('Synced at');
    const account = JSON.parse((await storedValues(page))['sync.account'] as string) as { server: string };
    // `href` ends a bare address with a slash and carries the credentials; the stored address must
    // have neither. Exact equality checks both.
    expect(account.server).toBe(couch.url.replace(/\/$/, ''));
  });
});

test('a server board that cannot be read is kept aside, never taken, and can be replaced with mine', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  const rev = (await couch.admin.getBoard())?._rev;
  // The text is valid JSON, but Work holds a string in place of a list, so it is the shape that
  // must be refused, not the syntax.
  await couch.admin.putBoard('{"Work":"not a list"}', rev);
  await page.getByRole('button', { name: 'Backup' }).click();
  // This line tells that the device has met the bad board. The storage reads below would prove
  // nothing before that.
  await expect(page.getByTestId('sync-line')).toHaveText('The board on the server could not be read.', { timeout: 15_000 });
  expect(await storedText(page)).toBe(board({ Work: tasks('a') }));
  const kept = Object.entries(await storedValues(page)).filter(([key]) => key.startsWith('categories.fromServer.'));
  expect(kept.map(([, value]) => value)).toEqual(['{"Work":"not a list"}']);
  await page.getByRole('button', { name: 'Sync settings' }).click();
  await page.getByRole('button', { name: 'Replace the server’s board with mine' }).click();
  await expect.poll(() => serverText(couch), { timeout: 15_000 }).toBe(board({ Work: tasks('a') }));
  await expect(syncStatus(page)).toContainText('Synced at');
});

test('a conflict a cluster let through is merged, and the losing revision deleted', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  await couch.admin.makeConflict(board({ Work: tasks('a', 'from the other node') }));
  // Any change here makes this device read the board again.
  await expand(page, 'Work');
  await addTask(page, 'Work', 'here');
  // CouchDB leaves `_conflicts` out when there are none, so a missing field counts as an empty
  // list.
  await expect.poll(async () => (await couch.admin.docWithConflicts())?._conflicts ?? [], { timeout: 15_000 }).toEqual([]);
  // Deleting the losing revision is not enough: its task must have reached the winning one, next
  // to the task added here.
  await expect.poll(async () => new Set((JSON.parse((await serverText(couch)) ?? '{}').Work as Array<{ name: string }>).map((task) => task.name)), { timeout: 15_000 }).toEqual(
    new Set(['a', 'from the other node', 'here']),
  );
  await expectInStep(page, couch);
});

test('Disconnect asks first, keeps the board, and leaves the password nowhere', async ({ page, couch }) => {
  // The listeners go on before the app opens, as events from before that are not repeated. Of
  // requests only the address is kept, since signing in has to send the password somehow.
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  page.on('pageerror', (error) => logged.push(String(error)));
  page.on('request', (request) => logged.push(request.url()));
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.getByRole('button', { name: 'Sync settings' }).click();
  await page.getByRole('button', { name: 'Disconnect' }).click();
  // The screen and the dialog both have a button named Disconnect, so the second is looked up
  // inside the dialog.
  await page.getByRole('dialog', { name: 'Disconnect from the server?' }).getByRole('button', { name: 'Disconnect' }).click();
  await expect(page.getByRole('button', { name: 'Connect' })).toBeVisible();
  const values = await storedValues(page);
  expect(JSON.stringify(values)).not.toContain(couch.password);
  // `localStorage` exists only in the page, so it is read there, spread into a plain object and
  // brought back as text.
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(local).not.toContain(couch.password);
  expect(await storedText(page)).toBe(board({ Work: tasks('a') }));
  // Nor in the log, nor in any address asked for.
  expect(logged.filter((line) => line.includes(couch.password))).toEqual([]);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  expect(await cardNames(page)).toEqual(['Work']);
});

test('the Backup screen says sync is off until it is set up', async ({ page }) => {
  await openBoard(page, { Work: tasks('a') });
  await page.getByRole('button', { name: 'Backup' }).click();
  await expect(page.getByTestId('sync-line')).toHaveText('Sync is off');
  await expect(page.getByRole('button', { name: 'Set up sync' })).toBeVisible();
});

test('a password changed on the server stops sync once, says so on the board, and signing in again goes on', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  const path = `/_users/org.couchdb.user:${couch.user}`;
  const user = await couch.admin.request<{ _rev: string }>({ path });
  // Spreading the document just read keeps its `_rev`, without which CouchDB would refuse the
  // update. CouchDB replaces the plain `password` with a hash as it saves.
  await couch.admin.request({ method: 'PUT', path, body: { ...user.body, name: couch.user, password: 'changed', roles: [], type: 'user' } });
  await expand(page, 'Work');
  // The task is added after the password has changed, so it waits on the device until the new
  // sign-in; the server's text at the end shows that it was not lost.
  await addTask(page, 'Work', 'b');
  const notice = page.getByRole('alert').filter({ hasText: 'The server refused the password.' });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await notice.getByRole('button', { name: 'Sync settings' }).click();
  await page.getByLabel('Password').fill('changed');
  await page.getByRole('button', { name: 'Sign in again' }).click();
  await expect(syncStatus(page)).toContainText('Synced at', { timeout: 15_000 });
  expect(await serverText(couch)).toBe(board({ Work: tasks('a', 'b') }));
  const values = await storedValues(page);
  expect(values['sync.password']).toBe('changed');
});
