/*
 * Drives card and task reordering in a real browser and checks both what the page shows and what
 * storage holds. The tests seed a board, measure distances from the rendered cards or rows, make a
 * gesture and read the order back. Touch tests hold a finger down before moving it; the desktop
 * ones use a mouse or the Space and arrow keys. Some tests hold back the separately loaded drag
 * code, which has to be arranged before the board opens, and let it through while a finger is down
 * or after a key press.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  arrow,
  box,
  card,
  dropSettled,
  expand,
  expectCards,
  expectStoredNames,
  expectStoredTasks,
  expectTasks,
  header,
  list,
  expectIdlePreload,
  openBoard,
  pageIdle,
  press,
  reload,
  row,
  rows,
  storedText,
  taskNames,
  tasks,
  title,
  watchRequests,
} from './support/board';
import { centre, Finger, longPressDrag, mouseLongPressDrag, swipe, touchGesture } from './support/touch';

/** From the top of one card to the top of the next: a card's share of the list. */
async function pitch(page: Page, upper: string, lower: string): Promise<number> {
  // Top to top counts the gap between the cards as well: with tops at 100 and 170 the result is
  // 70. The upper card's full height is in it, so an expanded upper card gives a larger step.
  return (await box(card(page, lower))).y - (await box(card(page, upper))).y;
}

/**
 * Stands for the open options sheet in the checks below. The locator is resolved anew at each use,
 * so it can also assert that the sheet is absent.
 */
const sheetEdit = (page: Page) => page.getByRole('button', { name: 'Edit Category' });

/** Keeps the drag code from arriving until `release`, which waits for it to be served. */
async function holdDragCode(page: Page) {
  // The part after the dash may vary from build to build, so it is matched loosely, but within one
  // path segment.
  const chunk = /\/drag_layer-[^/]*\.js$/;
  // The promise runs its executor at once, so this is assigned before the function returns, which
  // the compiler cannot see.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let requested = false;
  await page.route(chunk, async (route) => {
    // Set before the wait, so a test can tell that the page has asked for the code while the
    // answer is still held back.
    requested = true;
    await opened;
    await route.continue();
  });
  return {
    requested: () => requested,
    release: async () => {
      // The listener has to exist before the gate opens, or a fast response could slip by unseen.
      // If the page has not asked yet, this also waits for the request to come.
      const served = page.waitForResponse(chunk);
      open();
      await served;
    },
  };
}

