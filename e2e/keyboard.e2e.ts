/*
 * Works the board by keyboard and checks where the focus is after each change, since a user
 * without a pointer is lost if it falls back to the page. Small helpers focus a control and press
 * Enter, and the menu helper builds on them to open an actions menu and walk to an entry. The
 * deletion tests run on a page clock that is moved by hand, so the snack bar's time can pass
 * without waiting. The remaining tests seed their own boards and cover categories, Help, dialogs,
 * spoken status messages and the focus ring.
 */
import { expect, test, type Page } from '@playwright/test';
import { card, categoryField, expectCards, expectStoredTasks, expectTasks, fab, focusActions, header, openBoard, row, tasks } from './support/board';

test.skip(({ hasTouch }) => hasTouch, 'keyboard use is checked on the desktop');

const snack = (page: Page) => page.getByRole('alert').filter({ hasText: 'Task deleted' });
const undo = (page: Page) => snack(page).getByRole('button', { name: 'UNDO' });

/** Focuses a control the way Tab would reach it and presses Enter on it. */
async function activate(page: Page, name: string | RegExp): Promise<void> {
  // Buttons of the actions menus take their own route through focusActions; other controls are
  // focused directly. A string has to match the whole name, while a regular expression is matched
  // as a pattern.
  if (typeof name === 'string' && name.startsWith('Actions for ')) await focusActions(page, name);
  else await page.getByRole('button', { name, exact: typeof name === 'string' }).focus();
  await page.keyboard.press('Enter');
}

/** Opens an item's actions menu and picks an entry with the arrow keys. */
async function chooseAction(page: Page, menu: string, entry: string): Promise<void> {
  await activate(page, menu);
  const item = page.getByRole('menuitem', { name: entry });
  // The arrow keys below must reach the menu, so it has to be open before the first one is
  // pressed.
  await expect(page.getByRole('menu')).toBeVisible();
  // Looks before each press, so an entry focused from the start needs none, and one two places
  // further down needs two. The limit of 8 ends the search for an entry that never gets the focus,
  // and the check after the loop then reports it.
  for (let i = 0; i < 8 && !(await item.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowDown');
  await expect(item).toBeFocused();
  await page.keyboard.press('Enter');
}

async function expandByKey(page: Page, name: string): Promise<void> {
  // Meant for a collapsed card, since the check below expects Enter to have left it expanded.
  await header(page, name).focus();
  await page.keyboard.press('Enter');
  await expect(header(page, name)).toHaveAttribute('aria-expanded', 'true');
}

const rowItem = (page: Page, category: string, task: string) => row(page, category, task);

test.describe('deleting a task from the keyboard', () => {
  test.beforeEach(async ({ page }) => {
    // The snack bar's seconds pass on the page's clock, not the test's.
    await page.clock.install();
    // Comes after the clock is installed, so that timers set while the app loads already run on
    // it.
    await openBoard(page, { Work: tasks('a', 'b', 'c') });
    await expandByKey(page, 'Work');
  });

  test('puts the focus on "UNDO", where the snack bar waits, and "UNDO" brings the task back', async ({ page }) => {
    await chooseAction(page, 'Actions for task b', 'Delete task');
    await expectTasks(page, 'Work', ['a', 'c']);
    await expect(undo(page)).toBeFocused();

    // Well past its 4 seconds: held while it has the focus.
    await page.clock.runFor(5000);
    await expect(snack(page)).toBeVisible();

    // Enter goes to "UNDO" only because the focus is still there.
    await page.keyboard.press('Enter');
    // The task comes back at the end, not in its old place: a, b, c becomes a, c and then a, c, b.
    await expectTasks(page, 'Work', ['a', 'c', 'b']);
    await expectStoredTasks(page, 'Work', ['a', 'c', 'b']);
    await expect(snack(page)).toHaveCount(0);
    // The snack bar gone, the focus is back where the deleted row was.
    await expect(rowItem(page, 'Work', 'c')).toBeFocused();
  });

  test('Escape sends the focus back to the next row and leaves the snack bar to its time', async ({ page }) => {
    await chooseAction(page, 'Actions for task b', 'Delete task');
    await expect(undo(page)).toBeFocused();
    await page.keyboard.press('Escape');
    // Row c has moved up into the place of the deleted b, so it is the next row.
    await expect(rowItem(page, 'Work', 'c')).toBeFocused();
    await expect(snack(page)).toBeVisible();
    // With the focus gone from the snack bar nothing holds it any longer, and 4 seconds on the
    // page's clock are enough to end it. The deletion stands.
    await page.clock.runFor(4000);
    await expect(snack(page)).toHaveCount(0);
    await expectTasks(page, 'Work', ['a', 'c']);
  });

  test('of the last row sends the focus to the card\'s add button', async ({ page }) => {
    await chooseAction(page, 'Actions for task c', 'Delete task');
    await expect(undo(page)).toBeFocused();
    await page.keyboard.press('Escape');
    // Nothing follows c, so the focus goes on to the add button instead of back up to row b.
    await expect(card(page, 'Work').getByRole('button', { name: 'Add task' })).toBeFocused();
  });
});

test.describe('the focus after a change', () => {
  test('a new category: its header', async ({ page }) => {
    await openBoard(page, { Work: [] });
    await activate(page, 'Add Category');
    await categoryField(page).focus();
    await page.keyboard.type('Home');
    // Tab must lead straight from the field to the save button; the name is then saved without a
    // pointer.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Save category' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expectCards(page, ['Work', 'Home']);
    await expect(header(page, 'Home')).toBeFocused();
  });

  test('a renamed category: its header, now last', async ({ page }) => {
    await openBoard(page, { Work: [], Home: [] });
    // Two steps again: the menu entry opens the category's options, and "Edit Category" is a
    // button among those.
    await chooseAction(page, 'Actions for category Work', 'Category options');
    await activate(page, 'Edit Category');
    const field = page.getByRole('dialog', { name: 'Edit Category' }).getByRole('textbox');
    await field.focus();
    await field.fill('Office');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    // Renaming puts the category at the end: Work, Home becomes Home, Office. The focus has to
    // follow it there.
    await expectCards(page, ['Home', 'Office']);
    await expect(header(page, 'Office')).toBeFocused();
  });

  // Work has a card after it that can take the focus. Home is the last one, so the focus goes to
  // the floating button, even though the Work card is still there.
  for (const { deleted, focused } of [
    { deleted: 'Work', focused: 'the next card' },
    { deleted: 'Home', focused: 'the floating button' },
  ]) {
    test(`a deleted category: ${focused}`, async ({ page }) => {
      await openBoard(page, { Work: [], Home: [] });
      await chooseAction(page, `Actions for category ${deleted}`, 'Category options');
      await activate(page, 'Delete Category');
      await expect(card(page, deleted)).toHaveCount(0);
      await expect(deleted === 'Work' ? header(page, 'Home') : fab(page)).toBeFocused();
    });
  }

  test('Help: its first control; back on the board, the Help button', async ({ page }) => {
    await openBoard(page, { Work: [] });
    await activate(page, 'Help');
    await expect(page.getByRole('heading', { name: 'Help & Instructions' })).toBeVisible();
    // Enter on the next line relies on this: it presses whatever has the focus, here "Back", and
    // so returns to the board.
    await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Help & Instructions' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Help', exact: true })).toBeFocused();
  });
});

