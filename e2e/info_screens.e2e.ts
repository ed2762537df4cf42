/*
 * Checks the Help and Contact screens: how they are reached and left, how they scroll or fit, and
 * what their outside links give away. The tests begin on the loaded board, then open a screen by
 * its button or by loading its address. Those that follow links first put a route over the whole
 * browser context, so that requests of a newly opened page are caught too. Some tests also write
 * screenshots on the way, which has no effect on their result.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

// Screenshots are only written when asked for, e.g. SCREENSHOT_DIR=/tmp/screens.
const screenshotDir = process.env.SCREENSHOT_DIR;

async function screenshot(page: Page, name: string, projectName: string): Promise<void> {
  if (!screenshotDir) return;
  // With recursive set, missing parent directories are made and an existing one is no error, so
  // this can run before each screenshot.
  mkdirSync(screenshotDir, { recursive: true });
  // Keeps the projects from overwriting each other's pictures: "help" becomes help.png in the
  // project "phone", and would become help-tablet.png in one called "tablet".
  const suffix = projectName === 'phone' ? '' : `-${projectName}`;
  await page.screenshot({ path: join(screenshotDir, `${name}${suffix}.png`) });
}

/**
 * Playwright matches part of a name by default; exact keeps out buttons whose names merely contain
 * the word.
 */
const boardHelp = (page: Page) => page.getByRole('button', { name: 'Help', exact: true });
const boardContact = (page: Page) => page.getByRole('button', { name: 'Contact', exact: true });
const helpScroller = (page: Page) => page.getByTestId('help-scroll');

async function openHelp(page: Page): Promise<void> {
  await boardHelp(page).click();
  await expect(page.getByRole('heading', { name: 'Help & Instructions' })).toBeVisible();
}

async function openContact(page: Page): Promise<void> {
  await boardContact(page).click();
  await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
}

/**
 * Serves outside addresses from here so nothing leaves the machine; everything else not local is
 * refused. Answers the outside requests seen, each with the Referer it carried (null: none).
 */
async function keepOffline(context: BrowserContext, served: readonly string[]): Promise<Array<{ url: string; referer: string | null }>> {
  // The caller gets this same array, and the route goes on adding to it after the function has
  // returned. Read it once the requests of interest have been made.
  const seen: Array<{ url: string; referer: string | null }> = [];
  // Set on the context rather than on one page, so pages opened later by a link are covered as
  // well.
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') return route.continue();
    // Recorded before the choice between serving and refusing, so refused requests are listed too.
    seen.push({ url: url.href, referer: await route.request().headerValue('referer') });
    if (served.includes(url.href)) {
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>outside</title><p>outside</p>' });
    }
    return route.abort();
  });
  return seen;
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(boardHelp(page)).toBeVisible();
});

