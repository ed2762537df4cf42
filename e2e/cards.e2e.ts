/*
 * Works the category cards by touch: expanding them, adding tasks, and renaming or deleting a card
 * through the sheet that a long press on its title opens. openOptions and openRename build on each
 * other to reach the sheet and then the dialog, and return once these are showing. Outcomes are
 * checked on the page and often in the stored text too, which shows whether a change was kept or
 * an abandoned one left no trace.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  addTask,
  atRest,
  card,
  categoryField,
  expand,
  expectCards,
  expectStoredNames,
  expectTasks,
  header,
  openBoard,
  press,
  reload,
  storedText,
  tasks,
  title,
} from './support/board';
import { centre, touchGesture, touchHold } from './support/touch';

test.skip(({ hasTouch }) => !hasTouch, 'cards are worked by touch');

const sheetItem = (page: Page, label: 'Edit Category' | 'Delete Category') => page.getByRole('button', { name: label });
/**
 * The dialog carries the same name as the sheet's entry; the role, dialog or button, is what keeps
 * the two apart.
 */
const renameDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit Category' });

/**
 * Holds the centre of the title and waits for both entries, so a caller can press either one
 * straight away.
 */
async function openOptions(page: Page, name: string): Promise<void> {
  await touchHold(page, await centre(title(page, name)), 700);
  await expect(sheetItem(page, 'Edit Category')).toBeVisible();
  await expect(sheetItem(page, 'Delete Category')).toBeVisible();
}

async function openRename(page: Page, name: string): Promise<void> {
  await openOptions(page, name);
  await press(sheetItem(page, 'Edit Category'));
  await expect(renameDialog(page)).toBeVisible();
  // The sheet must be gone before the caller goes on. Its other entry is the one looked for, as
  // that label is not shared with the dialog.
  await expect(sheetItem(page, 'Delete Category')).toHaveCount(0);
}

test('tasks added to an expanded card are there after a reload', async ({ page }) => {
  await openBoard(page, { Work: [], Home: [] });
  await expand(page, 'Work');
  // Expanding one card must not open its neighbour.
  await expect(header(page, 'Home')).toHaveAttribute('aria-expanded', 'false');
  await addTask(page, 'Work', 'Call the bank');
  await addTask(page, 'Work', 'Buy stamps');
  await expectTasks(page, 'Work', ['Call the bank', 'Buy stamps']);

  await reload(page);
  await expand(page, 'Work');
  await expectTasks(page, 'Work', ['Call the bank', 'Buy stamps']);
  await expand(page, 'Home');
  // An empty list here shows that neither task ended up on the wrong card.
  await expectTasks(page, 'Home', []);
});

test('a tap on the header opens and closes the card', async ({ page }) => {
  await openBoard(page, { Work: tasks('Call the bank') });
  // A collapsed card has no task rows in the page at all, so a count of 0 is the test for closed,
  // not invisibility.
  await expect(card(page, 'Work').locator('[data-task-row]')).toHaveCount(0);
  await press(header(page, 'Work'));
  await expect(header(page, 'Work')).toHaveAttribute('aria-expanded', 'true');
  await expectTasks(page, 'Work', ['Call the bank']);
  await press(header(page, 'Work'));
  await expect(header(page, 'Work')).toHaveAttribute('aria-expanded', 'false');
  await expect(card(page, 'Work').locator('[data-task-row]')).toHaveCount(0);
});

