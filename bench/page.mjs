// The page side of the bench: what runs in the page before the app, fresh contexts with a
// seeded board, waiting for the board, and a session that drives real touch input and times it.
import { devices } from '@playwright/test';
import { join } from 'node:path';
import { projectRoot } from './serve.mjs';
import { sleep } from './stats.mjs';
import { Trace } from './trace.mjs';

export const CATEGORIES = 10;
export const THROTTLE = 4;
export const device = devices['Pixel 7'];
export const boardKey = 'velmor.categories';
export const syncMark = 'bench-sync';
export const seedPage = '/__bench/seed.html';

/** The stored board: `total` tasks spread evenly over ten categories, in the app's compact form. */
export function boardText(total) {
  const per = total / CATEGORIES;
  const board = {};
  for (let c = 1; c <= CATEGORIES; c++) {
    board[`Cat ${c}`] = Array.from({ length: per }, (_, i) => ({ name: `Task ${c}.${i + 1}`, isCompleted: false }));
  }
  return JSON.stringify(board);
}

function pageProbe() {
  if (!location.protocol.startsWith('http')) return;
  const bench = (window.__bench = { events: [], writes: [], boardFrame: null, boardDone: null, boardPaint: null, fcp: null });
  let boardShown;
  bench.ready = new Promise((resolve) => {
    boardShown = resolve;
  });
  const keep = (e) => ({
    name: e.name,
    startTime: e.startTime,
    duration: e.duration,
    processingStart: e.processingStart,
    processingEnd: e.processingEnd,
    interactionId: e.interactionId,
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) bench.events.push(keep(e));
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.identifier === 'bench-board' && bench.boardPaint === null) bench.boardPaint = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Writes by either store the app may use: the key-value store or IndexedDB.
  const timed = (proto, method, describe) => {
    const original = proto?.[method];
    if (typeof original !== 'function') return;
    proto[method] = function (...args) {
      const t0 = performance.now();
      try {
        return original.apply(this, args);
      } finally {
        bench.writes.push({ ...describe(this, args), ms: performance.now() - t0, at: t0 });
      }
    };
  };
  timed(Storage.prototype, 'setItem', (_, [key, value]) => ({ store: 'localStorage', key, length: String(value).length }));
  timed(globalThis.IDBObjectStore?.prototype, 'put', (store) => ({ store: 'indexedDB', key: store.name }));
  // The first frame with cards: a rAF queued as they enter the DOM runs at that frame's start,
  // and a message posted from it runs once the frame's style, layout and paint are done.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    bench.boardDone = performance.now();
    boardShown();
  };
  const watch = new MutationObserver(() => {
    const title = document.querySelector('[data-category] .category-title');
    if (!title) return;
    watch.disconnect();
    // Element Timing, where Chromium reports it for this text, gives the presentation time too.
    title.setAttribute('elementtiming', 'bench-board');
    requestAnimationFrame((t) => {
      bench.boardFrame = t;
      channel.port2.postMessage(null);
    });
  });
  watch.observe(document, { childList: true, subtree: true });
}

export async function newContext(browser) {
  const context = await browser.newContext({ ...device, serviceWorkers: 'block' });
  await context.addInitScript(pageProbe);
  return context;
}

/**
 * Stores the board from a page of the same origin that loads none of the app, before the app's
 * first start in this fresh context. The app adopts it from there, whichever store it keeps
 * its board in; the bench never reads the stored board back.
 */
export async function seed(page, url, text) {
  await page.goto(url + seedPage);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [boardKey, text]);
}

export async function throttledPage(context, rate = THROTTLE) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

export async function waitForBoard(page, cards = CATEGORIES) {
  // One call that waits in the page: polling would add work to what is being timed.
  const shown = await page.evaluate(() =>
    Promise.race([
      window.__bench.ready.then(() => document.querySelectorAll('[data-category]').length),
      new Promise((resolve) => setTimeout(() => resolve(-1), 60_000)),
    ]),
  );
  if (shown === -1) throw new Error('no category card was painted within 60 s');
  if (shown !== cards) throw new Error(`the board shows ${shown} cards, not ${cards}`);
  // Element Timing, when it comes at all, comes a little after its frame.
  await page.waitForFunction(() => window.__bench.boardPaint !== null, null, { polling: 50, timeout: 300 }).catch(() => {});
  return page.evaluate(() => ({ ...window.__bench, events: undefined, writes: undefined, ready: undefined }));
}

export async function idle(page) {
  await page.waitForLoadState('networkidle');
  await sleep(500);
}

