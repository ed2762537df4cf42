/*
 * Swipes and drags task rows on a real board, then checks what is drawn and what is stored. The
 * swipe tests start from the same three tasks: right opens the rename dialog, left deletes and
 * shows a snack bar with an undo action. They run with finger or mouse, depending on the project,
 * while the scrolling and wrapping tests need touch. Where a change must last, the page is
 * reloaded and the category expanded again before the rows are compared.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  atRest,
  box,
  expand,
  fab,
  expectStoredTasks,
  expectTasks,
  list,
  openBoard,
  press,
  reload,
  row,
  storedText,
  tasks,
} from './support/board';
import { centre, mouseSwipe, swipe, touchGesture } from './support/touch';

/**
 * Both helpers return locators, which look the element up anew at each use, so they also serve to
 * check that it has gone.
 */
const taskDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit Task' });
const snack = (page: Page) => page.getByRole('alert').filter({ hasText: 'Task deleted' });

/** The finger on the phone, the mouse on the desktop. */
function swipeRow(page: Page, target: Locator, direction: 'left' | 'right'): Promise<void> {
  return test.info().project.use.hasTouch ? swipe(page, target, direction) : mouseSwipe(page, target, direction);
}

test.describe('swiping a row', () => {
  // Kept as an object so that a test can compare the stored text with its exact JSON.
  const board = { Work: tasks('Call the bank', 'Buy stamps', 'Book dentist') };

  test.beforeEach(async ({ page }) => {
    // The snack bar's seconds pass on the page's clock, not the test's.
    await page.clock.install();
    // Opened only after the clock is installed, so that the timers the app sets run on the clock
    // the tests can move.
    await openBoard(page, board);
    await expand(page, 'Work');
    await expectTasks(page, 'Work', ['Call the bank', 'Buy stamps', 'Book dentist']);
  });

  test('right opens the rename dialog and the row slides back into place', async ({ page }) => {
    const content = row(page, 'Work', 'Buy stamps').locator('.task-row');
    // The resting position, taken before the swipe; an element that is not visible has no box,
    // which the next line turns into a clear error.
    const before = await content.boundingBox();
    if (!before) throw new Error('row has no box');

    await swipeRow(page, content, 'right');
    const dialog = taskDialog(page);
    await expect(dialog).toBeVisible();
    const field = dialog.getByRole('textbox', { name: 'Task name' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('Buy stamps');
    // "Buy stamps" has 10 characters, so start and end at 10 mean a caret behind the last letter
    // with nothing selected.
    expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([10, 10]);
    // Polled because the row may still be sliding; precision 0 accepts less than half a pixel of
    // difference.
    await expect.poll(async () => (await content.boundingBox())?.x).toBeCloseTo(before.x, 0);

    await press(dialog.getByRole('button', { name: 'Cancel' }));
    await expect(dialog).toHaveCount(0);
    await expectTasks(page, 'Work', ['Call the bank', 'Buy stamps', 'Book dentist']);
    // Cancelling must leave the stored text identical to the character, not merely the same names.
    expect(await storedText(page)).toBe(JSON.stringify(board));
  });

  test('right, then "Save", renames the task in place', async ({ page }) => {
    await swipeRow(page, row(page, 'Work', 'Buy stamps').locator('.task-row'), 'right');
    const field = taskDialog(page).getByRole('textbox', { name: 'Task name' });
    // The keyboard types into whatever has the focus, so typing before the field has it would lose
    // letters.
    await expect(field).toBeFocused();
    // Typed at the caret behind the old name, this adds to it instead of replacing it.
    await page.keyboard.type(' and envelopes');
    await press(taskDialog(page).getByRole('button', { name: 'Save' }));
    await expect(taskDialog(page)).toHaveCount(0);
    await expectTasks(page, 'Work', ['Call the bank', 'Buy stamps and envelopes', 'Book dentist']);
    await expectStoredTasks(page, 'Work', ['Call the bank', 'Buy stamps and envelopes', 'Book dentist']);
  });

  test('left deletes the task, and "UNDO" brings it back at the end', async ({ page }) => {
    await swipeRow(page, row(page, 'Work', 'Call the bank').locator('.task-row'), 'left');
    await expectTasks(page, 'Work', ['Buy stamps', 'Book dentist']);
    await expect(snack(page)).toBeVisible();
    await expectStoredTasks(page, 'Work', ['Buy stamps', 'Book dentist']);
    await expect(taskDialog(page)).toHaveCount(0);

    await atRest(snack(page));
    await press(snack(page).getByRole('button', { name: 'UNDO' }));
    // The first task comes back as the third: undo appends it and does not restore its old place.
    await expectTasks(page, 'Work', ['Buy stamps', 'Book dentist', 'Call the bank']);
    await expectStoredTasks(page, 'Work', ['Buy stamps', 'Book dentist', 'Call the bank']);
    await expect(snack(page)).toHaveCount(0);

    // The reload shows that the new order comes from storage and not just from the page's memory.
    await reload(page);
    await expand(page, 'Work');
    await expectTasks(page, 'Work', ['Buy stamps', 'Book dentist', 'Call the bank']);
  });

  test('the snack bar leaves the floating button clear', async ({ page }) => {
    await swipeRow(page, row(page, 'Work', 'Call the bank').locator('.task-row'), 'left');
    await atRest(snack(page));
    const bar = await box(snack(page));
    const button = await box(fab(page));
    // The shared length along one axis, negative when there is a gap. A bar from 0 to 300 and a
    // button from 320 to 376 give 300 - 320 = -20.
    const overlapX = Math.min(bar.x + bar.width, button.x + button.width) - Math.max(bar.x, button.x);
    const overlapY = Math.min(bar.y + bar.height, button.y + button.height) - Math.max(bar.y, button.y);
    // Two boxes cover each other only if they overlap on both axes, so a gap or a mere touch on
    // one is enough. The message prints both boxes on failure.
    expect(overlapX <= 0 || overlapY <= 0, `snack bar ${JSON.stringify(bar)} over floating button ${JSON.stringify(button)}`).toBe(true);
  });

  test("the snack bar's text and action are in the app's own font", async ({ page }) => {
    await swipeRow(page, row(page, 'Work', 'Call the bank').locator('.task-row'), 'left');
    // The button is read on its own because browsers give form controls a font of their own unless
    // the styles make them inherit.
    const fonts = await snack(page).evaluate((bar) => {
      const family = (element: Element) => getComputedStyle(element).fontFamily;
      return [family(bar), family(bar.querySelector('button') as Element), family(document.querySelector('.board-title') as Element)];
    });
    expect(fonts[0]).toContain('Segoe UI');
    // A set keeps equal strings once, so a size of 1 means bar, button and board title have the
    // same font list.
    expect(new Set(fonts).size).toBe(1);
  });

  test('left without "UNDO" stays deleted once the snack bar has gone', async ({ page }) => {
    await swipeRow(page, row(page, 'Work', 'Book dentist').locator('.task-row'), 'left');
    await expect(snack(page)).toBeVisible();
    // Moves the page's clock on by four seconds and fires the timers due in that time, so the test
    // need not sit through them.
    await page.clock.runFor(4000);
    await expect(snack(page)).toHaveCount(0);
    await expectTasks(page, 'Work', ['Call the bank', 'Buy stamps']);

    await reload(page);
    await expand(page, 'Work');
    await expectTasks(page, 'Work', ['Call the bank', 'Buy stamps']);
  });
});

test.describe('rows on the phone', () => {
  test.skip(({ hasTouch }) => !hasTouch, 'touch and phone width only');

  test('a vertical drag over the rows scrolls the board and swipes nothing', async ({ page }) => {
    // Thirty rows make the list taller than its window; the check on scrollHeight below makes sure
    // that at least 300 pixels are left to scroll.
    const names = Array.from({ length: 30 }, (_, i) => `Task ${i + 1}`);
    await openBoard(page, { Work: tasks(...names) });
    await expand(page, 'Work');
    await expect(row(page, 'Work', 'Task 8')).toBeVisible();
    const scroller = list(page);
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(300);

    const start = await centre(row(page, 'Work', 'Task 8').locator('.task-name'));
    // Mostly upward, with 12 pixels to the side: the slant of a real finger, which must not be
    // taken for a swipe. Moving the finger up increases scrollTop.
    await touchGesture(page, start, { x: start.x + 12, y: start.y - 300 }, { steps: 10, stepMs: 16 });

    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    // Nothing was swiped away: how many rows are drawn is the window's business; the stored board
    // below says that every task is still there.
    await expect(taskDialog(page)).toHaveCount(0);
    await expect(snack(page)).toHaveCount(0);
    // Counts only backgrounds that can be seen, so hidden ones may stay in the document.
    await expect(page.locator('.swipe-bg-delete:visible, .swipe-bg-edit:visible')).toHaveCount(0);
    expect(await storedText(page)).toBe(JSON.stringify({ Work: tasks(...names) }));
  });

  test('a long name wraps and its checkbox stays at the first line', async ({ page }) => {
    const long = 'Collect the parcel from the post office before it closes and then pick up the dry cleaning on the way home';
    await openBoard(page, { Work: tasks(long, 'Short') });
    await expand(page, 'Work');
    const name = row(page, 'Work', long).locator('.task-name');
    // Inside this test the name box means the checkbox locator and hides the imported helper,
    // which is therefore out of reach here.
    const box = row(page, 'Work', long).getByRole('checkbox');
    const nameBox = await name.boundingBox();
    const checkBox = await box.boundingBox();
    if (!nameBox || !checkBox) throw new Error('row parts have no box');
    // Needs a computed line height in pixels: "24px" gives 24, but "normal" would give NaN and
    // fail the comparisons below.
    const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));

    // Taller than two lines, so the name really wraps and its first line is well apart from its
    // middle.
    expect(nameBox.height).toBeGreaterThan(2 * lineHeight);
    // Centred on the first line: within a line of the name's top, nowhere near its middle.
    expect(checkBox.y).toBeGreaterThanOrEqual(nameBox.y - 2);
    // With the name's top at 100 and a line height of 24, the checkbox must lie between 98 and
    // 126.
    expect(checkBox.y + checkBox.height).toBeLessThanOrEqual(nameBox.y + lineHeight + 2);
    expect(checkBox.x + checkBox.width).toBeLessThan(nameBox.x);
  });
});