test.describe('Help screen', () => {
  test('scrolls down to "Back to Home", which returns to the board', async ({ page }, testInfo) => {
    await openHelp(page);
    await screenshot(page, 'help', testInfo.project.name);
    const back = page.getByRole('button', { name: 'Back to Home' });
    await back.scrollIntoViewIfNeeded();
    await expect(back).toBeInViewport();
    // Shows that this element did the scrolling and that the button really lay below the first
    // view.
    expect(await helpScroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await screenshot(page, 'help-bottom', testInfo.project.name);

    await back.click();
    await expect(page.getByRole('heading', { name: 'Help & Instructions' })).toHaveCount(0);
    await expect(boardHelp(page)).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
  });

  test('opens at the top again after being left scrolled down', async ({ page }) => {
    await openHelp(page);
    await page.getByRole('button', { name: 'Back to Home' }).scrollIntoViewIfNeeded();
    // Without this the later check for 0 would prove nothing, since a screen that was never
    // scrolled is at the top anyway.
    expect(await helpScroller(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(boardHelp(page)).toBeVisible();

    await openHelp(page);
    expect(await helpScroller(page).evaluate((el) => el.scrollTop)).toBe(0);
    await expect(page.getByRole('heading', { name: 'Getting Started' })).toBeInViewport();
  });

  test('a body ending in a line break shows an empty line under its text', async ({ page }) => {
    await openHelp(page);
    // Measures the extra line by comparison: a copy without the final line break is placed right
    // after the original, both heights are read, and the copy is removed again. With a line height
    // of 24, a body 96 high against a copy 72 high gives a difference of 24, exactly one line.
    const extra = await page
      .locator('section', { has: page.getByRole('heading', { name: 'Unique Features' }) })
      .locator('p')
      .evaluate((body) => {
        const trimmed = body.cloneNode(true) as HTMLElement;
        trimmed.textContent = (body.textContent ?? '').replace(/\n$/, '');
        body.after(trimmed);
        const difference = body.getBoundingClientRect().height - trimmed.getBoundingClientRect().height;
        trimmed.remove();
        return { difference, lineHeight: parseFloat(getComputedStyle(body).lineHeight) };
      });
    // A computed line height of "normal" would parse to NaN and fail here, before it could confuse
    // the comparison below.
    expect(extra.lineHeight).toBeGreaterThan(0);
    // Precision 0 accepts a difference of less than half a pixel, which leaves room for fractional
    // heights.
    expect(extra.difference).toBeCloseTo(extra.lineHeight, 0);
  });

  test('after reloads on /help, one back shows the board and the next leaves the app', async ({ page }) => {
    // A page outside the app to come from and go back to.
    await page.goto('/icon.svg');
    // From here the history has to read icon.svg, board, /help, although the board itself was not
    // visited in between: the app must supply that entry.
    await page.goto('/help');
    await expect(page.getByRole('heading', { name: 'Help & Instructions' })).toBeVisible();
    // Two reloads show whether entries pile up. If each put another board entry underneath, the
    // second step back would still be inside the app instead of at icon.svg.
    for (let i = 0; i < 2; i++) {
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Help & Instructions' })).toBeVisible();
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(boardHelp(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/icon\.svg$/);
  });

  test('the address /help shows Help over the board', async ({ page }) => {
    await page.goto('/help');
    await expect(page.getByRole('heading', { name: 'Help & Instructions' })).toBeVisible();
    await page.getByRole('button', { name: 'Back to Home' }).click();
    await expect(boardHelp(page)).toBeVisible();
  });
});

test.describe('Contact screen', () => {
  test('fits the screen without scrolling', async ({ page }, testInfo) => {
    await openContact(page);
    await screenshot(page, 'contact', testInfo.project.name);
    const body = page.locator('main').filter({ has: page.getByText('App Version: 1.4.0') });
    // The child combinator takes only the direct child of main, and evaluate fails if more than
    // one element matches.
    const metrics = await body.locator(':scope > div').evaluate((column) => ({
      overflow: getComputedStyle(column).overflowY,
      scrollHeight: column.scrollHeight,
      clientHeight: column.clientHeight,
    }));
    // Hidden overflow means that content too tall would be cut off silently, so the equal heights
    // checked next are what show that everything fits.
    expect(metrics.overflow).toBe('hidden');
    expect(metrics.scrollHeight).toBe(metrics.clientHeight);
    await expect(page.getByText('App Version: 1.4.0')).toBeInViewport({ ratio: 1 });
  });

  test.describe('outside links', () => {
    for (const [control, address] of [
      ['Go to Portfolio', 'https://portfolio.example.com/'],
      ['Telegram: https://t.me/velmor_app', 'https://t.me/velmor_app'],
    ] as const) {
      test(`"${control}" opens ${address} in a new page without a way back to the app or its address`, async ({ page, context }) => {
        const seen = await keepOffline(context, [address]);
        await openContact(page);
        // Waiting starts before the click; the event could otherwise pass before anyone listens.
        const opened = context.waitForEvent('page');
        await page.getByRole('button', { name: control, exact: true }).click();
        const outside = await opened;
        // A new page can exist before it has reached its address, and the values read below must
        // belong to the final document.
        await outside.waitForURL(address);
        expect(await outside.evaluate(() => window.opener)).toBeNull();
        expect(await outside.evaluate(() => document.referrer)).toBe('');
        // The whole list is compared, so a second outside request, or one that carried a Referer,
        // fails the test. This looks at the request itself, while the two checks above look at
        // what a script in the opened page can see.
        expect(seen).toEqual([{ url: address, referer: null }]);
        await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/contact');
      });
    }
  });

  test('the mail link leaves the app where it is', async ({ page, context }) => {
    // Nothing is served, so any request to an outside host is refused.
    await keepOffline(context, []);
    await openContact(page);
    // Counted before the click, to show afterwards that the link left no additional page open.
    const pages = context.pages().length;
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    // The browser hands the address to the system's mail handler: its request ends there.
    const handedOver = page.waitForEvent('requestfailed', (request) => request.url() === 'mailto:developer@example.com');
    await page.getByRole('button', { name: 'Email: developer@example.com', exact: true }).click();
    await handedOver;
    await expect(page.getByRole('heading', { name: 'Contact Us' })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/contact');
    expect(context.pages()).toHaveLength(pages);
    expect(failures).toEqual([]);
  });
});
