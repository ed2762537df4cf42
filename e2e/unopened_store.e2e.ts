/*
 * Makes the browser's IndexedDB fail on purpose and checks that neither the saved board nor a
 * change made meanwhile is lost. A test installs the faults before its first load, names one in
 * sessionStorage, loads or reloads the app under it, then clears it and looks again. Results are
 * read from the shown cards, the stored text, the older localStorage copy and the notices.
 * installFaults must come before the page opens, while setFault needs a page already loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { addCategory, cardNames, expectCards, legacyText, openBoard, press, reload, seedLegacy, storedText, storedValues } from './support/board';

// Of the two projects that run this file, only the phone has touch.
test.skip(({ hasTouch }) => !hasTouch, 'storage is checked on the phone');

/**
 * Written as text because it is compared byte for byte. Home is empty on purpose: a category
 * without tasks must survive too.
 */
const board = '{"Work":[{"name":"t1","isCompleted":false}],"Home":[]}';

/**
 * Database faults, installed before the app's own scripts run. Each is on while
 * sessionStorage's "e2e.fault" names it, from the moment `setFault` sets it, in this page and
 * the next loads.
 */
async function installFaults(page: Page, initial?: Fault): Promise<void> {
  // Playwright sends this function to the page as source, so it cannot see variables out here; the
  // first fault travels as its argument.
  await page.addInitScript((first) => {
    // The script runs again at each load. Without the mark, a reload would switch the first fault
    // back on after setFault had cleared it.
    if (first && !sessionStorage.getItem('e2e.faultsInstalled')) sessionStorage.setItem('e2e.fault', first);
    sessionStorage.setItem('e2e.faultsInstalled', '1');
    // Asked at each call rather than once at load, so clearing a fault works without a reload, as
    // the Retry test needs.
    const on = (fault: string) => sessionStorage.getItem('e2e.fault') === fault;
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (on('openThrows')) throw new DOMException('The operation is insecure.', 'SecurityError');
      // An upgrade the app does not expect aborts, and with it the open request.
      if (on('openRequestFails')) return open.call(this, name, 2);
      return version === undefined ? open.call(this, name) : open.call(this, name, version);
    };
    const getAll = IDBObjectStore.prototype.getAll;
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
      // Thrown from getAll itself, after the database has opened well. Reads by other methods are
      // not touched.
      if (on('readsFail')) throw new DOMException('The transaction was aborted.', 'AbortError');
      return getAll.apply(this, args);
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (on('putThrows')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    };
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      const tx = transaction.apply(this, args);
      // The abort waits for a microtask, so the caller receives a working transaction and can put
      // into it first. The write then fails after it was accepted, unlike putThrows, where the
      // call itself fails. Read-only transactions pass.
      if (on('writesAbort') && tx.mode === 'readwrite') queueMicrotask(() => tx.abort());
      return tx;
    };
  }, initial ?? null);
}

/**
 * sessionStorage holds one name, so one fault is on at a time. The page script compares plain
 * strings, so a new name needs its own check there.
 */
type Fault = 'openThrows' | 'openRequestFails' | 'readsFail' | 'putThrows' | 'writesAbort';

async function setFault(page: Page, fault: Fault | null): Promise<void> {
  await page.evaluate((value) => (value ? sessionStorage.setItem('e2e.fault', value) : sessionStorage.removeItem('e2e.fault')), fault);
}

const unopenedNotice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Your saved board could not be opened.' });
const keptNotice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Changes made while your board could not be opened were kept.' });

// Three points of failure on the way to the board: the open call throws, the open request fails
// later, or the database opens and cannot be read.
for (const fault of ['openThrows', 'openRequestFails', 'readsFail'] as const) {
  test(`${fault}: the board is not lost, the change is kept, and both come together`, async ({ page }) => {
    await installFaults(page);
    // Stored while no fault is on, so there is a real board to lose.
    await openBoard(page, board);

    await setFault(page, fault);
    await reload(page);
    await expect(unopenedNotice(page)).toBeVisible();
    await expect(unopenedNotice(page)).toContainText('may not survive the browser closing');
    await expect(unopenedNotice(page).getByRole('button', { name: 'Retry' })).toBeVisible();
    // No cards beside the notice: the app must not pass off an empty board as the saved one
    // without saying so.
    expect(await cardNames(page)).toEqual([]);
    await addCategory(page, 'Meanwhile');
    await expectCards(page, ['Meanwhile']);

    await setFault(page, null);
    await reload(page);
    await expectCards(page, ['Work', 'Home']);
    await expect(unopenedNotice(page)).toHaveCount(0);
    await expect(keptNotice(page)).toBeVisible();
    // The kept change is only offered so far; the stored board stays as it was until the button is
    // pressed.
    expect(await storedText(page)).toBe(board);

    await press(keptNotice(page).getByRole('button', { name: 'Add them to the board' }));
    await expectCards(page, ['Work', 'Home', 'Meanwhile']);
    await expect(keptNotice(page)).toHaveCount(0);
    // The kept category goes after the board's own, which keep their order and tasks.
    await expect.poll(() => storedText(page)).toBe('{"Work":[{"name":"t1","isCompleted":false}],"Home":[],"Meanwhile":[]}');
    await reload(page);
    await expectCards(page, ['Work', 'Home', 'Meanwhile']);
  });
}