test.describe('dragging by touch', () => {
  test.skip(({ hasTouch }) => !hasTouch, 'touch only');

  test('a card dragged from its arrow below the last one ends up last, also after a reload', async ({ page }) => {
    await openBoard(page, { A: tasks('a1'), B: [], C: [] });
    const step = await pitch(page, 'A', 'B');
    // Two steps carry A past B and C, and 20 pixels more take it clear of the swap point. With a
    // step of 70 the finger travels 160.
    await longPressDrag(page, await centre(arrow(page, 'A')), 2 * step + 20);

    await expectCards(page, ['B', 'C', 'A']);
    // The finger went down and up on the arrow, which is part of what toggles the card, so a drag
    // must not count as a tap as well.
    await expect(header(page, 'A')).toHaveAttribute('aria-expanded', 'false');
    await expect(sheetEdit(page)).toHaveCount(0);
    // Card order is stored as the key order of the object, so the text is compared whole: an
    // equality check on parsed objects would ignore the order. It is polled because the save may
    // land after the screen has changed.
    await expect.poll(() => storedText(page)).toBe(JSON.stringify({ B: [], C: [], A: tasks('a1') }));

    await reload(page);
    await expectCards(page, ['B', 'C', 'A']);
  });

  test('a card dragged from its body moves too', async ({ page }) => {
    await openBoard(page, { A: tasks('a1'), B: [], C: [] });
    await expand(page, 'A');
    // B is collapsed, so its height is what A has to pass for each place. The pitch from A would
    // include A's expanded body and be far too long.
    const step = (await box(card(page, 'B'))).height;
    // The add-task line is part of the body but no row: the card's own drag starts there.
    const line = await box(card(page, 'A').locator('.add-task-line'));
    await longPressDrag(page, { x: line.x + line.width / 3, y: line.y + line.height / 2 }, 2 * step + 30);

    await expectCards(page, ['B', 'C', 'A']);
    await expectStoredNames(page, ['B', 'C', 'A']);
    await expect(header(page, 'A')).toHaveAttribute('aria-expanded', 'true');
  });

  test('a task dragged above the one before it swaps with it, and is stored so', async ({ page }) => {
    await openBoard(page, { Work: tasks('t1', 't2', 't3') });
    await expand(page, 'Work');
    const t3 = row(page, 'Work', 't3');
    // A little over one row upwards: with rows 50 high the finger moves 65, enough to pass t2 but
    // not t1.
    await longPressDrag(page, await centre(t3.locator('.task-name')), -((await box(t3)).height * 1.3));

    await expectTasks(page, 'Work', ['t1', 't3', 't2']);
    await expectStoredTasks(page, 'Work', ['t1', 't3', 't2']);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The row that was dragged still swipes like any other.
    await swipe(page, row(page, 'Work', 't3').locator('.task-row'), 'left');
    // Swiping left deletes the task, so t3 is gone both here and in storage.
    await expectTasks(page, 'Work', ['t1', 't2']);
    await expectStoredTasks(page, 'Work', ['t1', 't2']);

    await reload(page);
    await expand(page, 'Work');
    await expectTasks(page, 'Work', ['t1', 't2']);
  });

  test('a task dragged over another card stays in its own card throughout', async ({ page }) => {
    const board = { X: tasks('x1', 'x2', 'x3'), Y: tasks('y1', 'y2', 'y3') };
    await openBoard(page, board);
    await expand(page, 'X');
    await expand(page, 'Y');
    const from = await centre(row(page, 'X', 'x2').locator('.task-name'));
    const target = await centre(row(page, 'Y', 'y2').locator('.task-name'));

    const finger = await Finger.down(page, from);
    // The row must be lifted before the finger moves; movement without a hold scrolls the board
    // instead.
    await finger.hold(650);
    // The two halves add up to the full way to y2: from 100 to 400 they are 150 each.
    await finger.moveBy(0, (target.y - from.y) / 2, { steps: 10 });
    await finger.moveBy(0, (target.y - from.y) / 2, { steps: 10 });
    // Lifted and over the other card's rows: the drag is live, the row still belongs to X.
    await expect(page.locator('[data-task-row][data-dnd-dragging], [data-task-row].dragging').first()).toBeAttached();
    // Read once, without retrying, because what counts is the state in the middle of the drag.
    expect(await taskNames(page, 'Y')).toEqual(['y1', 'y2', 'y3']);
    // Sorted, since the drag may reorder X's own rows; the point is which tasks it holds.
    expect((await taskNames(page, 'X')).sort()).toEqual(['x1', 'x2', 'x3']);
    await finger.moveBy(0, 40, { steps: 5 });
    expect(await taskNames(page, 'Y')).toEqual(['y1', 'y2', 'y3']);
    await finger.up();

    // The stored text below is read a single time, so the drop has to be finished first.
    await dropSettled(page);
    await expectTasks(page, 'Y', ['y1', 'y2', 'y3']);
    await expect(rows(page, 'X')).toHaveCount(3);
    // With nothing stored, the empty object makes the comparison of Y fail plainly instead of
    // breaking on a null.
    const stored = JSON.parse((await storedText(page)) ?? '{}') as typeof board;
    expect(stored.Y).toEqual(board.Y);
    expect(stored.X.map((task) => task.name).sort()).toEqual(['x1', 'x2', 'x3']);
  });

  test('a long press on the title opens the options and drags nothing', async ({ page }) => {
    // Kept as text so that the last check can compare storage character for character.
    const board = JSON.stringify({ A: [], B: [], C: [] });
    await openBoard(page, board);
    const step = await pitch(page, 'A', 'B');
    // The same distance that moves a card when started from the arrow, so the starting point alone
    // makes the difference.
    await longPressDrag(page, await centre(title(page, 'A')), 2 * step + 20);

    await expect(sheetEdit(page)).toBeVisible();
    await expect(page.locator('[data-dnd-dragging]')).toHaveCount(0);
    // Going back closes the sheet and leaves the board in place.
    await page.goBack();
    await expect(sheetEdit(page)).toHaveCount(0);
    await expectCards(page, ['A', 'B', 'C']);
    expect(await storedText(page)).toBe(board);
  });

  test('a quick vertical swipe without a hold scrolls the board and moves nothing', async ({ page }) => {
    // Enough cards to overflow the list. Names with letters in them also keep their order as
    // object keys, which bare numbers would not.
    const names = Array.from({ length: 20 }, (_, i) => `Category ${i + 1}`);
    const board = JSON.stringify(Object.fromEntries(names.map((name) => [name, []])));
    await openBoard(page, board);
    const scroller = list(page);
    // The swipe is 300 long, so the list needs more than that to scroll or it would stop short at
    // its end.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeGreaterThan(300);

    const from = await centre(arrow(page, 'Category 8'));
    // Ten steps of 16 ms make about 160 ms of steady movement with no pause at the start, so it
    // never becomes a long press.
    await touchGesture(page, from, { x: from.x, y: from.y - 300 }, { steps: 10, stepMs: 16 });

    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await expectCards(page, names);
    await expect(sheetEdit(page)).toHaveCount(0);
    expect(await storedText(page)).toBe(board);
  });

  test('an expanded card with text typed in its add-task field keeps both when it moves', async ({ page }) => {
    await openBoard(page, { A: [], B: tasks('b1'), C: [] });
    await expand(page, 'B');
    await press(card(page, 'B').getByRole('button', { name: 'Add task' }));
    const field = card(page, 'B').getByRole('textbox', { name: 'Task name' });
    await field.fill('Half-typed');

    // A tall card swaps once its middle has passed the middle of the next one.
    const [b, c] = await Promise.all([centre(card(page, 'B')), centre(card(page, 'C'))]);
    await longPressDrag(page, await centre(arrow(page, 'B')), c.y - b.y + 20);

    await expectCards(page, ['A', 'C', 'B']);
    await expect(header(page, 'B')).toHaveAttribute('aria-expanded', 'true');
    await expect(card(page, 'B').getByRole('textbox', { name: 'Task name' })).toHaveValue('Half-typed');
    await expectStoredNames(page, ['A', 'C', 'B']);

    // Saving after the move shows that the form still works and adds its task to B in the new
    // place.
    await press(card(page, 'B').getByRole('button', { name: 'Save task' }));
    await expectTasks(page, 'B', ['b1', 'Half-typed']);
  });

  test.describe('a hold that starts before the drag code has arrived', () => {
    test('a card held from its arrow is lifted when the code comes, and drops where it is moved', async ({ page }) => {
      // Has to come before the board opens, so that a request made during the start would be
      // noticed too.
      const code = await holdDragCode(page);
      await openBoard(page, { A: tasks('a1'), B: [], C: [] });
      // A board that is only looked at never fetches it, nor in the idle time after its start.
      await pageIdle(page);
      expect(code.requested()).toBe(false);
      const step = await pitch(page, 'A', 'B');

      const finger = await Finger.down(page, await centre(arrow(page, 'A')));
      await finger.hold(200);
      // Asked for while the finger is still down, however busy the machine.
      await expect.poll(() => code.requested()).toBe(true);
      await code.release();
      // The finger stays still after the code has come, giving the lift time to happen before the
      // movement begins.
      await finger.hold(600);
      await finger.moveBy(0, 2 * step + 20, { steps: 20 });
      await finger.hold(150);
      await finger.up();

      await expectCards(page, ['B', 'C', 'A']);
      await expectStoredNames(page, ['B', 'C', 'A']);
      await expect(sheetEdit(page)).toHaveCount(0);
    });

    test('a row held then goes with the finger, not its card', async ({ page }) => {
      const code = await holdDragCode(page);
      await openBoard(page, { Work: tasks('t1', 't2', 't3'), Home: [] });
      await expand(page, 'Work');
      const t3 = row(page, 'Work', 't3');
      const finger = await Finger.down(page, await centre(t3.locator('.task-name')));
      await finger.hold(200);
      // There is no separate check for the request here: the release itself does not resolve until
      // the code has been asked for and served.
      await code.release();
      await finger.hold(600);
      await finger.moveBy(0, -((await box(t3)).height * 1.3), { steps: 20 });
      await finger.hold(150);
      await finger.up();

      await expectTasks(page, 'Work', ['t1', 't3', 't2']);
      await expectStoredTasks(page, 'Work', ['t1', 't3', 't2']);
      // Had the card been picked up instead of the row, this upward movement would have been the
      // card's; the card order must be untouched.
      await expectCards(page, ['Work', 'Home']);
    });

    test('a tap fetches no drag code and lifts nothing, and the next hold drags', async ({ page }) => {
      const code = await holdDragCode(page);
      const requested = watchRequests(page);
      await openBoard(page, { A: [], B: [], C: [] });
      await press(header(page, 'A'));
      await expect(header(page, 'A')).toHaveAttribute('aria-expanded', 'true');
      // Nor in what the tap has fetched in the idle time after it.
      await expectIdlePreload(requested);
      expect(code.requested()).toBe(false);
      await expect(page.locator('.dragging')).toHaveCount(0);

      // A is expanded by the tap, so this step is longer than a collapsed card's. The finger ends
      // well below C, which still leaves A last.
      const step = await pitch(page, 'A', 'B');
      const finger = await Finger.down(page, await centre(arrow(page, 'A')));
      await finger.hold(200);
      // Asked for while the finger is still down, however busy the machine.
      await expect.poll(() => code.requested()).toBe(true);
      await code.release();
      await finger.hold(600);
      await finger.moveBy(0, 2 * step + 20, { steps: 20 });
      await finger.hold(150);
      await finger.up();
      await expectCards(page, ['B', 'C', 'A']);
    });
  });
});

