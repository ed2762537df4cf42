/*
 * Performs touch gestures that are not plain taps on the board and checks that none of them
 * disturbs work in progress. Entries in a table each carry out one complete gesture, and a shared
 * loop turns them into tests: it seeds the board, expands both cards, leaves an add-task draft
 * open, runs the gesture and then compares the page and the storage with what was there before. A
 * separate last test holds the floating button, where the press must show a tooltip without also
 * counting as a tap.
 */
import { expect, test, type Page } from '@playwright/test';
import { arrow, card, expand, fab, openBoard, press, row, storedText, tasks, title } from './support/board';
import { centre, inputHandled, swipe, touchHold } from './support/touch';

test.skip(({ hasTouch }) => !hasTouch, 'gestures are made by touch');

/**
 * Serves as both the seed and the expected stored text, so the order of the keys matters as well
 * as the content.
 */
const board = { Work: tasks('Call the bank', 'Buy stamps'), Home: tasks('Water plants') };
const draftField = (page: Page) => card(page, 'Work').getByRole('textbox', { name: 'Task name' });
/**
 * Has to be long enough for the app to take it as a long press: the "Edit Category" gesture gets
 * no further, and the floating button shows no tooltip, if it is not.
 */
const hold = 700;
const tooltip = (page: Page) => page.locator('.tooltip-bubble');

/** Taps the dimmed area above an open dialog, well away from the dialog itself. */
async function tapOutside(page: Page): Promise<void> {
  await page.touchscreen.tap(20, 70);
}

// None of these is a tap on the board: the tap-outside rule must not run, nothing may be ticked,
// toggled or saved.
const gestures: Array<{ name: string; make: (page: Page) => Promise<void> }> = [
  {
    name: 'a tap outside "Edit Task"',
    make: async (page) => {
      // The swipe is what opens the dialog. Waiting for it to be visible matters, because an
      // earlier tap would land on the board itself.
      await swipe(page, row(page, 'Work', 'Buy stamps').locator('.task-row'), 'right');
      const dialog = page.getByRole('dialog', { name: 'Edit Task' });
      await expect(dialog).toBeVisible();
      await tapOutside(page);
      await expect(dialog).toHaveCount(0);
    },
  },
  {
    name: 'a tap outside "Edit Category"',
    make: async (page) => {
      // Two steps lead to the dialog: holding the title brings up the options, and their "Edit
      // Category" button opens it.
      await touchHold(page, await centre(title(page, 'Home')), hold);
      await press(page.getByRole('button', { name: 'Edit Category' }));
      const dialog = page.getByRole('dialog', { name: 'Edit Category' });
      await expect(dialog).toBeVisible();
      await tapOutside(page);
      await expect(dialog).toHaveCount(0);
    },
  },
  { name: 'a hold released in place on a row', make: async (page) => touchHold(page, await centre(row(page, 'Work', 'Call the bank').locator('.task-name')), hold) },
  { name: 'a hold released in place on a checkbox', make: async (page) => touchHold(page, await centre(row(page, 'Work', 'Call the bank').getByRole('checkbox')), hold) },
  { name: "a hold released in place on a card's arrow", make: async (page) => touchHold(page, await centre(arrow(page, 'Work')), hold) },
];

for (const { name, make } of gestures) {
  test(`${name} leaves the open add-task field with its text, ticks nothing and saves nothing`, async ({ page }) => {
    await openBoard(page, board);
    await expand(page, 'Work');
    await expand(page, 'Home');
    await press(card(page, 'Work').getByRole('button', { name: 'Add task' }));
    // Filled in but never submitted, so the text exists in the field alone and must not turn up in
    // storage.
    await draftField(page).fill('Draft');

    await make(page);
    // The click of a lift arrives a moment after it: the page has handled it once later input has.
    await inputHandled(page);

    await expect(draftField(page)).toHaveValue('Draft');
    await expect(card(page, 'Work').locator('.category-header')).toHaveAttribute('aria-expanded', 'true');
    // Both headers are checked because the gestures touch both cards: one holds the title of Home,
    // another the arrow of Work, and a lift taken for a click there could collapse the card.
    await expect(card(page, 'Home').locator('.category-header')).toHaveAttribute('aria-expanded', 'true');
    for (const checkbox of await page.getByRole('checkbox').all()) await expect(checkbox).not.toBeChecked();
    expect(await storedText(page)).toBe(JSON.stringify(board));
  });
}

test('a long press on the floating button shows its tooltip and opens nothing', async ({ page }) => {
  await openBoard(page, board);
  await touchHold(page, await centre(fab(page)), hold);
  await expect(tooltip(page)).toHaveText('Add Category');
  await inputHandled(page);
  // Checked only after later input has been handled, so a late click from the lift would already
  // have opened the field.
  await expect(page.getByRole('textbox', { name: 'Category name' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Category', exact: true })).toBeVisible();
  // The tooltip goes by itself, and a tap still presses the button.
  await expect(tooltip(page)).toHaveCount(0, { timeout: 3000 });
  await press(fab(page));
  await expect(page.getByRole('textbox', { name: 'Category name' })).toBeVisible();
});
