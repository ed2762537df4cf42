/*
 * Drives the board's frame in a touch browser: opening, saving and closing the add-category row,
 * leaving for another screen and returning, the colours, and how the floating button gives way to
 * an on-screen keyboard. A test starts from openBoard, which can be given the categories to begin
 * with, then acts on the page and reads the outcome from roles, field values and computed styles.
 * The keyboard tests have no real keyboard to work with, so they shorten or zoom the viewport, or
 * fake the browser's keyboard report.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  card,
  cardNames,
  categoryField,
  expand,
  fab,
  openBoard,
  press,
  row,
  screenshot,
  tasks,
} from './support/board';

// With a callback at file level the condition is worked out per test from its fixtures, so the
// whole file is skipped in a project without touch.
test.skip(({ hasTouch }) => !hasTouch, 'the board frame is checked on the phone');

/**
 * Without exact, Playwright matches a name as a case-insensitive substring. The two labels also
 * tell the row's state: "Add Category" while it is closed, "Close" while it is open.
 */
const addButton = (page: Page) => page.getByRole('button', { name: 'Add Category', exact: true });
const closeButton = (page: Page) => page.getByRole('button', { name: 'Close', exact: true });

test.describe('adding categories', () => {
  test('each new category becomes the last card and the row closes', async ({ page }) => {
    await openBoard(page);
    // An empty start lets the list in added stand for the complete board in the comparisons below.
    await expect(page.locator('div[data-category]')).toHaveCount(0);

    const added: string[] = [];
    for (const name of ['Work', 'Home', 'Errands']) {
      await press(addButton(page));
      await expect(categoryField(page)).toHaveAttribute('placeholder', 'Enter Category Name');
      await expect(closeButton(page)).toBeVisible();
      await categoryField(page).fill(name);
      await press(page.getByRole('button', { name: 'Save category' }));
      added.push(name);

      await expect(categoryField(page)).toHaveCount(0);
      await expect(addButton(page)).toBeVisible();
      // cardNames gives a single reading, so it is polled until the new card has appeared. The
      // comparison is ordered: after the second round it must read Work, Home, which proves that a
      // new card goes last.
      await expect.poll(() => cardNames(page)).toEqual(added);
    }
  });

  test('an empty name or one already on the board is refused and the row keeps its text', async ({ page }) => {
    await openBoard(page, { Work: [] });
    await expect(card(page, 'Work')).toBeVisible();
    await press(addButton(page));
    const save = page.getByRole('button', { name: 'Save category' });

    // Nothing has been typed yet, so this is the empty name; the refusal shows in the row staying
    // open.
    await press(save);
    await expect(categoryField(page)).toBeVisible();

    await categoryField(page).fill('Work');
    await press(save);
    // A save that goes through removes the field, as the test above shows, so a field still
    // holding "Work" means the duplicate was turned down.
    await expect(categoryField(page)).toHaveValue('Work');
    expect(await cardNames(page)).toEqual(['Work']);
  });

  test('the floating button closes the row again', async ({ page }) => {
    await openBoard(page);
    await press(addButton(page));
    await expect(categoryField(page)).toBeVisible();
    await press(closeButton(page));
    await expect(categoryField(page)).toHaveCount(0);
    await expect(addButton(page)).toBeVisible();
  });
});

test.describe('leaving for another screen and coming back', () => {
  const screens = [
    { control: 'Help', heading: 'Help & Instructions' },
    { control: 'Contact', heading: 'Contact Us' },
  ] as const;
  // Both entries take the page and return a promise, so the loop below can treat them alike: two
  // screens times two ways back gives four tests.
  const ways = {
    'the app bar back control': (page: Page) => press(page.getByRole('button', { name: 'Back', exact: true })),
    "the browser's back": async (page: Page) => {
      await page.goBack();
    },
  } as const;

  for (const { control, heading } of screens) {
    for (const [way, goBack] of Object.entries(ways)) {
      test(`${control}, left by ${way}, returns to the open add-category row with its text`, async ({ page }) => {
        await openBoard(page, { Work: [] });
        await press(addButton(page));
        await categoryField(page).fill('Half-typed');

        await press(page.getByRole('button', { name: control, exact: true }));
        await expect(page.getByRole('heading', { name: heading })).toBeVisible();
        // toBeHidden also passes for an element that is absent, so this holds whether the board is
        // kept in the page or taken out of it.
        await expect(categoryField(page)).toBeHidden();

        await goBack(page);
        await expect(page.getByRole('heading', { name: heading })).toHaveCount(0);
        await expect(page).toHaveURL(/\/$/);
        await expect(categoryField(page)).toHaveValue('Half-typed');
        await expect(closeButton(page)).toBeVisible();
        expect(await cardNames(page)).toEqual(['Work']);
      });
    }
  }
});

