import { expect, test, type Locator, type Page } from '@playwright/test';
import { openBoard, press } from './support/board';
import { centre, Finger } from './support/touch';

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
      // The click of a lift arrives a moment after it; give it the time to do harm.
      await page.waitForTimeout(300);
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
