/*
 * Drives the built app in Chromium to check what a service worker and a manifest add: loading with
 * no network, handing over from one build to the next, installability, tabs kept in step and the
 * content security policy. The tests that stop the server or alter the build start their own
 * through serveBuild and close it in a finally block; the others go to the suite's baseURL. The
 * update test leans on state kept in the page: watchWorkers has to be in place before a page
 * loads, seen reads back what it recorded, and a mark on window tells a reloaded page from one
 * that stayed.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { storedText } from './support/board';
import { e2eChromium } from './support/chromium';
import { serveBuild } from './support/static_server';

async function addCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Category' }).click();
  await page.getByRole('textbox', { name: 'Category name' }).fill(name);
  await page.getByRole('button', { name: 'Save category' }).click();
  // Waiting for the card lets a caller cut the network or switch tabs next. The name goes into the
  // selector unescaped, so it must hold no double quote or backslash.
  await expect(page.locator(`div[data-category="${name}"]`)).toBeVisible();
}

/**
 * Reads the cards present at that moment, in document order, without waiting: expect the cards
 * first, then call this.
 */
function cardNames(page: Page) {
  return page.locator('div[data-category]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-category')));
}

test('the stored board shows after a reload with no network', async ({ page }) => {
  // A server of the test's own, so that the network can really go away.
  const server = await serveBuild();
  let closed = false;
  try {
    await page.goto(server.url);
    // ready resolves once a worker is active, which does not yet mean that it controls this page.
    // The registration is of no use outside the page, so it is mapped to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit installs the worker; the page is controlled from the next load on.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await addCategory(page, 'Offline');
    await server.close();
    // Set after close has resolved, so that the finally block does not close the server twice, yet
    // still tries if close failed.
    closed = true;
    await page.reload();
    await expect(page.locator('div[data-category="Offline"]')).toBeVisible();
    // The lazily loaded screens come from the cache too.
    await page.getByRole('button', { name: 'Help' }).click();
    await expect(page.getByText('Help & Instructions')).toBeVisible();
    await page.goBack();
    await page.getByRole('button', { name: 'Backup' }).click();
    await expect(page.getByRole('heading', { name: 'Kept copies' })).toBeVisible();
  } finally {
    if (!closed) await server.close();
  }
});

// The page as the app reads it when the user switches away or back.
function show(page: Page, visibility: DocumentVisibilityState): Promise<void> {
  return page.evaluate((value) => {
    // An own property shadows the getter of the prototype. Without configurable, a second call on
    // the same page would throw. It is set before the event goes out, so that listeners read the
    // new value; document.hidden is left as it was.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visibility);
}

// Every page of the context records what it posts to a worker, and when the app has registered it.
async function watchWorkers(context: BrowserContext): Promise<void> {
  // An init script runs again at each navigation, ahead of the page's own scripts, so a reload
  // starts with an empty record.
  await context.addInitScript(() => {
    const seen = { posted: [] as unknown[], registered: false };
    Object.assign(window, { seen });
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      seen.posted.push(args[0]);
      // The call goes through with all its arguments, a transfer list included; the record keeps
      // just the message.
      Reflect.apply(post, this, args);
    };
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = async function (this: ServiceWorkerContainer, ...args: Parameters<typeof register>) {
      const registration = await register.apply(this, args);
      // Reached only when registration succeeded: a rejection passes on to the app and leaves the
      // flag false.
      seen.registered = true;
      return registration;
    };
  });
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { seen: { posted: unknown[]; registered: boolean } }).seen);

// A mark that lasts until the page reloads.
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { marked: true }));
const marked = (page: Page) => page.evaluate(() => 'marked' in window);

// True once the worker of the newest build controls the page, with none waiting behind it.
const onNewest = (page: Page) =>
  page.evaluate(async () => {
    // With no registration, the optional chain gives undefined, which is not null, so the answer
    // is false.
    const registration = await navigator.serviceWorker.getRegistration();
    const { controller } = navigator.serviceWorker;
    return registration?.waiting === null && controller !== null && registration.active === controller;
  });