test('the frame has the app colours and a square-cornered floating button', async ({ page }) => {
  await openBoard(page);
  const appBar = page.locator('[data-route="/"] header');
  // toHaveCSS compares computed values, which browsers give as rgb(), so the colours have to be
  // written that way here.
  await expect(appBar).toHaveCSS('background-color', 'rgb(57, 86, 109)');
  await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(75, 108, 138)');
  await expect(page.locator('main.board-body')).toHaveCSS('background-color', 'rgb(75, 108, 138)');
  await expect(fab(page)).toHaveCSS('background-color', 'rgb(57, 86, 109)');
  await expect(fab(page)).toHaveCSS('border-radius', '4px');
});

test.describe('the floating button and the on-screen keyboard', () => {
  // viewportSize() is null when the context has no fixed viewport; throwing here spares the
  // callers a null check.
  const viewportSize = (page: Page) => {
    const size = page.viewportSize();
    if (!size) throw new Error('no viewport');
    return size;
  };
  // Waits for two animation frames, so the page has had time to handle a resize and render.
  // Without it, a check that a button is still visible could pass on the state from before the
  // page reacted.
  const nextFrames = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const resizeTo = async (page: Page, height: number) => {
    await page.setViewportSize({ width: viewportSize(page).width, height });
    // The visual viewport can lag behind the resize and can have a fractional height, hence the
    // polling and rounding. The fallback 0 matches no height asked for here, so a missing
    // visualViewport fails the poll.
    await expect.poll(() => page.evaluate(() => Math.round(window.visualViewport?.height ?? 0))).toBe(height);
    await nextFrames(page);
  };
  const zoomTo = async (page: Page, scale: number) => {
    // Page scale has no Playwright call of its own, so it is set over the DevTools protocol, which
    // ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: scale });
    await cdp.detach();
    await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(scale);
    await nextFrames(page);
  };
  // Expects the row to be closed, since the Add button is there only then. The field is pressed as
  // well, so that focus comes from a touch.
  const focusCategoryField = async (page: Page) => {
    await press(addButton(page));
    await press(categoryField(page));
    await expect(categoryField(page)).toBeFocused();
  };

  test('stays while no field has the focus, however short the window or deep the zoom', async ({ page }) => {
    await openBoard(page);
    // Read before any resizing, so that the later call with the plain height restores the starting
    // size.
    const { height } = viewportSize(page);
    await resizeTo(page, height - 320);
    await expect(addButton(page)).toBeVisible();
    await resizeTo(page, height);

    await zoomTo(page, 2);
    await expect(addButton(page)).toBeVisible();
    await zoomTo(page, 1);
    // Zoom is no keyboard with a field focused either.
    await focusCategoryField(page);
    // At scale 2 the visual viewport is about half as high as before, so judging by its height
    // alone would take the zoom for a keyboard.
    await zoomTo(page, 2);
    await expect(closeButton(page)).toBeVisible();
    await zoomTo(page, 1);
  });

  test('goes while a focused field has the keyboard over it, and comes back when it goes', async ({ page }) => {
    // Chromium takes Emulation.setVirtualKeyboardGeometryOverride but leaves both viewports and
    // navigator.virtualKeyboard as they are, so the keyboard is played the way it resizes the
    // page: a viewport made shorter once the field has the focus.
    await openBoard(page);
    const { height } = viewportSize(page);
    await focusCategoryField(page);

    // A browser toolbar coming and going is no keyboard.
    await resizeTo(page, height - 60);
    await expect(closeButton(page)).toBeVisible();

    // The field has kept its focus since the step above; only the loss of height differs, 320
    // instead of 60, and that is what must make the button go.
    await resizeTo(page, height - 320);
    await expect(fab(page)).toHaveCount(0);
    await expect(categoryField(page)).toBeVisible();

    await resizeTo(page, height);
    await expect(closeButton(page)).toBeVisible();

    // The keyboard also goes with the focus, the page still short.
    await resizeTo(page, height - 320);
    await expect(fab(page)).toHaveCount(0);
    // A tap outside the field takes its focus away. The height is left short on purpose, so the
    // button's return can be put down to the focus alone.
    await page.getByRole('heading', { name: 'Velmor' }).click();
    await expect(categoryField(page)).not.toBeFocused();
    await expect(closeButton(page)).toBeVisible();
  });

  test('goes while the browser reports a keyboard over a focused field', async ({ page }) => {
    // This Chromium reports no keyboard geometry of its own: a stand-in for its VirtualKeyboard
    // interface reports one, as a browser whose keyboard overlays the page does.
    await page.addInitScript(() => {
      let rect = new DOMRect(0, 0, 0, 0);
      const keyboard = Object.assign(new EventTarget(), { overlaysContent: true });
      // Defined as a getter so that a read gives the current rect; Object.assign would have copied
      // the first one for good.
      Object.defineProperty(keyboard, 'boundingRect', { get: () => rect });
      Object.defineProperty(Navigator.prototype, 'virtualKeyboard', { configurable: true, get: () => keyboard });
      Object.assign(window, {
        reportKeyboard(height: number) {
          // The rect sits at the bottom edge: in a window 800 high, a height of 300 gives a top of
          // 500. It is replaced before the event goes out, so a listener reads the new one.
          rect = new DOMRect(0, innerHeight - height, innerWidth, height);
          keyboard.dispatchEvent(new Event('geometrychange'));
        },
      });
    });
    // The function runs in the page and cannot see this scope, so the height is handed over as an
    // argument.
    const reportKeyboard = (height: number) =>
      page.evaluate((h) => (window as unknown as { reportKeyboard(height: number): void }).reportKeyboard(h), height);
    await openBoard(page);

    // No field has the focus yet, so even a reported keyboard must leave the button in place.
    await reportKeyboard(300);
    await expect(addButton(page)).toBeVisible();
    await reportKeyboard(0);

    await focusCategoryField(page);
    await reportKeyboard(300);
    await expect(fab(page)).toHaveCount(0);
    await reportKeyboard(0);
    await expect(closeButton(page)).toBeVisible();
  });
});

test('a ticked task shows greyed with its box filled', async ({ page }) => {
  // The leading "x " marks a task as ticked; it is no part of the name, which is why the row is
  // looked up as "Buy stamps".
  await openBoard(page, { Work: tasks('Call the bank', 'x Buy stamps'), Home: [], Errands: [] });
  await expand(page, 'Work');
  const open = row(page, 'Work', 'Call the bank');
  const ticked = row(page, 'Work', 'Buy stamps');
  await expect(open.getByRole('checkbox')).not.toBeChecked();
  await expect(ticked.getByRole('checkbox')).toBeChecked();
  await expect(open.locator('.task-name')).toHaveCSS('color', 'rgb(255, 255, 255)');
  // The word boundaries find "done" among whatever other classes the element has.
  await expect(ticked.locator('.task-name')).toHaveClass(/\bdone\b/);
  await expect(ticked.locator('.task-name')).toHaveCSS('color', 'rgb(158, 158, 158)');
  await expect(ticked.getByRole('checkbox')).toHaveCSS('background-color', 'rgb(41, 143, 10)');
  await expect(page.getByRole('heading', { name: 'Velmor' })).toBeVisible();
  await screenshot(page, 'board');
});
