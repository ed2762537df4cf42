import { expect, test, type Page } from '@playwright/test';
import { box, card, expand, expectStoredTasks, list, openBoard, row, rows, storedEntries, tasks } from './support/board';
import { centre, Finger, touchGesture } from './support/touch';

// Every seventh name wraps onto a second line, so rows differ in height.
const names = Array.from({ length: 1000 }, (_, i) =>
  i % 7 === 3 ? `Task ${i + 1}, whose name is long enough to wrap onto a second line` : `Task ${i + 1}`,
);
const big = { Big: tasks(...names), After: tasks('a1') };

async function openBig(page: Page): Promise<void> {
  await openBoard(page, big);
  await expand(page, 'Big');
  await expect(rows(page, 'Big').first()).toBeVisible();
}

/** The rows drawn, by name, in screen order. */
function drawnNames(page: Page): Promise<string[]> {
  return rows(page, 'Big').locator('.task-name').allTextContents();
}

/** Scrolls the board to its end, again where the rows drawn there, once measured, moved it. */
async function scrollToEnd(page: Page): Promise<void> {
  await expect
    .poll(() =>
      list(page).evaluate(async (el) => {
        el.scrollTo({ top: el.scrollHeight });
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      }),
    )
    .toBe(true);
}

async function storedBig(page: Page): Promise<string[]> {
  return (await storedEntries(page)).find(([name]) => name === 'Big')?.[1].map((task) => task.name) ?? [];
}

test.describe('a card of a thousand tasks, by touch', () => {
  test.skip(({ hasTouch }) => !hasTouch, 'touch only');

  test('draws only a window of its rows, and scrolling to the end shows the last task', async ({ page }) => {
    await openBig(page);
    const first = rows(page, 'Big').first();
    await expect(first).toHaveAttribute('aria-posinset', '1');
    await expect(first).toHaveAttribute('aria-setsize', '1000');
    await expect.poll(() => rows(page, 'Big').count()).toBeGreaterThan(10);
    expect(await rows(page, 'Big').count()).toBeLessThan(100);

    const last = row(page, 'Big', 'Task 1000');
    const scroller = list(page);
    // On a busy machine a flick carries less far: flick until the list is at its end, not a count.
    // Drawn is not yet in view: the rows past the bottom edge are drawn too.
    const atEnd = () => scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    test.slow();
    for (let flick = 0; flick < 300 && !(await atEnd()); flick++) {
      await touchGesture(page, { x: 200, y: 800 }, { x: 200, y: 100 }, { steps: 5, stepMs: 16 });
    }
    await expect(last).toBeInViewport();
    await expect(last).toHaveAttribute('aria-posinset', '1000');
    expect(await rows(page, 'Big').count()).toBeLessThan(100);
    // The card ends where its last row does, and the next card follows it.
    await expect(card(page, 'After')).toBeVisible();
  });

  test('a row held and dragged to the bottom edge scrolls the list and lands where it was dropped', async ({ page }) => {
    await openBig(page);
    const scroller = list(page);
    const edge = (await box(scroller)).y + (await box(scroller)).height - 30;
    const finger = await Finger.down(page, await centre(row(page, 'Big', 'Task 2').locator('.task-name')));
    await finger.hold(650);
    const start = await centre(row(page, 'Big', 'Task 2').locator('.task-name'));
    await finger.moveBy(0, edge - start.y, { steps: 20 });
    // Held near the edge, the list scrolls on by itself.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeGreaterThan(1500);
    await finger.moveBy(0, -40, { steps: 4 });
    await finger.hold(300);
    await finger.up();

    // Stored: Task 2 taken out and put back further down, the others in their order.
    await expect.poll(async () => (await storedBig(page)).indexOf('Task 2'), { timeout: 10_000 }).toBeGreaterThan(40);
    const stored = await storedBig(page);
    const at = stored.indexOf('Task 2');
    expect(stored.filter((name) => name !== 'Task 2')).toEqual(names.filter((name) => name !== 'Task 2'));
    // Where it was drawn when let go is where it stays: the rows around it are its stored neighbours.
    await expect(page.locator('[data-dnd-placeholder]')).toHaveCount(0);
    await expect(row(page, 'Big', 'Task 2')).toBeInViewport();
    const drawn = await drawnNames(page);
    const shown = drawn.indexOf('Task 2');
    expect(drawn.slice(shown - 1, shown + 2)).toEqual(stored.slice(at - 1, at + 2));
  });
});

