import { expect, test } from '@playwright/test';
import { screenshot, seed, tasks } from './support/board';

// The app bar and the empty board's frame are in the page itself, so they paint before any
// script runs, and the app then takes them over without a visible change.

test.describe('with scripts blocked', () => {
  test.use({ javaScriptEnabled: false });

  test('the page still paints the app bar and the floating button', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1, name: 'Velmor' })).toBeVisible();
    for (const name of ['Help', 'Contact', 'Backup', 'Add Category']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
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
    // The app has drawn over the frame once no button of the frame's is left.
    if (javaScriptEnabled) await expect(page.locator('button[data-frame]')).toHaveCount(0);
    else await expect(page.locator('button[data-frame]')).toHaveCount(4);
    const png = await page.screenshot({ animations: 'disabled' });
    await context.close();
    return png;
  };
  const before = await shot(false);
  const after = await shot(true);
  expect(after.equals(before)).toBe(true);
});

test.describe('a tap on the frame before the app has arrived', () => {
  // The app's code is held back until the tap has been made; the page's own first script keeps it.
  for (const [label, shows] of [
    ['Help', 'Help & Instructions'],
    ['Contact', 'Contact Us'],
    ['Add Category', null],
  ] as const) {
    test(`on "${label}" is handed to the app`, async ({ page }) => {
      let open!: () => void;
      const opened = new Promise<void>((resolve) => (open = resolve));
      await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
        await opened;
        await route.continue();
      });
      // The page's load waits for the held code: only its arrival is waited for.
      await page.goto('/', { waitUntil: 'commit' });
      const button = page.locator(`button[data-frame][aria-label="${label}"]`);
      if (test.info().project.use.hasTouch) await button.tap();
      else await button.click();
      open();
      if (shows) await expect(page.getByRole('heading', { level: 1, name: shows })).toBeVisible();
      else await expect(page.getByRole('textbox', { name: 'Category name' })).toBeVisible();
      await expect(page.locator('button[data-frame]')).toHaveCount(0);
    });
  }
});

test("the app's code is on its way before the first paint, and runs after it", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('button[data-frame]')).toHaveCount(0);
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? null;
    const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
    const code = performance.getEntriesByType('resource').find((entry) => entry.name === src);
    return { paint, requested: code?.startTime ?? null, styleSheets: performance.getEntriesByType('resource').filter((entry) => /\/assets\/[^/]*\.css$/.test(entry.name)).length };
  });
  expect(timing.paint).not.toBeNull();
  expect(timing.requested).not.toBeNull();
  expect(timing.requested!).toBeLessThan(timing.paint!);
  // The board's styles come inside the script: nothing to fetch and wait for once it has run.
  expect(timing.styleSheets).toBe(0);
  // Marked on its first line as run at load, so that it is compiled while it downloads.
  const src = await page.locator('script[type="module"][src]').getAttribute('src');
  const code = await (await page.request.get(src!)).text();
  expect(code.split('\n', 1)[0]).toBe('//# allFunctionsCalledOnLoad');
});

test('the stored board is read once, begun while the page is still being parsed', async ({ page }) => {
  await seed(page, { Work: tasks('Call the bank') });
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    const opens: string[] = [];
    (window as Window & { e2eOpens?: string[] }).e2eOpens = opens;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      opens.push(document.readyState);
      return open.apply(this, args);
    };
  });
  await page.goto('/');
  await expect(page.getByRole('listitem', { name: 'Work' })).toBeVisible();
  expect(await page.evaluate(() => (window as Window & { e2eOpens?: string[] }).e2eOpens)).toEqual(['loading']);
});