test('a dialog opened from a menu holds the focus inside, closes on Escape and gives the focus back to the menu\'s button', async ({ page }) => {
  await openBoard(page, { Work: tasks('a', 'b') });
  await expandByKey(page, 'Work');
  await chooseAction(page, 'Actions for task b', 'Rename task');
  const dialog = page.getByRole('dialog', { name: 'Edit Task' });
  await expect(dialog.getByRole('textbox', { name: 'Task name' })).toBeFocused();
  // Checked after each Tab and not just at the end, because the focus could leave the dialog and
  // come back in between.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Actions for task b', exact: true })).toBeFocused();
  await expect(page).toHaveURL(/\/$/);
  // Escape has to drop the edit as well as close the dialog, so both names are as they were.
  await expectTasks(page, 'Work', ['a', 'b']);
});

test('moves from the actions menus are announced as keyboard drags are', async ({ page }) => {
  await openBoard(page, { Work: tasks('t1', 't2', 't3'), Home: [] });
  await expandByKey(page, 'Work');
  const status = page.getByRole('status');
  await chooseAction(page, 'Actions for task t2', 'Move to top');
  await expectTasks(page, 'Work', ['t2', 't1', 't3']);
  // Positions are counted from 1 and name the place after the move: t2 goes from second to first
  // of three, and below, Work goes from first to second of two categories.
  await expect(status).toHaveText('Moved task t2 to position 1 of 3.');
  await chooseAction(page, 'Actions for category Work', 'Move down');
  await expectCards(page, ['Home', 'Work']);
  await expect(status).toHaveText('Moved category Work to position 2 of 2.');
});

test('the focus ring is 2 px of white, clear of the control', async ({ page }) => {
  await openBoard(page, { Work: tasks('a') });
  // A real key press, because :focus-visible depends on how the focus arrived and not only on
  // where it is.
  await page.keyboard.press('Tab');
  const focused = page.locator(':focus-visible');
  await expect(focused).toHaveCount(1);
  // Read from the computed style, where the colour comes back in rgb form whatever way the
  // stylesheet writes it.
  const ring = await focused.evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.outlineStyle, style.outlineWidth, style.outlineColor];
  });
  expect(ring).toEqual(['solid', '2px', 'rgb(255, 255, 255)']);
  // The header is checked as well, as a second control that gets its focus from a script and not
  // from Tab.
  await expandByKey(page, 'Work');
  await expect(header(page, 'Work')).toHaveCSS('outline-width', '2px');
  await expect(header(page, 'Work')).toHaveCSS('outline-color', 'rgb(255, 255, 255)');
});