test('a new version waits until the page is hidden and idle, and another tab follows it once hidden itself', async ({ context }) => {
  // Comes before the pages load, since an init script does not reach a document already loaded.
  await watchWorkers(context);
  // A copy of the build, so that its worker can change as a new build's does.
  const root = mkdtempSync(join(tmpdir(), 'velmor-build-'));
  cpSync('dist', root, { recursive: true });
  const server = await serveBuild(root);
  try {
    const [first, second] = [await context.newPage(), await context.newPage()];
    await first.goto(server.url);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    for (const page of [first, second]) {
      // The first tab was loaded before a worker was active and needs a reload to be controlled;
      // the second opens late enough to be controlled from its first load. The mark follows,
      // because a load would wipe it.
      await (page === first ? page.reload() : page.goto(server.url));
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await mark(page);
    }
    // Browsers compare worker scripts byte by byte, so a trailing comment is enough to make a new
    // version that behaves the same.
    appendFileSync(join(root, 'sw.js'), '\n// the next build\n');
    await first.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    // "installed" is the state of a worker that is ready but held back while the old one still has
    // pages; the poll reads null until then.
    await expect.poll(() => first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null))).toBe('installed');
    for (const page of [first, second]) await expect.poll(async () => (await seen(page)).registered).toBe(true);

    // An open screen is something a reload would lose: hidden, the page still keeps the old version.
    await first.getByRole('button', { name: 'Help' }).click();
    await expect(first.getByText('Help & Instructions')).toBeVisible();
    await show(first, 'hidden');
    // Back to visible, so that hiding the page again below is a real change.
    await show(first, 'visible');
    expect((await seen(first)).posted).toEqual([]);
    await first.goBack();
    await expect(first.getByRole('button', { name: 'Add Category' })).toBeVisible();
    // Listening starts before the page is hidden, or the load could be over before anyone waits
    // for it.
    const firstLoaded = first.waitForEvent('load');
    await show(first, 'hidden');
    await firstLoaded;
    expect(await marked(first)).toBe(false);
    expect(await onNewest(first)).toBe(true);

    // The second tab runs the old code under the new worker until it is out of sight too.
    await expect.poll(() => onNewest(second)).toBe(true);
    expect(await marked(second)).toBe(true);
    // This tab has not reloaded, so its record is still whole: the new worker took over without a
    // message from here.
    expect((await seen(second)).posted).toEqual([]);
    const secondLoaded = second.waitForEvent('load');
    await show(second, 'hidden');
    await secondLoaded;
    expect(await marked(second)).toBe(false);
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
});

