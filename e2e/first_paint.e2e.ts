import { expect, test } from '@playwright/test';
import { screenshot } from './support/board';

// The app bar and the empty board's frame are in the page itself, so they paint before any
// script runs, and the app then takes them over without a visible change.

test.describe('with scripts blocked', () => {
  test.use({ javaScriptEnabled: false });

  test('the page still paints the app bar and the floating button', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Velmor' })).toBeVisible();
    for (const name of ['Help', 'Contact', 'Add Category']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    await screenshot(page, 'frame-without-script');

    const bar = page.locator('header.app-bar');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(57, 86, 109)');
    expect(await page.locator('main').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(75, 108, 138)');
    const viewport = page.viewportSize();
    const fab = await page.getByRole('button', { name: 'Add Category' }).boundingBox();
    if (!viewport || !fab) throw new Error('no viewport or no floating button');
    // At the lower end corner, 16 from both edges.
    expect([Math.round(viewport.width - fab.x - fab.width), Math.round(viewport.height - fab.y - fab.height)]).toEqual([16, 16]);
    expect([fab.width, fab.height]).toEqual([56, 56]);
  });
});

test('the app takes the frame over without a visible change', async ({ browser, baseURL, viewport, hasTouch, isMobile, deviceScaleFactor }) => {
  const shot = async (javaScriptEnabled: boolean) => {
    const device = { viewport, hasTouch, isMobile, deviceScaleFactor };
    const context = await browser.newContext({ ...device, javaScriptEnabled, baseURL, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/');
    // The frame's buttons do nothing until the app has taken them over.
    if (javaScriptEnabled) await expect(page.getByRole('button', { name: 'Add Category' })).toBeEnabled();
    else await expect(page.getByRole('button', { name: 'Add Category' })).toBeDisabled();
    const png = await page.screenshot({ animations: 'disabled' });
    await context.close();
    return png;
  };
  const before = await shot(false);
  const after = await shot(true);
  expect(after.equals(before)).toBe(true);
});