test.describe('dragging on the desktop', () => {
  test.skip(({ hasTouch }) => hasTouch, 'mouse and keyboard');

  test('a card dragged by the mouse from its arrow moves below the last one', async ({ page }) => {
    await openBoard(page, { A: [], B: [], C: [] });
    const step = await pitch(page, 'A', 'B');
    await mouseLongPressDrag(page, await centre(arrow(page, 'A')), 2 * step + 20);

    await expectCards(page, ['B', 'C', 'A']);
    // The button release after the drop is no click on the header.
    await expect(header(page, 'A')).toHaveAttribute('aria-expanded', 'false');
    await expectStoredNames(page, ['B', 'C', 'A']);
  });

  test('a space pressed on a card before the drag code came picks it up once the code is there', async ({ page }) => {
    const code = await holdDragCode(page);
    await openBoard(page, { A: [], B: [], C: [] });
    // Focus goes to the card itself, not to its header, where Space would act on the header
    // button.
    await card(page, 'A').focus();
    await page.keyboard.press('Space');
    await code.release();
    // The arrow key must wait for this: pressed before the card is lifted, it would not move it.
    await expect(page.locator('div[data-category="A"].dragging').first()).toBeAttached();
    // One press moves the card one place, so A lands between B and C.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');

    await expectCards(page, ['B', 'A', 'C']);
    await expectStoredNames(page, ['B', 'A', 'C']);
  });

  test('a card moved by the keyboard: space, arrow down, space', async ({ page }) => {
    await openBoard(page, { A: [], B: [], C: [] });
    await card(page, 'A').focus();
    await expect(card(page, 'A')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(page.locator('div[data-category="A"].dragging').first()).toBeAttached();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');

    await expectCards(page, ['B', 'A', 'C']);
    await expectStoredNames(page, ['B', 'A', 'C']);
    // Space picked the card up and dropped it, and neither press may have toggled it.
    await expect(header(page, 'A')).toHaveAttribute('aria-expanded', 'false');
  });
});
