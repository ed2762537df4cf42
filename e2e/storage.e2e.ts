/*
 * Checks on the phone project what the app writes to storage and how it reads it back. Each test
 * opens a board, changes it through the page, polls the stored text until the save has landed and,
 * in several cases, reloads to see the same board again. Expected texts are compared whole, so key
 * order, spacing and escaping count too. Text that cannot be read as a board must survive as a
 * kept copy when a new board is saved over it.
 */
import { expect, test } from '@playwright/test';
import {
  addCategory,
  addTask,
  cardNames,
  expand,
  keptTexts,
  expectCards,
  openBoard,
  press,
  reload,
  row,
  storedText,
  tasks,
} from './support/board';

// Placed at the top level, so it applies to all the tests here.
test.skip(({ hasTouch }) => !hasTouch, 'storage is checked on the phone');

test('categories come back in the order they were added', async ({ page }) => {
  await openBoard(page);
  // Not alphabetical, so a sorted board cannot pass for a kept order.
  const names = ['Zeta', 'Alpha', 'Mid'];
  for (const name of names) await addCategory(page, name);
  // Polled because the save may come after the card is drawn.
  await expect.poll(() => storedText(page)).toBe('{"Zeta":[],"Alpha":[],"Mid":[]}');

  await reload(page);
  await expectCards(page, names);
});

test('the stored document is compact JSON of the board, tasks with their tick', async ({ page }) => {
  await openBoard(page);
  await addCategory(page, 'Work');
  await expand(page, 'Work');
  await addTask(page, 'Work', 'Call the bank');
  // The quotes in the name check the escaping: the stored text holds a backslash before each,
  // written as two in the literal below.
  await addTask(page, 'Work', 'Say "hi"');
  await press(row(page, 'Work', 'Call the bank').getByRole('checkbox'));
  await expect
    .poll(() => storedText(page))
    .toBe('{"Work":[{"name":"Call the bank","isCompleted":true},{"name":"Say \\"hi\\"","isCompleted":false}]}');
});

test.describe('an unreadable stored board', () => {
  // The first text is not valid JSON; the other two parse but do not have the shape of a board.
  const unreadable = [
    ['cut-off text', '{"Work":[{"name":"Call the'],
    ['an array instead of an object', '["Work","Home"]'],
    ['a task whose name is not text', '{"Work":[{"name":7,"isCompleted":false}]}'],
  ] as const;

  for (const [what, text] of unreadable) {
    test(`(${what}) opens an empty board and is kept aside when the board is first saved`, async ({ page }) => {
      await openBoard(page, text);
      await expect(page.getByRole('button', { name: 'Add Category', exact: true })).toBeVisible();
      expect(await cardNames(page)).toEqual([]);

      await addCategory(page, 'Fresh');
      await expect.poll(() => storedText(page)).toBe('{"Fresh":[]}');
      expect(await cardNames(page)).toEqual(['Fresh']);
      // Exactly the original text, and only one copy of it.
      expect(await keptTexts(page)).toEqual([text]);

      await reload(page);
      await expectCards(page, ['Fresh']);
      // Loading the new board must neither drop the kept copy nor add a second one.
      expect(await keptTexts(page)).toEqual([text]);
    });
  }
});

test('two changes in quick succession are both stored', async ({ page }) => {
  await openBoard(page, { Work: tasks('One', 'Two', 'Three') });
  await expand(page, 'Work');
  // The clicks below skip a missing checkbox silently, so the last row must be drawn first.
  await expect(row(page, 'Work', 'Three')).toBeVisible();

  // Both ticks land in one turn of the event loop, before either save has run.
  await page.evaluate(() => {
    for (const name of ['One', 'Three']) document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)?.click();
  });
  // Both ticks must be there: a save built from the board as it was before the other tick would
  // lose one.
  await expect
    .poll(() => storedText(page))
    .toBe(JSON.stringify({ Work: tasks('x One', 'Two', 'x Three') }));

  // And a structural change straight after a tick.
  await page.evaluate(() => {
    document.querySelector<HTMLInputElement>('input[aria-label="Two"]')?.click();
  });
  // Starts without waiting for the tick of "Two" to be stored, so adding a category must not write
  // back a board that lacks it.
  await addCategory(page, 'Home');
  await expect
    .poll(() => storedText(page))
    .toBe(JSON.stringify({ Work: tasks('x One', 'x Two', 'x Three'), Home: [] }));

  await reload(page);
  await expectCards(page, ['Work', 'Home']);
  await expand(page, 'Work');
  for (const name of ['One', 'Two', 'Three']) await expect(row(page, 'Work', name).getByRole('checkbox')).toBeChecked();
});

test('the notice of an unreadable board leads to its kept copy on the Backup screen', async ({ page }) => {
  const text = '{"Work":[{"name":"Call the';
  await openBoard(page, text);
  await addCategory(page, 'Fresh');
  // The copy must exist before the notice is followed, since the Backup screen is expected to list
  // it.
  await expect.poll(() => keptTexts(page)).toEqual([text]);
  const notice = page.getByRole('alert').filter({ hasText: 'Your saved board could not be read.' });
  await press(notice.getByRole('button', { name: 'Kept copies' }));
  await expect(page.getByRole('heading', { level: 1, name: 'Backup' })).toBeVisible();
  // An array of one text also demands exactly one heading, so a duplicate copy would fail.
  await expect(page.locator('.kept-copy h3')).toHaveText(['The saved board could not be read']);
});
