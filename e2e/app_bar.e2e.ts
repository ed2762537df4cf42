import { expect, test, type Locator, type Page } from '@playwright/test';
import { openBoard, press } from './support/board';
import { centre, Finger, inputHandled } from './support/touch';

// The app bar's icons say what they are, the way the floating button does: on a long press and
// on hover, without taking the tap that opens their screen.

const bubble = (page: Page) => page.locator('.tooltip-bubble');
const barButton = (page: Page, name: string) => page.locator('header').getByRole('button', { name, exact: true });
const screens = (page: Page) => page.locator('.route-screen');

const icons = [
  { name: 'Help', opens: 'Help & Instructions' },
  { name: 'Contact', opens: 'Contact Us' },
  { name: 'Backup', opens: 'Backup' },
] as const;

async function expectWithinViewport(page: Page, locator: Locator): Promise<void> {
  const viewport = page.viewportSize();
  const found = await locator.boundingBox();
  if (!viewport || !found) throw new Error('no viewport or no box');
  expect(found.x).toBeGreaterThanOrEqual(0);
  expect(found.x + found.width).toBeLessThanOrEqual(viewport.width);
}

test.describe('by touch', () => {
  test.skip(({ hasTouch }) => !hasTouch, 'a long press is made by touch');

  for (const { name, opens } of icons) {
    test(`a long press on "${name}" shows its name and opens nothing; a tap opens its screen`, async ({ page }) => {
      await openBoard(page, {});
      const finger = await Finger.down(page, await centre(barButton(page, name)));
      await finger.hold(700);
      await expect(bubble(page)).toHaveText(name);
      await expectWithinViewport(page, bubble(page));
      await finger.up();
      // The click of a lift arrives a moment after it: the page has handled it once later input has.
      await inputHandled(page);
      await expect(screens(page)).toHaveCount(1);
      expect(new URL(page.url()).pathname).toBe('/');
      // The name goes by itself, and the button still answers a tap.
      await expect(bubble(page)).toHaveCount(0, { timeout: 3000 });
      await press(barButton(page, name));
      await expect(page.getByRole('heading', { level: 1, name: opens })).toBeVisible();
    });
  }
});

test.describe('by mouse', () => {
  test.skip(({ hasTouch }) => hasTouch, 'hovering needs a mouse');

  test('hovering each icon shows its name until the mouse leaves, and a click opens its screen', async ({ page }) => {
    await openBoard(page, {});
    for (const { name, opens } of icons) {
      await barButton(page, name).hover();
      await expect(bubble(page)).toHaveText(name);
      await expectWithinViewport(page, bubble(page));
      await page.mouse.move(10, 300);
      await expect(bubble(page)).toHaveCount(0);

      await barButton(page, name).click();
      await expect(page.getByRole('heading', { level: 1, name: opens })).toBeVisible();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Velmor' })).toBeVisible();
      // The mouse left the icon for the other screen's back button: no name is left behind.
      await expect(bubble(page)).toHaveCount(0);
    }
  });
});

/**
 * How far the focus ring of the focused element keeps from the sides of the screen: its box grows
 * by the outline's offset and width. A ring that meets the edge reads as cut off.
 */
async function ringClearance(page: Page): Promise<{ label: string | null; visible: boolean; left: number; right: number }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement)) throw new Error('nothing has the focus');
    const style = getComputedStyle(element);
    if (style.outlineStyle === 'none') throw new Error('the focused element draws no ring');
    const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const box = element.getBoundingClientRect();
    return {
      label: element.getAttribute('aria-label'),
      visible: element.matches(':focus-visible'),
      left: box.left - grow,
      right: document.documentElement.clientWidth - (box.right + grow),
    };
  });
}

test.describe('the focus ring at the edge of the screen', () => {
  // Loaded directly, a screen puts the keyboard focus on its back button at once, ring and all.
  for (const path of ['/help', '/contact', '/backup', '/sync']) {
    test(`of ${path}'s back button, focused as the screen loads, is clear of the edge`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
      const ring = await ringClearance(page);
      expect(ring.visible).toBe(true);
      expect(ring.left).toBeGreaterThanOrEqual(2);
    });
  }

  test("of the board's last app bar button is clear of the edge", async ({ page }) => {
    await openBoard(page, {});
    const backup = barButton(page, 'Backup');
    for (let tabs = 0; tabs < 5 && !(await backup.evaluate((el) => el === document.activeElement)); tabs++) await page.keyboard.press('Tab');
    await expect(backup).toBeFocused();
    const ring = await ringClearance(page);
    expect(ring).toMatchObject({ label: 'Backup', visible: true });
    expect(ring.right).toBeGreaterThanOrEqual(2);
  });
});