test('a row with the keyboard focus stays drawn and focused when the list scrolls far away from it', async ({ page }) => {
  await openBig(page);
  const box = page.getByRole('checkbox', { name: 'Task 2', exact: true });
  await box.focus();
  await scrollToEnd(page);
  await expect(row(page, 'Big', 'Task 1000')).toBeInViewport();
  await expect(box).toBeFocused();
  await expect(row(page, 'Big', 'Task 2')).not.toBeInViewport();
  // Only the focused row is kept out there: the rows around it are not.
  expect(await drawnNames(page)).not.toContain('Task 3');

  // Once the focus has left it, the next window drawn lets it go.
  await page.getByRole('checkbox', { name: 'Task 1000', exact: true }).focus();
  await list(page).evaluate((el) => el.scrollBy({ top: -200 }));
  await expect(row(page, 'Big', 'Task 2')).toHaveCount(0);
});

test('the actions menu moves a row that was out of sight to the top, and back to the bottom, by keyboard', async ({ page }) => {
  await openBig(page);
  await scrollToEnd(page);
  const last = row(page, 'Big', 'Task 1000');
  await expect(last).toBeInViewport();

  const actions = page.getByRole('button', { name: 'Actions for task Task 1000' });
  const choose = async (entry: string) => {
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    const item = menu.getByRole('menuitem', { name: entry });
    for (let i = 0; i < 6 && !(await item.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('ArrowDown');
    await expect(item).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(menu).toHaveCount(0);
  };

  await page.getByRole('checkbox', { name: 'Task 1000' }).focus();
  await page.keyboard.press('Tab');
  await expect(actions).toBeFocused();
  await choose('Move to top');
  await expectStoredTasks(page, 'Big', ['Task 1000', ...names.slice(0, 999)]);
  // The focus goes with the row, which is drawn at its new place, in view.
  await expect(actions).toBeFocused();
  await expect(last).toBeInViewport();
  expect((await drawnNames(page))[0]).toBe('Task 1000');

  await choose('Move to bottom');
  await expectStoredTasks(page, 'Big', names);
  await expect(actions).toBeFocused();
  await expect(last).toBeInViewport();
});

test('a long press on a card title right after its first paint opens the options, while the drag code is still arriving', async ({ page }) => {
  // The drag code comes late, as on a slow first visit: the card must not be mounted again when it does.
  await page.route(/\/drag_layer-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  await page.addInitScript(() => {
    const probe = window as unknown as { pressed?: { title: Element; dragCodeHere: boolean } };
    const watch = new MutationObserver(() => {
      const title = document.querySelector('div[data-category="Work"] .category-title');
      if (!title) return;
      watch.disconnect();
      // Right after the frame that first shows it, a finger goes down and stays for 700 ms.
      requestAnimationFrame(() =>
        setTimeout(() => {
          const rect = title.getBoundingClientRect();
          const at = { bubbles: true, pointerId: 7, isPrimary: true, pointerType: 'touch', clientX: rect.x + 10, clientY: rect.y + rect.height / 2 };
          title.dispatchEvent(new PointerEvent('pointerdown', at));
          const dragCodeHere = performance.getEntriesByType('resource').some((entry) => /\/drag_layer-[^/]*\.js$/.test(entry.name));
          probe.pressed = { title, dragCodeHere };
          setTimeout(() => title.dispatchEvent(new PointerEvent('pointerup', at)), 700);
        }, 0),
      );
    });
    watch.observe(document, { childList: true, subtree: true });
  });
  await openBoard(page, { Work: tasks('w1'), Home: [] });

  await expect(page.getByRole('button', { name: 'Edit Category' })).toBeVisible();
  const pressed = await page.evaluate(() => {
    const probe = (window as unknown as { pressed?: { title: Element; dragCodeHere: boolean } }).pressed;
    return probe && { connected: probe.title.isConnected, dragCodeHere: probe.dragCodeHere };
  });
  expect(pressed?.connected).toBe(true);
  expect(pressed?.dragCodeHere).toBe(false);
});