test('Retry opens the board once the fault has passed, and the kept changes are offered', async ({ page }) => {
  await installFaults(page);
  await openBoard(page, board);
  await setFault(page, 'readsFail');
  await reload(page);
  await addCategory(page, 'Meanwhile');

  await press(unopenedNotice(page).getByRole('button', { name: 'Retry' }));
  // Still failing: the notice stays, and so does the change.
  await expect(unopenedNotice(page)).toBeVisible();
  await expectCards(page, ['Meanwhile']);

  await setFault(page, null);
  // The same page, not reloaded: the change is still only with the running app when the board
  // opens.
  await press(unopenedNotice(page).getByRole('button', { name: 'Retry' }));
  await expectCards(page, ['Work', 'Home']);
  await expect(unopenedNotice(page)).toHaveCount(0);
  await press(keptNotice(page).getByRole('button', { name: 'Add them to the board' }));
  await expectCards(page, ['Work', 'Home', 'Meanwhile']);
});

for (const fault of ['putThrows', 'writesAbort'] as const) {
  test(`a move that fails (${fault}) says so, leaves the localStorage copy, and a later start moves it in`, async ({ page }) => {
    // The fault is on from the very first load, because that is when the app tries to move the
    // localStorage board into the database.
    await installFaults(page, fault);
    await seedLegacy(page, board);
    await page.goto('/');
    await expect(unopenedNotice(page)).toBeVisible();
    await expect(unopenedNotice(page)).toContainText('could not be moved');
    await expectCards(page, ['Work', 'Home']);
    // The old copy must outlive a failed move, being the only one there is.
    expect(await legacyText(page)).toBe(board);

    await setFault(page, null);
    await reload(page);
    await expectCards(page, ['Work', 'Home']);
    await expect(unopenedNotice(page)).toHaveCount(0);
    await expect.poll(() => storedText(page)).toBe(board);
    // The old copy goes only after a move that worked, so the stored text is waited for first.
    await expect.poll(() => legacyText(page)).toBeNull();
  });
}

test('a board put in localStorage after the move does not replace the stored board: it is kept and offered', async ({ page }) => {
  await openBoard(page, board);
  // Imitates a board that turns up in the old place when the database already has one.
  await page.evaluate(() => localStorage.setItem('velmor.categories', '{"Other":[]}'));
  await reload(page);
  await expectCards(page, ['Work', 'Home']);
  await expect(keptNotice(page)).toBeVisible();
  expect(await storedText(page)).toBe(board);
  // Taken out of localStorage, so that the next start does not offer it again.
  expect(await legacyText(page)).toBeNull();
  await press(keptNotice(page).getByRole('button', { name: 'Dismiss' }));
  await expect(keptNotice(page)).toHaveCount(0);
  // Dismissed, and still kept.
  const kept = Object.entries(await storedValues(page)).filter(([key]) => key.startsWith('categories.unopened.'));
  expect(kept.map(([, value]) => value)).toEqual(['{"Other":[]}']);
});

test('writes that fail for one start: the notice shows, and the change made meanwhile is there at the next start', async ({ page }) => {
  await installFaults(page);
  await openBoard(page, board);
  await setFault(page, 'putThrows');
  await reload(page);
  // Only put fails here, so the board still opens and no other notice is due.
  await expectCards(page, ['Work', 'Home']);
  await addCategory(page, 'Meanwhile');
  const notSaved = page.getByRole('alert').filter({ hasText: 'Changes are not being saved' });
  await expect(notSaved).toBeVisible();
  // The wording follows from the QuotaExceededError that the fault throws.
  await expect(notSaved).toContainText("The device's storage is full.");

  await setFault(page, null);
  await reload(page);
  await expectCards(page, ['Work', 'Home', 'Meanwhile']);
  // The change returns by itself, with no offer to accept, because it was made on the opened
  // board.
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(await storedText(page)).toBe('{"Work":[{"name":"t1","isCompleted":false}],"Home":[],"Meanwhile":[]}');
});