test.describe('the options sheet', () => {
  test('a long press on the title opens it and leaves the card as it was', async ({ page }) => {
    await openBoard(page, { Work: tasks('Call the bank'), Home: [] });
    await openOptions(page, 'Work');
    // A tap on the header would toggle the card, so this proves that the finger lifting after the
    // hold did not count as one.
    await expect(header(page, 'Work')).toHaveAttribute('aria-expanded', 'false');
  });

  test('"Edit Category" renames the card, which moves to the end, collapsed, with its tasks', async ({ page }) => {
    await openBoard(page, { Work: tasks('Call the bank', 'x Buy stamps'), Home: [], Errands: [] });
    await expand(page, 'Work');
    await openRename(page, 'Work');

    const field = renameDialog(page).getByRole('textbox', { name: 'Category name' });
    await expect(field).toHaveValue('Work');
    // Given an array, toHaveText also checks the number of elements, so Save has to be the
    // dialog's one button.
    await expect(renameDialog(page).getByRole('button')).toHaveText(['Save']);
    await field.fill('Office');
    await press(renameDialog(page).getByRole('button', { name: 'Save' }));

    await expect(renameDialog(page)).toHaveCount(0);
    await expectCards(page, ['Home', 'Errands', 'Office']);
    await expect(header(page, 'Office')).toHaveAttribute('aria-expanded', 'false');
    // The stored text is compared as a string, so the order of keys counts: Office must come after
    // Errands, where the renamed card now stands. The "x " of the ticked task has to survive as
    // well.
    await expect
      .poll(() => storedText(page))
      .toBe(JSON.stringify({ Home: [], Errands: [], Office: tasks('Call the bank', 'x Buy stamps') }));
    await expand(page, 'Office');
    await expectTasks(page, 'Office', ['Call the bank', 'Buy stamps']);
  });

  test("renaming onto another card's name is refused", async ({ page }) => {
    await openBoard(page, { Work: tasks('Call the bank'), Home: tasks('Water plants') });
    await openRename(page, 'Home');
    const field = renameDialog(page).getByRole('textbox', { name: 'Category name' });
    const save = renameDialog(page).getByRole('button', { name: 'Save' });
    // The name belongs to the other card, so Save is disabled while it is typed; a free name
    // enables it again without reopening the dialog.
    await field.fill('Work');
    await expect(save).toBeDisabled();
    await field.fill('Garden');
    await expect(save).toBeEnabled();
  });

  test('a short drag down lets the sheet spring back; a long one closes it, changing nothing', async ({ page }) => {
    // The same string seeds the board and is compared at the end, so even a rewrite in another key
    // order would be noticed.
    const board = JSON.stringify({ Work: tasks('Call the bank'), Home: [] });
    await openBoard(page, board);
    await openOptions(page, 'Work');
    const panel = page.locator('.sheet-paper');
    // The sheet has to stop moving first, or top and the point in from would be measured in
    // mid-slide.
    await atRest(panel);
    const top = (await panel.boundingBox())?.y ?? 0;
    const from = await centre(sheetItem(page, 'Edit Category'));

    await touchGesture(page, from, { x: from.x, y: from.y + 20 });
    await expect(sheetItem(page, 'Edit Category')).toBeVisible();
    // Polled because the panel takes time to spring back. Reaching the old top exactly also keeps
    // from valid for the second drag, which starts at the same point.
    await expect.poll(async () => (await panel.boundingBox())?.y).toBe(top);
    // The drag was no tap on the entry under the finger.
    await expect(renameDialog(page)).toHaveCount(0);

    // Ten times the distance of the first drag, 200 against 20, and this time the sheet must
    // close.
    await touchGesture(page, from, { x: from.x, y: from.y + 200 });
    await expect(sheetItem(page, 'Edit Category')).toHaveCount(0);
    await expect(renameDialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
    expect(await storedText(page)).toBe(board);
    // The sheet's entry on the back stack went with it: the next back leaves nothing open behind.
    await openOptions(page, 'Home');
  });

  test('"Delete Category" removes the card, also after a reload', async ({ page }) => {
    await openBoard(page, { Work: tasks('Call the bank'), Home: [] });
    await openOptions(page, 'Work');
    await press(sheetItem(page, 'Delete Category'));
    await expect(sheetItem(page, 'Delete Category')).toHaveCount(0);
    await expectCards(page, ['Home']);
    await expectStoredNames(page, ['Home']);

    // The reload rebuilds the page from what was stored, so a card removed only on screen would
    // come back here.
    await reload(page);
    await expectCards(page, ['Home']);
  });

  // Each case says how to open a layer and which locator shows it. The dialog case types a new
  // name first, so that going back is seen to drop the edit and not to save it.
  const backs = [
    { what: 'the sheet', open: (page: Page) => openOptions(page, 'Work'), shown: (page: Page) => sheetItem(page, 'Edit Category') },
    {
      what: 'the rename dialog, with an edit typed',
      open: async (page: Page) => {
        await openRename(page, 'Work');
        await renameDialog(page).getByRole('textbox', { name: 'Category name' }).fill('Office');
      },
      shown: (page: Page) => renameDialog(page),
    },
  ];
  for (const { what, open, shown } of backs) {
    test(`the browser's back closes ${what} and changes nothing`, async ({ page }) => {
      const board = JSON.stringify({ Work: tasks('Call the bank'), Home: [] });
      await openBoard(page, board);
      await open(page);
      await page.goBack();
      await expect(shown(page)).toHaveCount(0);
      // Still being on the board's address shows that going back closed the layer and did not
      // leave the screen.
      await expect(page).toHaveURL(/\/$/);
      await expectCards(page, ['Work', 'Home']);
      expect(await storedText(page)).toBe(board);
      // The board is live again: the next long press opens a fresh sheet.
      await openOptions(page, 'Home');
    });
  }

  test('the add-category row keeps its draft through a rename, backed out of or saved', async ({ page }) => {
    await openBoard(page, { Work: [], Home: [] });
    await press(page.getByRole('button', { name: 'Add Category', exact: true }));
    await categoryField(page).fill('Half-typed');
    // A locator is looked up anew at each use, so it can be made before the dialog exists and
    // serves both openings below.
    const dialogField = renameDialog(page).getByRole('textbox', { name: 'Category name' });

    await openRename(page, 'Work');
    await expect(dialogField).toHaveValue('Work');
    await dialogField.fill('Wor');
    await page.goBack();
    await expect(renameDialog(page)).toHaveCount(0);
    await expect(categoryField(page)).toHaveValue('Half-typed');
    await expectCards(page, ['Work', 'Home']);

    await openRename(page, 'Work');
    // The abandoned "Wor" must not come back: the dialog starts again from the card's current
    // name.
    await expect(dialogField).toHaveValue('Work');
    await dialogField.fill('Office');
    await press(renameDialog(page).getByRole('button', { name: 'Save' }));
    await expectCards(page, ['Home', 'Office']);
    // Saving moves the renamed card to the end, and the row's draft has to outlast that change as
    // well.
    await expect(categoryField(page)).toHaveValue('Half-typed');
  });
});