test('the manifest is served and the browser sees no installability errors', async ({ baseURL }) => {
  const manifest = await (await fetch(new URL('/manifest.webmanifest', baseURL))).json();
  // Extra manifest fields are allowed, but an array must match in length, so exactly one file
  // handler is expected.
  expect(manifest).toMatchObject({
    id: '/',
    scope: '/',
    start_url: '/',
    name: 'Velmor',
    display: 'standalone',
    theme_color: '#39566D',
    background_color: '#4B6C8A',
    file_handlers: [{ action: '/backup', accept: { 'application/json': ['.json'] } }],
  });
  // The Backup screen, loaded only when opened, is still stored for use offline.
  const worker = await (await fetch(new URL('/sw.js', baseURL))).text();
  expect(worker).toMatch(/assets\/backup_page-[\w-]+\.js/);
  expect(worker).toMatch(/assets\/backup_page-[\w-]+\.css/);
  // An icon with a purpose becomes "512x512 maskable", one without it plain "512x512".
  const sizes = manifest.icons.map((icon: { sizes: string; purpose?: string }) => `${icon.sizes}${icon.purpose ? ` ${icon.purpose}` : ''}`);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));

  // Installability is only reported for a persistent profile.
  const profile = mkdtempSync(join(tmpdir(), 'velmor-profile-'));
  // This context is launched by hand, so it does not get the suite's baseURL and has to be closed
  // before its profile folder is removed.
  const context = await chromium.launchPersistentContext(profile, { executablePath: e2eChromium() });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('/', baseURL).href);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((error) => error.errorId))
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the install prompt gets phone screenshots and a maskable icon that fills its square', async ({ page, baseURL }) => {
  const manifestUrl = new URL('/manifest.webmanifest', baseURL);
  const manifest = await (await fetch(manifestUrl)).json();
  expect(manifest.screenshots).toHaveLength(2);
  for (const shot of manifest.screenshots as Array<Record<string, string>>) {
    expect(shot).toMatchObject({ type: 'image/png', form_factor: 'narrow', label: expect.stringMatching(/\S/) });
    const response = await fetch(new URL(shot.src ?? '', manifestUrl));
    expect(response.status).toBe(200);
    const png = Buffer.from(await response.arrayBuffer());
    // A PNG starts with byte 0x89 and then these three letters. After the 8-byte signature and 8
    // bytes of chunk length and type come width and height, big-endian, at 16 and 20.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${width}x${height}`).toBe(shot.sizes);
    // Chromium drops screenshots outside 320..3840 pixels a side or longer than 2.3 times their width.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(320);
    expect(Math.max(width, height)).toBeLessThanOrEqual(3840);
    // A screenshot 1080 pixels wide may thus be at most 2484 high.
    expect(height / width).toBeLessThanOrEqual(2.3);
  }

  const maskable = manifest.icons.find((icon: { purpose?: string }) => icon.purpose === 'maskable');
  // The page has to be of the icon's origin: an image from elsewhere would taint the canvas, and
  // getImageData would throw.
  await page.goto('/');
  const icon = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const size = image.naturalWidth;
    const canvas = new OffscreenCanvas(size, image.naturalHeight);
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, size, image.naturalHeight).data;
    // Four bytes a pixel, row by row: in an image 512 wide, at(1, 2) reads bytes 4100 to 4103.
    const at = (x: number, y: number) => Array.from(data.subarray((y * size + x) * 4, (y * size + x) * 4 + 4));
    const last = size - 1;
    const corners = [at(0, 0), at(last, 0), at(0, last), at(last, last)];
    const background = corners[0]!;
    // The top left corner serves as background; a channel may be off by up to 8 and still count as
    // it.
    const differs = (pixel: number[]) => pixel.some((value, i) => Math.abs(value - background[i]!) > 8);
    // A mask may cut anything outside the circle of 40% of the size around the centre.
    let outside = 0;
    let inside = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        if (!differs(at(x, y))) continue;
        // Measured from pixel centres. At 512 the radius is 204.8: in row 256, x = 460 is about
        // 204.5 from the centre and inside, x = 461 about 205.5 and outside.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > 0.4 * size) outside++;
        else inside++;
      }
    }
    return { width: size, height: image.naturalHeight, corners, outside, inside };
  }, new URL(maskable.src, manifestUrl).href);
  expect(icon.width).toBe(icon.height);
  // Every corner the app's own blue, fully opaque, so no mask shape shows a white ring.
  for (const corner of icon.corners) expect(corner).toEqual([0x39, 0x56, 0x6d, 255]);
  expect(icon.outside).toBe(0);
  // Guards against a blank icon, which would pass the check above: at 512 more than 13107 pixels
  // must differ.
  expect(icon.inside).toBeGreaterThan(icon.width * icon.height * 0.05);
});

test('two tabs keep each other\u2019s changes', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  await first.goto('/');
  await second.goto('/');
  await addCategory(first, 'From first');
  // Both tabs share the context's storage. Seeing the card here, with no reload, shows the change
  // arrived before this tab writes its own.
  await expect(second.locator('div[data-category="From first"]')).toBeVisible();
  await addCategory(second, 'From second');
  await expect(first.locator('div[data-category="From second"]')).toBeVisible();
  const stored = JSON.parse((await storedText(first)) ?? '{}') as Record<string, unknown>;
  // Keys keep their insertion order through JSON, so this checks the order of the categories as
  // well.
  expect(Object.keys(stored)).toEqual(['From first', 'From second']);
  expect(await cardNames(first)).toEqual(['From first', 'From second']);
  expect(await cardNames(second)).toEqual(['From first', 'From second']);
});

test('the app runs under its content security policy without a violation', async ({ page }) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      // The text is worded to match the console filter above, so a violation is caught through the
      // event too. One may be listed twice, which does no harm where none is expected.
      console.error(`Refused to ${event.violatedDirective}: ${event.blockedURI}`);
    });
  });
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  for (const directive of ["default-src 'self'", "object-src 'none'", "base-uri 'none'", "form-action 'none'"]) {
    expect(policy).toContain(directive);
  }
  // The match stops at a semicolon, so 'unsafe-inline' in a later directive such as style-src does
  // not count.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  await addCategory(page, 'Work');
  await page.locator('div[data-category="Work"] .category-header').click();
  await page.getByRole('button', { name: 'Add task' }).click();
  await page.getByRole('textbox', { name: 'Task name' }).fill('Call');
  await page.getByRole('button', { name: 'Save task' }).click();
  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByText('Help & Instructions')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Contact' }).click();
  await expect(page.getByText('Contact Us')).toBeVisible();
  expect(violations).toEqual([]);
});