/** The app with a seeded board, loaded unthrottled, then slowed for the measurements. */
export async function openBoard(browser, url, text) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await seed(page, url, text);
  await page.goto(url);
  await waitForBoard(page);
  await idle(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

/** A repetition whose outcome the app decided against the bench (e.g. a snack bar timed out). */
export class LostSample extends Error {}

/** One page on which interactions are driven and each is timed from a trace and the Event Timing API. */
export class Session {
  constructor(browser, page, cdp, categories, log) {
    this.browser = browser;
    this.page = page;
    this.cdp = cdp;
    this.categories = categories;
    this.log = log;
    this.samples = [];
  }

  async begin() {
    this.samples = [];
    await this.browser.startTracing(this.page, { categories: this.categories });
  }

  async now() {
    return this.page.evaluate(() => performance.now());
  }

  /**
   * The middle of the element, scrolled to the middle of the screen (clear of the floating
   * button), once it has stopped moving (menus and dialogs grow in); checked to be what a tap
   * there would hit.
   */
  async point(locator, { hit = true, settle = true, timeout } = {}) {
    await locator.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }), undefined, { timeout });
    let box = await locator.boundingBox({ timeout });
    for (let i = 0; settle && i < 40; i++) {
      await sleep(40);
      const again = await locator.boundingBox();
      const same = box && again && ['x', 'y', 'width', 'height'].every((k) => Math.abs(box[k] - again[k]) < 0.5);
      box = again;
      if (same) break;
    }
    if (!box) throw new Error('no box to tap');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (hit && !(await locator.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at, { timeout }))) {
      throw new Error('something else lies over the element to tap');
    }
    return { ...at, box };
  }

  async touch(type, point) {
    const touchPoints = point ? [{ x: point.x, y: point.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [];
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  async tap(point) {
    await this.touch('touchStart', point);
    await this.touch('touchEnd');
  }

  /** A quick leftward swipe over the row's middle, past the distance that lets it go. */
  async swipeLeft(box) {
    const y = box.y + box.height / 2;
    const x0 = box.x + box.width - 30;
    const distance = Math.min(220, box.width * 0.6);
    await this.touch('touchStart', { x: x0, y });
    for (let i = 1; i <= 8; i++) {
      await sleep(16);
      await this.touch('touchMove', { x: x0 - (distance * i) / 8, y });
    }
    await this.touch('touchEnd');
  }

  /**
   * Runs `act` (the measured input) and waits until `done.check` holds in the page and a frame
   * has passed. Where `done.lost` holds first, the app has settled the other way (the snack bar
   * went before the tap reached it): the repetition is dropped with a LostSample.
   */
  async sample(label, act, done, { names = null } = {}) {
    const from = await this.now();
    const started = Date.now();
    await act();
    // Each poll is a small task of its own in the page; waiting first keeps most of them out of
    // the measured frame.
    await sleep(100);
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (await this.page.evaluate(done.check, done.arg)) break;
      if (done.lost && (await this.page.evaluate(done.lost, done.arg))) throw new LostSample(`${label}: ${done.lostWhat}`);
      if (Date.now() > deadline) {
        await this.page.screenshot({ path: join(projectRoot, 'bench', '.failure.png') }).catch(() => {});
        throw new Error(`${label}: timed out waiting for ${done.what} (screenshot: bench/.failure.png)`);
      }
      await sleep(50);
    }
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))));
    const to = await this.now();
    this.samples.push({ label, from, to, names });
    if (process.env.BENCH_DEBUG) this.log?.(`    ${label}: settled after ${Date.now() - started} ms`);
  }

  /** Stops the trace and works out each sample's figures. */
  async end() {
    await this.page.evaluate((name) => performance.mark(name), syncMark);
    const trace = new Trace(await this.browser.stopTracing(), syncMark);
    const apiEntries = await this.page.evaluate(() => window.__bench.events);
    const traceEntries = trace.eventTimings.map((e) => ({
      name: e.type,
      startTime: e.timeStamp,
      duration: e.duration,
      processingStart: e.processingStart,
      processingEnd: e.processingEnd,
      interactionId: e.interactionId,
    }));
    const results = this.samples.map((s) => {
      const api = pick(apiEntries, s);
      const traced = pick(traceEntries, s);
      // The API rounds to 8 ms; the trace's unrounded record of the same event bounds the window.
      const twin = api
        ? traceEntries.find((e) => e.name === api.name && Math.abs(e.startTime - api.startTime) < 1 && Math.abs(e.processingStart - api.processingStart) < 1)
        : traced;
      const entry = api ?? traced;
      if (!entry) return { label: s.label, duration: null, source: 'none' };
      const presented = entry.startTime + (twin?.duration ?? entry.duration);
      // From the input to the paint that shows its result: input delay, handlers and rendering.
      const main = trace.mainThread(entry.startTime, presented);
      return {
        label: s.label,
        event: entry.name,
        duration: api ? api.duration : twin.duration,
        source: api ? 'api' : 'trace (under the API floor of 16 ms)',
        handlerMs: entry.processingEnd - entry.processingStart,
        main,
        window: [entry.startTime, presented],
        sampleWindow: [s.from, s.to],
      };
    });
    return { trace, results };
  }
}

function pick(entries, sample) {
  const inWindow = entries.filter((e) => e.startTime >= sample.from && e.startTime <= sample.to);
  let pool;
  if (sample.names) pool = inWindow.filter((e) => sample.names.includes(e.name));
  else pool = inWindow.filter((e) => e.interactionId > 0);
  if (!pool.length) return null;
  return pool.reduce((a, b) => (b.duration > a.duration ? b : a));
}
