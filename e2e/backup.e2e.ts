/*
 * Exercises the Backup screen in a browser with touch: taking a board out as a file, bringing one
 * in by file chooser, drop or app launch, and managing the copies kept in storage. A board is
 * seeded or left empty, openBackup leads to the screen, and an action there ends in restoreDialog,
 * where the board is replaced or added to. Results are checked on the cards and in the stored
 * text. That text is often compared as a string, so member order and exact characters count, not
 * just equal content. Storage is polled because a save may land after the screen has changed.
 */
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  atRest,
  boardKey,
  cardNames,
  collectPageErrors,
  expand,
  expectCards,
  expectIdlePreload,
  expectStoredNames,
  expectTasks,
  openBoard,
  press,
  row,
  screenshot,
  seedValues,
  storedText,
  storedValues,
  title,
  watchRequests,
} from './support/board';
import { centre, touchHold } from './support/touch';

// The callback reads the project's hasTouch option, so without touch every test in the file is
// skipped before it runs.
test.skip(({ hasTouch }) => !hasTouch, 'the Backup screen is checked on the phone');

/**
 * Waiting for the heading lets callers query the screen straight away. The exact match matters
 * because a role name otherwise matches any part of a label, ignoring case.
 */
async function openBackup(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Backup', exact: true }));
  await expect(page.getByRole('heading', { level: 1, name: 'Backup' })).toBeVisible();
}

/**
 * Waits for the download to finish, then returns it undecoded, so that callers compare bytes and
 * not characters. Read it while the page's context is open, as Playwright deletes its downloads
 * when the context closes.
 */
async function downloadedBytes(download: Download): Promise<Buffer> {
  const path = await download.path();
  if (!path) throw new Error('the download was not saved');
  return readFileSync(path);
}

/**
 * A locator is looked up afresh at each use, so the same call serves to wait for the dialog and to
 * assert that it has gone.
 */
const restoreDialog = (page: Page) => page.getByRole('dialog', { name: 'Restore this board?' });

// Member order that is not alphabetical, a ticked task, and text beyond ASCII.
const board = '{"Zeta":[{"name":"Ärger mit \\"Post\\" 😮‍💨","isCompleted":true},{"name":"b","isCompleted":false}],"Alpha":[],"Mid":[{"name":"✔ done","isCompleted":false}]}';

test('a backup downloaded in one profile restores byte for byte in a fresh one', async ({ page, browser }, testInfo) => {
  const errors = collectPageErrors(page);
  await openBoard(page, board);
  await openBackup(page);
  // The size is in UTF-8 bytes, not string length: "Ä" is one character but two bytes. The three
  // tasks are two in Zeta, none in Alpha and one in Mid.
  await expect(page.getByTestId('board-size')).toHaveText(`Your board: 3 categories, 3 tasks, ${Buffer.byteLength(board)} bytes.`);
  await screenshot(page, 'backup');
  // The wait has to be in place before the press, or a quick download event could pass unheard.
  // The same pairing is used for the file chooser.
  const [download] = await Promise.all([page.waitForEvent('download'), press(page.getByRole('button', { name: 'Download a backup' }))]);
  expect(download.suggestedFilename()).toMatch(/^velmor-board-\d{4}-\d\d-\d\d\.json$/);
  const bytes = await downloadedBytes(download);
  expect(bytes.equals(Buffer.from(board, 'utf8'))).toBe(true);

  // A fresh profile: nothing stored yet.
  const fresh = await browser.newContext({ ...testInfo.project.use, serviceWorkers: 'block' });
  // This context is made by hand, so it shares no storage with the first page, and the test has to
  // close it itself in the finally block.
  const other = await fresh.newPage();
  try {
    await openBoard(other);
    await openBackup(other);
    const [chooser] = await Promise.all([other.waitForEvent('filechooser'), press(other.getByRole('button', { name: 'Restore from a file' }))]);
    // The downloaded bytes go in directly under the suggested name, so the restore reads exactly
    // what the first profile gave out.
    await chooser.setFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: bytes });
    // Names appear in the file's own order. A sorted list would begin with Alpha and fail here.
    await expect(restoreDialog(other)).toContainText('This file holds 3 categories, 3 tasks: \u201CZeta\u201D, \u201CAlpha\u201D, \u201CMid\u201D.');
    await atRest(restoreDialog(other));
    await screenshot(other, 'backup-restore-dialog');
    await press(other.getByRole('button', { name: 'Replace the board' }));
    await expect(other.getByRole('heading', { level: 1, name: 'Velmor' })).toBeVisible();
    await expectCards(other, ['Zeta', 'Alpha', 'Mid']);
    await expect(other.getByRole('alert').filter({ hasText: 'Board restored' })).toBeVisible();
    // Comparing the whole string proves that order, escapes and the emoji sequence survived. A
    // parsed comparison would miss a change in member order.
    await expect.poll(() => storedText(other)).toBe(board);
    // What the fresh profile had, its empty board, is kept aside.
    expect(Object.entries(await storedValues(other)).filter(([key]) => key.startsWith('categories.replaced.'))).toEqual([
      [expect.any(String), '{}'],
    ]);
  } finally {
    await fresh.close();
  }
  // Checked last, so that errors raised anywhere along the way count. Only the first page is
  // listened to, not the one in the fresh profile.
  expect(errors).toEqual([]);
});

