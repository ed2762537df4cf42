/*
 * Checks that a board outlives trouble with its storage: failing writes, blocked access,
 * unreadable text, an older storage place, a reload before the save, and changes from two tabs.
 * Faults are put in by scripts that run in the page before the app's own code, so they must be
 * registered before the page is opened. Some are switched by a flag on the page's window. The
 * tests act through the interface, then compare the stored text with the exact JSON expected, next
 * to what the screen shows.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import {
  addCategory,
  expand,
  expectCards,
  keptTexts,
  legacyText,
  openBoard,
  press,
  reload,
  row,
  seedLegacy,
  storedText,
  tasks,
} from './support/board';
import { swipe } from './support/touch';

// Standing outside any group, this applies to all tests in the file.
test.skip(({ hasTouch }) => !hasTouch, 'storage is checked on the phone');

const notSaving = (page: Page) => page.getByRole('alert').filter({ hasText: 'Changes are not being saved' });
const unreadableNotice = (page: Page) => page.getByRole('alert').filter({ hasText: 'Your saved board could not be read. It has been kept.' });

async function downloaded(page: Page, button: string): Promise<{ name: string; text: string }> {
  // The wait is started together with the press, since a download that began before anyone
  // listened would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), press(page.getByRole('button', { name: button }))]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

test.describe('when storage fails', () => {
  // Faults switched on and off from the test, in the page's own storage layer.
  const faults = [
    {
      what: 'a write that throws a quota error',
      reason: "The device's storage is full.",
      // This function is sent to the page as source text, so it can use page globals but no
      // variables of the test.
      install: () => {
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
          // The flag is read at each call, so the fault can be turned on and off without a reload.
          // Other storage operations, reads among them, go on working.
          if ((window as { fault?: boolean }).fault) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
          return put.apply(this, args);
        };
      },
      startsFailing: false,
    },
    {
      what: 'storage that cannot be opened',
      reason: 'Storage is blocked in this browser.',
      install: () => {
        // Set at installation, because the app opens its storage while starting and has to meet
        // the fault on that first try.
        (window as { fault?: boolean }).fault = true;
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (...args: Parameters<typeof open>) {
          if ((window as { fault?: boolean }).fault) throw new DOMException('access denied', 'SecurityError');
          return open.apply(this, args);
        };
        // The original getter is kept to pass through once the fault is off. It is called with the
        // window as its receiver, without which the browser would reject it.
        const local = Object.getOwnPropertyDescriptor(window, 'localStorage');
        Object.defineProperty(window, 'localStorage', {
          configurable: true,
          get() {
            if ((window as { fault?: boolean }).fault) throw new DOMException('access denied', 'SecurityError');
            return local?.get?.call(window);
          },
        });
      },
      startsFailing: true,
    },
  ];

  for (const fault of faults) {
    test(`${fault.what}: the board stays, the notice says why, the backup holds the board, a retry clears it`, async ({ page }) => {
      await page.addInitScript(fault.install);
      await openBoard(page);
      const setFault = (on: boolean) => page.evaluate((value) => ((window as { fault?: boolean }).fault = value), on);
      // Storage blocked from the start has to be reported before any change is made. The quota
      // fault begins after the board has opened, so its notice comes with the first failed save.
      if (fault.startsFailing) await expect(notSaving(page)).toContainText(fault.reason);
      else await setFault(true);

      await addCategory(page, 'Work');
      await expand(page, 'Work');
      await addCategoryTask(page, 'Work', 'Call the bank');
      await expect(notSaving(page)).toContainText(fault.reason);
      await expect(row(page, 'Work', 'Call the bank')).toBeVisible();

      const backup = await downloaded(page, 'Download backup');
      const board = JSON.stringify({ Work: tasks('Call the bank') });
      // The backup has to hold the very text that storage gets after the retry, although nothing
      // could be saved when it was made.
      expect(backup.text).toBe(board);
      expect(backup.name).toMatch(/^velmor-board-\d{4}-\d{2}-\d{2}\.json$/);

      // The fault has to end before the retry, or the retry would fail as well.
      await setFault(false);
      await press(page.getByRole('button', { name: 'Retry' }));
      await expect(notSaving(page)).toHaveCount(0);
      await expect.poll(() => storedText(page)).toBe(board);
    });
  }

  async function addCategoryTask(page: Page, category: string, name: string): Promise<void> {
    // Stringifying puts the name in quotes and escapes it for the selector: Work becomes
    // div[data-category="Work"].
    const card = page.locator(`div[data-category=${JSON.stringify(category)}]`);
    await press(card.getByRole('button', { name: 'Add task' }));
    await card.getByRole('textbox', { name: 'Task name' }).fill(name);
    await press(card.getByRole('button', { name: 'Save task' }));
  }
});

test('an unreadable stored board is kept, offered back byte for byte, and the notice goes when dismissed', async ({ page }) => {
  // Cut off inside a string, so it cannot be parsed. The accented letter and the symbol take
  // several bytes each in UTF-8, so a wrong encoding on the way to the download would show.
  const text = '{"Work":[{"name":"Caf\u00e9 \u2615 call the';
  await openBoard(page, text);
  await expect(unreadableNotice(page)).toBeVisible();
  const copy = await downloaded(page, 'Download it');
  expect(copy.text).toBe(text);
  // Exactly one copy; the check after the reload makes sure that a second start does not add
  // another.
  expect(await keptTexts(page)).toEqual([text]);

  // Not replaced yet: at the next start it is still unreadable, still kept once.
  await reload(page);
  await expect(unreadableNotice(page)).toBeVisible();
  expect(await keptTexts(page)).toEqual([text]);

  await press(page.getByRole('button', { name: 'Dismiss' }));
  await expect(unreadableNotice(page)).toHaveCount(0);
  await addCategory(page, 'Fresh');
  // The first change replaces the unreadable text with a readable board, which is why the notice
  // stays away after the next reload.
  await expect.poll(() => storedText(page)).toBe('{"Fresh":[]}');
  await reload(page);
  await expectCards(page, ['Fresh']);
  await expect(unreadableNotice(page)).toHaveCount(0);
  expect(await keptTexts(page)).toEqual([text]);
});

test('a board an earlier version kept in localStorage moves into the database', async ({ page }) => {
  // The leading "x " marks a task as done, so the move has to carry the ticks over too.
  const board = { Work: tasks('Call the bank', 'x Pay'), Home: [] };
  await seedLegacy(page, board);
  await page.goto('/');
  await expectCards(page, ['Work', 'Home']);
  await expect.poll(() => storedText(page)).toBe(JSON.stringify(board));
  // The old copy must be gone, so the reload that follows shows the board coming from the
  // database.
  await expect.poll(() => legacyText(page)).toBeNull();
  await reload(page);
  await expectCards(page, ['Work', 'Home']);
});

test('a change whose save has not had its turn when the page goes away is there after a reload', async ({ page }) => {
  // Saves wait for their turn across tabs; here the turn never comes, as when a reload cuts in.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'locks', { value: { request: () => new Promise(() => {}) }, configurable: true });
  });
  await openBoard(page);
  await addCategory(page, 'Kept');
  // Proves that the save really is still waiting; otherwise the reload would test nothing.
  expect(await storedText(page)).toBeNull();
  await reload(page);
  await expectCards(page, ['Kept']);
  // The script that blocks the locks runs again after the reload, so the board has to reach
  // storage without being given a turn.
  await expect.poll(() => storedText(page)).toBe('{"Kept":[]}');
});

test.describe('two tabs of the app', () => {
  const board = { Work: tasks('One', 'Two', 'Three') };

  async function openTwo(page: Page) {
    // A page of the same context shares its storage, as a second tab does. The board is seeded
    // before this tab loads it.
    const other = await page.context().newPage();
    await openBoard(page, board);
    await other.goto('/');
    await expectCards(other, ['Work']);
    for (const tab of [page, other]) await expand(tab, 'Work');
    return other;
  }

  for (const gap of [0, 10, 20, 30, 50]) {
    test(`changes ${gap} ms apart are both stored and shown in both`, async ({ page }) => {
      const other = await openTwo(page);
      // A category typed in one tab, saved at a set moment; a tick in the other, `gap` ms later.
      await press(page.getByRole('button', { name: 'Add Category', exact: true }));
      await page.getByRole('textbox', { name: 'Category name' }).fill('Home');
      // The 300 ms leave time for both tabs to receive their timers before the first one is due.
      const at = (await page.evaluate(() => Date.now())) + 300;
      await Promise.all([
        page.evaluate((when) => {
          // The delay is worked out on arrival: if the call took 40 ms to get here, 260 remain.
          // Clicking from inside the page keeps the test runner's own waiting out of the gap.
          setTimeout(() => document.querySelector<HTMLElement>('button[aria-label="Save category"]')?.click(), when - Date.now());
        }, at),
        other.evaluate((when) => {
          setTimeout(() => document.querySelector<HTMLElement>('input[aria-label="Two"]')?.click(), when - Date.now());
        }, at + gap),
      ]);
      // Both changes must survive: a tab that saved its own older view whole would wipe out the
      // other's.
      const expected = JSON.stringify({ Work: tasks('One', 'x Two', 'Three'), Home: [] });
      await expect.poll(() => storedText(page)).toBe(expected);
      for (const tab of [page, other]) {
        await expectCards(tab, ['Work', 'Home']);
        await expect(row(tab, 'Work', 'Two').getByRole('checkbox')).toBeChecked();
      }
    });
  }

  test('an open task dialog stays open, with its typed text, through a change in the other tab', async ({ page }) => {
    const other = await openTwo(page);
    await swipe(other, row(other, 'Work', 'Three').locator('.task-row'), 'right');
    const dialog = other.getByRole('dialog', { name: 'Edit Task' });
    const field = dialog.getByRole('textbox', { name: 'Task name' });
    // The typing below goes to whatever has focus, so the field must have it first. The text is
    // added after "Three".
    await expect(field).toBeFocused();
    await other.keyboard.type(' and four');

    await press(row(page, 'Work', 'One').getByRole('checkbox'));
    await addCategory(page, 'Home');
    // Once Home shows here, the other tab's change has arrived, so the dialog checks below really
    // come after it.
    await expect(other.locator('div[data-category="Home"]')).toHaveCount(1);
    // Behind the open dialog the rows are out of reach for roles, so the box is found as it is.
    await expect(row(other, 'Work', 'One').locator('input[type="checkbox"]')).toBeChecked();
    await expect(dialog).toBeVisible();
    await expect(field).toHaveValue('Three and four');

    await press(dialog.getByRole('button', { name: 'Save' }));
    // Saving the dialog changes its own task and keeps the tick and the new category that came in
    // while it was open.
    const expected = JSON.stringify({ Work: tasks('x One', 'Two', 'Three and four'), Home: [] });
    await expect.poll(() => storedText(page)).toBe(expected);
    await expect(row(page, 'Work', 'Three and four')).toBeVisible();
  });
});