test('a file dropped on the screen is offered like a chosen one, and a file that is no board changes nothing', async ({ page }) => {
  await openBoard(page, board);
  await openBackup(page);
  // The function given to evaluate runs in the browser and cannot see this scope, so the file's
  // text is passed in as an argument.
  const drop = (text: string) =>
    page.locator('.section-scroll').evaluate((target, content) => {
      // The DataTransfer and its File must be built inside the page. Dragover is sent before drop,
      // as in a real drag, and cancelable lets a handler call preventDefault on either.
      const transfer = new DataTransfer();
      transfer.items.add(new File([content], 'board.json', { type: 'application/json' }));
      for (const type of ['dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, text);

  // Valid JSON with a number where a task object belongs, so it gets past parsing and is refused
  // for its shape, with the category named.
  await drop('{"Zeta": [1]}');
  const refusal = page.locator('.section-alert');
  await expect(refusal).toContainText('This file is not a Velmor backup.');
  await expect(refusal.locator('small')).toHaveText('It is JSON, but not a board: the category "Zeta" holds an element that is not an object.');
  // The reason is set smaller, on a line below the plain sentence.
  const fontSize = (node: Element) => parseFloat(getComputedStyle(node).fontSize);
  expect(await refusal.locator('small').evaluate(fontSize)).toBeLessThan(await refusal.evaluate(fontSize));
  // Zeta is already on the board and Home is not, so one file covers both cases of adding: joining
  // an existing category and appending a new one.
  await drop('{"Zeta":[{"name":"new","isCompleted":false}],"Home":[]}');
  await expect(restoreDialog(page)).toContainText('This file holds 2 categories, 1 task: \u201CZeta\u201D, \u201CHome\u201D.');
  await press(page.getByRole('button', { name: 'Add to the board' }));
  await expectCards(page, ['Zeta', 'Alpha', 'Mid', 'Home']);
  await expect(page.getByRole('alert').filter({ hasText: 'Added to the board' })).toBeVisible();
  // The expected text is built from the old one in two steps. The first replace hits the end of
  // Zeta's list, just before "Alpha", and puts "new" after "b". The second swaps the closing brace
  // for an empty Home member. Everything between must stay untouched.
  await expect
    .poll(() => storedText(page))
    .toBe(board.replace('"isCompleted":false}],"Alpha"', '"isCompleted":false},{"name":"new","isCompleted":false}],"Alpha"').replace(/}$/, ',"Home":[]}'));
  await press(page.getByRole('button', { name: 'UNDO' }));
  await expectCards(page, ['Zeta', 'Alpha', 'Mid']);
  // Undo must bring back the exact earlier text, not merely a board with the same cards.
  await expect.poll(() => storedText(page)).toBe(board);
});

test('every kind of kept copy is listed newest first, downloads byte for byte, restores and deletes', async ({ page }) => {
  // One copy for each key prefix, dated a day apart and written oldest first, so the list has to
  // show them in reverse. The unreadable one is JSON cut off in the middle of a string.
  const kept = {
    'categories.unreadable.2026-12-01T08:00:00.000Z': '{"Work":[{"name":"cut',
    'categories.unsaved.2026-12-02T08:00:00.000Z': '{"Unsaved":[{"name":"one","isCompleted":false}]}',
    'categories.unopened.2026-12-03T08:00:00.000Z': '{"Unopened":[]}',
    'categories.replaced.2026-12-04T08:00:00.000Z': '{"Replaced":[{"name":"two","isCompleted":true}]}',
  };
  await seedValues(page, { [boardKey]: board, ...kept });
  await page.goto('/');
  await expectCards(page, ['Zeta', 'Alpha', 'Mid']);
  await openBackup(page);
  const copies = page.locator('.kept-copy');
  // An array demands exactly these headings in this order, which also fixes the positions used
  // below: index 3 is the unreadable copy and index 2 the unsaved one.
  await expect(copies.locator('h3')).toHaveText([
    'Your board before a restore',
    'Made while the saved board could not be opened',
    'Kept as the app was closed during a save',
    'The saved board could not be read',
  ]);
  await screenshot(page, 'backup-kept');
  const unreadable = copies.nth(3);
  await expect(unreadable).toContainText('cannot be read as a board');
  // A copy that cannot be parsed offers no Restore, yet it can still be downloaded, as the loop
  // below shows.
  await expect(unreadable.getByRole('button', { name: 'Restore' })).toHaveCount(0);

  // Each pair ties a list position to its storage key. The const assertion keeps the keys as
  // literal types, so kept[key] type-checks. The cut-off text must come out as it is stored,
  // without repair.
  for (const [index, key] of [[3, 'categories.unreadable.2026-12-01T08:00:00.000Z'], [2, 'categories.unsaved.2026-12-02T08:00:00.000Z']] as const) {
    const [download] = await Promise.all([page.waitForEvent('download'), press(copies.nth(index).getByRole('button', { name: 'Download' }))]);
    expect((await downloadedBytes(download)).equals(Buffer.from(kept[key], 'utf8'))).toBe(true);
  }

  await press(copies.nth(2).getByRole('button', { name: 'Restore' }));
  await expect(restoreDialog(page)).toContainText('This copy holds 1 category, 1 task: \u201CUnsaved\u201D.');
  await press(page.getByRole('button', { name: 'Replace the board' }));
  await expectCards(page, ['Unsaved']);
  await expect.poll(() => storedText(page)).toBe(kept['categories.unsaved.2026-12-02T08:00:00.000Z']);

  // Replacing the board has led back to the board itself, so the screen is opened again. The four
  // seeded copies plus the replaced board make five: the restored copy stays listed, and the
  // unreadable one moves from index 3 to 4.
  await openBackup(page);
  // The board that was replaced leads the list now.
  await expect(copies).toHaveCount(5);
  await expect(copies.first().locator('h3')).toHaveText('Your board before a restore');
  await press(copies.nth(4).getByRole('button', { name: 'Delete' }));
  const confirm = page.getByRole('dialog', { name: 'Delete this kept copy?' });
  await expect(confirm).toBeVisible();
  await press(confirm.getByRole('button', { name: 'Cancel' }));
  // Wait for the dialog to go before counting: Cancel must leave all five copies in place.
  await expect(confirm).toHaveCount(0);
  await expect(copies).toHaveCount(5);
  await press(copies.nth(4).getByRole('button', { name: 'Delete' }));
  // The press is scoped to the dialog because the copies have Delete buttons too.
  await press(confirm.getByRole('button', { name: 'Delete' }));
  await expect(copies).toHaveCount(4);
  await expect.poll(async () => Object.keys(await storedValues(page)).filter((key) => key.startsWith('categories.unreadable'))).toEqual([]);
  expect(await cardNames(page)).toEqual(['Unsaved']);
});

test('a category deleted by a long press is kept, and "Add to the board" brings it back with its tasks', async ({ page }) => {
  const errors = collectPageErrors(page);
  const work = [
    { name: 'Call the bank', isCompleted: false },
    { name: 'Buy stamps', isCompleted: true },
    { name: 'Post the letter', isCompleted: false },
  ];
  await openBoard(page, { Work: work, Home: [{ name: 'Water the plants', isCompleted: false }] });
  await touchHold(page, await centre(title(page, 'Work')), 700);
  await press(page.getByRole('button', { name: 'Delete Category' }));
  await expectCards(page, ['Home']);
  // The deletion has to reach storage as well as the screen before the test moves on to the kept
  // copy.
  await expectStoredNames(page, ['Home']);

  await openBackup(page);
  const copy = page.locator('.kept-copy').filter({ has: page.getByRole('heading', { level: 3, name: 'Deleted category \u201CWork\u201D' }) });
  // The heading and the line below it have no space between them in the text content, hence
  // "Deleted" directly after the closing quote. An example that fits is "Deleted Dec 4, 2026, 8:00
  // AM · 3 tasks". \s also accepts the narrow no-break space that some date formatters put before
  // AM or PM.
  await expect(copy).toContainText(/^Deleted category \u201CWork\u201DDeleted \w{3} \d{1,2}, \d{4}, \d{1,2}:\d\d\s[AP]M · 3 tasks/);
  await screenshot(page, 'backup-deleted-category');
  await press(copy.getByRole('button', { name: 'Restore' }));
  await expect(restoreDialog(page)).toContainText('This copy holds 1 category, 3 tasks: \u201CWork\u201D.');
  await press(restoreDialog(page).getByRole('button', { name: 'Add to the board' }));

  await expect(page.getByRole('heading', { level: 1, name: 'Velmor' })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Added to the board' })).toBeVisible();
  // Work stood first before it was deleted. Adding puts it at the end, after what the board holds
  // now.
  await expectCards(page, ['Home', 'Work']);
  await expand(page, 'Work');
  await expectTasks(page, 'Work', ['Call the bank', 'Buy stamps', 'Post the letter']);
  for (const task of work) {
    const box = row(page, 'Work', task.name).getByRole('checkbox');
    if (task.isCompleted) await expect(box).toBeChecked();
    else await expect(box).not.toBeChecked();
  }
  // toEqual ignores member order, which the card check above covers. While nothing is stored, the
  // fallback parses as an empty board, so the poll retries instead of throwing.
  await expect.poll(async () => JSON.parse((await storedText(page)) ?? '{}') as unknown).toEqual({ Home: [{ name: 'Water the plants', isCompleted: false }], Work: work });
  expect(errors).toEqual([]);
});

test('back closes a dialog first, then the screen', async ({ page }) => {
  await openBoard(page, board);
  await openBackup(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), press(page.getByRole('button', { name: 'Restore from a file' }))]);
  await chooser.setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from('{"New":[]}') });
  await expect(restoreDialog(page)).toBeVisible();
  // The first step back may take away only the dialog: the Backup heading must still be there. The
  // second leaves the screen, and the offered file has changed nothing in storage.
  await page.goBack();
  await expect(restoreDialog(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: 'Backup' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Velmor' })).toBeVisible();
  await expect.poll(() => storedText(page)).toBe(board);
});

test('the installed app opened with a file starts on this screen with the file on offer', async ({ page }) => {
  // What the browser does for the manifest's file handler: the app opens at its action address,
  // and the launch waits in the queue until the app takes it.
  await page.addInitScript((text) => {
    const file = new File([text], 'board.json', { type: 'application/json' });
    Object.defineProperty(window, 'launchQueue', {
      value: { setConsumer: (take: (params: unknown) => void) => take({ files: [{ kind: 'file', getFile: () => Promise.resolve(file) }] }) },
    });
  }, '{"Launched":[{"name":"from the file","isCompleted":false}]}');
  await page.goto('/backup');
  await expect(restoreDialog(page)).toContainText('This file holds 1 category, 1 task: \u201CLaunched\u201D.');
  await press(page.getByRole('button', { name: 'Replace the board' }));
  await expectCards(page, ['Launched']);
  await expect.poll(() => storedText(page)).toBe('{"Launched":[{"name":"from the file","isCompleted":false}]}');
});

test('the app bar keeps room for its title on a 360 px wide screen, with Backup after Contact', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openBoard(page);
  const labels = await page.locator('header.app-bar button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  expect(labels).toEqual(['Help', 'Contact', 'Backup']);
  // Text wider than its box makes scrollWidth exceed clientWidth, so this comparison catches a
  // title that is cut off.
  const title = await page.getByRole('heading', { level: 1, name: 'Velmor' }).evaluate((el) => ({ width: el.clientWidth, needed: el.scrollWidth }));
  expect(title.needed).toBeLessThanOrEqual(title.width);
  const backup = await page.getByRole('button', { name: 'Backup', exact: true }).boundingBox();
  // Measures the gap to the right edge: a button 48 wide at x 308 gives 360 - 308 - 48 = 4. A
  // missing box yields null, which fails too.
  expect(backup && Math.round(360 - backup.x - backup.width)).toBe(4);
});

test('the screen\'s code and style are fetched only when it opens, not with the board nor in the idle time after a touch', async ({ page }) => {
  // Listening starts before the first navigation, and the array keeps filling, so each filter
  // below sees all requests up to that moment.
  const fetched = watchRequests(page);
  await openBoard(page, board);
  await press(page.locator('div[data-category="Zeta"] .category-header'));
  await expectIdlePreload(fetched);
  expect(fetched.filter((path) => path.includes('backup_page'))).toEqual([]);
  await openBackup(page);
  // Reduced to file endings and sorted, since the two may be requested in either order. Exactly
  // one script and one style sheet must appear; a repeated fetch would lengthen the list.
  expect(fetched.filter((path) => path.includes('backup_page')).map((path) => path.split('.').pop()).sort()).toEqual(['css', 'js']);
});
