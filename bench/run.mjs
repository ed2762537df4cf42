// Velmor's performance bench: the production build in Chromium, Pixel 7 viewport, CPU slowed 4x.
// Usage: node bench/run.mjs [--reps N] [--sizes 100,1000,10000] [--only start,expand,...] [--no-build]
import { chromium, devices } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchDist, buildApp, buildProbe, findChromium, projectRoot, startServer } from './serve.mjs';
import { owner, SourceMap } from './sourcemap.mjs';
import { profileCategories, round, summariseSamples, Trace, traceCategories } from './trace.mjs';

const options = parseArgs(process.argv.slice(2));
const REPS = options.reps;
const SIZES = options.sizes;
const CATEGORIES = 10;
const THROTTLE = 4;
const PROFILE_REPS = 6;
const TARGET = { durationMs: 50, mainMs: 16, startMs: 500, transferBytes: 150_000 };
const TARGET_BOARD = 1000;
const START_TARGET_BOARD = 10000;
const device = devices['Pixel 7'];
const boardKey = 'velmor.categories';
const syncMark = 'bench-sync';
const probeDir = join(projectRoot, 'bench', '.probe');
const began = Date.now();

function parseArgs(argv) {
  const out = { reps: 15, sizes: [100, 1000, 10000], only: null, build: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--reps') out.reps = Number(argv[++i]);
    else if (arg === '--sizes') out.sizes = argv[++i].split(',').map(Number);
    else if (arg === '--only') out.only = new Set(argv[++i].split(','));
    else if (arg === '--no-build') out.build = false;
    else throw new Error(`unknown argument ${arg}`);
  }
  if (!(out.reps >= 1)) throw new Error('--reps must be a positive number');
  return out;
}

const wanted = (name) => !options.only || options.only.has(name);
const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const log = (...args) => console.error(`[${((Date.now() - began) / 1000).toFixed(0).padStart(4)}s]`, ...args);

function median(values) {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return null;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

function stats(values) {
  const v = values.filter((x) => Number.isFinite(x));
  return { median: median(v), min: v.length ? Math.min(...v) : null, max: v.length ? Math.max(...v) : null, n: v.length };
}

/** The stored board: `total` tasks spread evenly over ten categories, in the app's compact form. */
function boardText(total) {
  const per = total / CATEGORIES;
  const board = {};
  for (let c = 1; c <= CATEGORIES; c++) {
    board[`Cat ${c}`] = Array.from({ length: per }, (_, i) => ({ name: `Task ${c}.${i + 1}`, isCompleted: false }));
  }
  return JSON.stringify(board);
}

// ----- what runs in the page before the app -----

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
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    const t0 = performance.now();
    try {
      return setItem.call(this, key, value);
    } finally {
      bench.writes.push({ key, length: String(value).length, ms: performance.now() - t0, at: t0 });
    }
  };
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

const seedPage = '/__bench/seed.html';

async function newContext(browser) {
  const context = await browser.newContext({ ...device, serviceWorkers: 'block' });
  await context.addInitScript(pageProbe);
  return context;
}

/** Stores the board from a page of the same origin that loads none of the app. */
async function seed(page, url, text) {
  await page.goto(url + seedPage);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [boardKey, text]);
}

async function throttledPage(context, rate = THROTTLE) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

async function waitForBoard(page, cards = CATEGORIES) {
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

async function idle(page) {
  await page.waitForLoadState('networkidle');
  await sleep(500);
}

// ----- calibration -----

async function checkThrottle(browser, url) {
  const loop = (page) =>
    page.evaluate(() => {
      const t = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x = (x + i * 7) % 1000003;
      return performance.now() - t + (x < 0 ? 1 : 0);
    });
  const context = await newContext(browser);
  const plain = await context.newPage();
  await plain.goto(url);
  await loop(plain);
  const base = median([await loop(plain), await loop(plain), await loop(plain)]);
  // Throttled before the first navigation, as the start figures are.
  const { page } = await throttledPage(context);
  await page.goto(url);
  await loop(page);
  const slowed = median([await loop(page), await loop(page), await loop(page)]);
  await page.reload();
  const afterReload = median([await loop(page), await loop(page)]);
  await context.close();
  return { baseMs: round(base), slowedMs: round(slowed), ratio: round(slowed / base), ratioAfterReload: round(afterReload / base) };
}

// ----- start to first painted board -----

async function measureStart(browser, url, size) {
  const text = boardText(size);
  const cold = [];
  for (let i = 0; i < REPS; i++) {
    const context = await newContext(browser);
    const { page } = await throttledPage(context);
    await seed(page, url, text);
    await page.goto(url);
    cold.push(await waitForBoard(page));
    await context.close();
  }
  const warm = [];
  const context = await newContext(browser);
  const { page, cdp } = await throttledPage(context);
  await seed(page, url, text);
  await page.goto(url);
  await waitForBoard(page);
  await idle(page);
  for (let i = 0; i < REPS; i++) {
    await page.reload();
    warm.push(await waitForBoard(page));
  }
  await idle(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  const figure = (runs) => ({
    done: stats(runs.map((r) => r.boardDone)),
    frame: stats(runs.map((r) => r.boardFrame)),
    fcp: stats(runs.map((r) => r.fcp)),
    elementTiming: stats(runs.map((r) => r.boardPaint ?? NaN)),
    runs: runs.map((r) => ({ done: round(r.boardDone), frame: round(r.boardFrame), elementTiming: r.boardPaint, fcp: r.fcp })),
  });
  return { cold: figure(cold), warm: figure(warm), heap: { usedMB: round(heap.usedSize / 2 ** 20), totalMB: round(heap.totalSize / 2 ** 20) } };
}

async function profileStart(browser, url, size) {
  const context = await newContext(browser);
  const { page } = await throttledPage(context);
  await seed(page, url, boardText(size));
  await browser.startTracing(page, { categories: profileCategories });
  await page.goto(url);
  const board = await waitForBoard(page);
  await page.evaluate((name) => performance.mark(name), syncMark);
  const trace = new Trace(await browser.stopTracing(), syncMark);
  await context.close();
  const end = board.boardDone;
  return {
    windowMs: round(end),
    mainThread: roundAll(trace.mainThread(0, end)),
    traceEvents: trace.topEvents(0, end),
    profile: summariseSamples(trace, [[0, end]], benchDist),
  };
}

// ----- first-load transfer -----

async function measureTransfer(browser, url) {
  const context = await newContext(browser);
  const { page } = await throttledPage(context);
  await seed(page, url, boardText(100));
  await page.goto(url);
  const board = await waitForBoard(page);
  await idle(page);
  await sleep(1000);
  const loaded = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource').map((e) => ({
      url: e.name,
      type: e.initiatorType,
      start: e.startTime,
      encoded: e.encodedBodySize,
      decoded: e.decodedBodySize,
    }));
    return [{ url: nav.name, type: 'navigation', start: 0, encoded: nav.encodedBodySize, decoded: nav.decodedBodySize }, ...resources];
  });
  await context.close();
  // The first paint is the app's frame; the board follows once storage is read. Code that is
  // asked for after the first paint was split off on purpose and is counted apart.
  const firstPaint = board.fcp;
  const boardAt = board.boardDone;
  const files = [];
  for (const r of loaded) {
    const path = new URL(r.url).pathname;
    const onDisk = path === '/' ? 'index.html' : path.slice(1);
    let gzip = null;
    try {
      gzip = gzipSync(await readFile(join(benchDist, onDisk))).length;
    } catch {
      gzip = null;
    }
    const kind = r.type === 'navigation' ? 'html' : /\.(m?js)$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : /\.html$/.test(path) ? 'html' : 'other';
    const when = r.start < firstPaint ? 'beforeFirstPaint' : r.start < boardAt ? 'beforeBoardPaint' : 'afterBoardPaint';
    files.push({ path, kind, startMs: round(r.start), when, transferredBody: r.encoded, gzip, raw: r.decoded });
  }
  const sum = (list) => list.reduce((n, f) => n + (f.transferredBody || f.gzip || 0), 0);
  const code = files.filter((f) => f.kind !== 'other');
  const group = (when) => code.filter((f) => f.when === when);
  return {
    firstPaintMs: round(firstPaint),
    boardPaintMs: round(boardAt),
    firstLoadBytes: sum(group('beforeFirstPaint')),
    firstLoadFiles: group('beforeFirstPaint'),
    beforeBoardBytes: sum(group('beforeBoardPaint')),
    beforeBoardFiles: group('beforeBoardPaint'),
    afterPaintBytes: sum(group('afterBoardPaint')),
    afterPaintFiles: group('afterBoardPaint'),
    otherFiles: files.filter((f) => f.kind === 'other'),
    serviceWorkerPrecache: await precacheSize(),
  };
}

/** What the service worker fetches on install: every precached file, gzipped. */
async function precacheSize() {
  const sw = await readFile(join(benchDist, 'sw.js'), 'utf8').catch(() => null);
  if (!sw) return null;
  const urls = [...sw.matchAll(/url:\s*"([^"]+)"/g)].map((m) => m[1]);
  let bytes = 0;
  for (const u of urls) {
    const body = await readFile(join(benchDist, u)).catch(() => null);
    if (body) bytes += /\.(png|ico)$/.test(u) ? body.length : gzipSync(body).length;
  }
  return { files: urls.length, bytes };
}

/** Minified bytes of a built chunk by the package or file they come from. */
async function chunkOrigins(path) {
  const file = join(benchDist, path.slice(1));
  const map = new SourceMap(`${file}.map`, projectRoot);
  const code = (await readFile(file, 'utf8')).split('\n');
  const bytes = new Map();
  map.lines.forEach((segments, line) => {
    const length = code[line]?.length ?? 0;
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.[0] ?? length;
      const who = owner(map.sources[segment[1]]);
      bytes.set(who, (bytes.get(who) ?? 0) + Math.max(0, end - segment[0]));
    });
  });
  const total = code.reduce((n, l) => n + l.length + 1, 0);
  return [...bytes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, n]) => ({ name, minifiedBytes: n, share: round((100 * n) / total, 1) }));
}

// ----- interactions -----

const tapNames = null;
const releaseNames = ['pointerup'];

/** One page on which interactions are driven and each is timed from a trace and the Event Timing API. */
class Session {
  constructor(browser, page, cdp, categories) {
    this.browser = browser;
    this.page = page;
    this.cdp = cdp;
    this.categories = categories;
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
  async point(locator, { hit = true } = {}) {
    await locator.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
    let box = await locator.boundingBox();
    for (let i = 0; i < 40; i++) {
      await sleep(40);
      const again = await locator.boundingBox();
      const same = box && again && ['x', 'y', 'width', 'height'].every((k) => Math.abs(box[k] - again[k]) < 0.5);
      box = again;
      if (same) break;
    }
    if (!box) throw new Error('no box to tap');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (hit && !(await locator.evaluate((el, p) => el.contains(document.elementFromPoint(p.x, p.y)), at))) {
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

  /** Runs `act` (the measured input) and waits until `done` holds in the page and a frame has passed. */
  async sample(label, act, done, { names = tapNames } = {}) {
    const from = await this.now();
    const started = Date.now();
    await act();
    // Each poll is a small task of its own in the page; waiting first keeps most of them out of
    // the measured frame.
    await sleep(100);
    const deadline = Date.now() + 60_000;
    while (!(await this.page.evaluate(done.check, done.arg))) {
      if (Date.now() > deadline) {
        await this.page.screenshot({ path: join(projectRoot, 'bench', '.failure.png') }).catch(() => {});
        throw new Error(`${label}: timed out waiting for ${done.what} (screenshot: bench/.failure.png)`);
      }
      await sleep(50);
    }
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 30)))));
    const to = await this.now();
    this.samples.push({ label, from, to, names });
    if (process.env.BENCH_DEBUG) log(`    ${label}: settled after ${Date.now() - started} ms`);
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
      const main = trace.mainThread(entry.processingStart, presented);
      return {
        label: s.label,
        event: entry.name,
        duration: api ? api.duration : twin.duration,
        source: api ? 'api' : 'trace (under the API floor of 16 ms)',
        handlerMs: entry.processingEnd - entry.processingStart,
        main,
        window: [entry.processingStart, presented],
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

// Checks that run in the page; each takes one argument.
const checks = {
  expanded: (sel) => document.querySelector(`${sel} .category-header`)?.getAttribute('aria-expanded') === 'true' && !!document.querySelector(`${sel} [data-task-row]`),
  collapsed: (sel) => document.querySelector(`${sel} .category-header`)?.getAttribute('aria-expanded') === 'false' && !document.querySelector(`${sel} [data-task-row]`),
  rowCount: ([sel, n]) => document.querySelectorAll(`${sel} [data-task-row]`).length === n && !document.querySelector(`${sel} input[aria-label="Task name"]`),
  rowChecked: ([sel, i]) => document.querySelectorAll(`${sel} [data-task-row]`)[i]?.querySelector('input')?.checked === true,
  rowNamed: ([sel, i, name]) => document.querySelectorAll(`${sel} [data-task-row]`)[i]?.querySelector('input')?.getAttribute('aria-label') === name,
  rowGone: ([sel, name]) =>
    ![...document.querySelectorAll(`${sel} [data-task-row] input`)].some((el) => el.getAttribute('aria-label') === name) &&
    [...document.querySelectorAll('button')].some((b) => b.textContent === 'UNDO'),
  rowPresent: ([sel, name]) => [...document.querySelectorAll(`${sel} [data-task-row] input`)].some((el) => el.getAttribute('aria-label') === name),
  categoryAt: ([i, name]) => document.querySelectorAll('[data-category]')[i]?.getAttribute('data-category') === name,
};

function rowName(rows, i) {
  return rows.nth(i).locator('input[type=checkbox]').getAttribute('aria-label');
}

async function openMenu(page, button) {
  await button.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
}

async function menuGone(page) {
  await page.getByRole('menu').waitFor({ state: 'detached' });
}

/** The interaction suites; each leaves the target card expanded. */
function suites(cat) {
  const sel = `[data-category="${cat}"]`;
  return {
    async expand(s, page, reps) {
      const header = page.locator(`${sel} .category-header`);
      if ((await header.getAttribute('aria-expanded')) === 'true') {
        await s.tap(await s.point(header));
        await page.waitForFunction(checks.collapsed, sel);
      }
      for (let i = 0; i < reps; i++) {
        const at = await s.point(header);
        await s.sample('expand', () => s.tap(at), { check: checks.expanded, arg: sel, what: 'the card to expand' });
        const back = await s.point(header);
        await s.sample('collapse', () => s.tap(back), { check: checks.collapsed, arg: sel, what: 'the card to collapse' });
      }
      await s.tap(await s.point(header));
      await page.waitForFunction(checks.expanded, sel);
    },
    async add(s, page, reps) {
      const card = page.locator(sel);
      for (let i = 0; i < reps; i++) {
        const before = await card.locator('[data-task-row]').count();
        await card.getByRole('button', { name: 'Add task', exact: true }).tap();
        const field = card.getByRole('textbox', { name: 'Task name' });
        await field.fill(`Bench task ${i + 1}`);
        const at = await s.point(card.getByRole('button', { name: 'Save task', exact: true }));
        await s.sample('add task', () => s.tap(at), { check: checks.rowCount, arg: [sel, before + 1], what: 'the new row' });
      }
    },
    async tick(s, page, reps) {
      const rows = page.locator(`${sel} [data-task-row]`);
      for (let i = 0; i < reps; i++) {
        const box = rows.nth(i).locator('input[type=checkbox]');
        if (await box.isChecked()) throw new Error(`row ${i} is already ticked`);
        const at = await s.point(box);
        await s.sample('tick', () => s.tap(at), { check: checks.rowChecked, arg: [sel, i], what: 'the tick' });
      }
    },
    async rename(s, page, reps) {
      const rows = page.locator(`${sel} [data-task-row]`);
      for (let i = 0; i < reps; i++) {
        await openMenu(page, rows.nth(i).locator('button.row-action'));
        await page.getByRole('menuitem', { name: 'Rename task', exact: true }).tap();
        const dialog = page.getByRole('dialog');
        const newName = `Renamed ${i + 1}`;
        await dialog.getByRole('textbox', { name: 'Task name' }).fill(newName);
        const at = await s.point(dialog.getByRole('button', { name: 'Save', exact: true }));
        await s.sample('rename', () => s.tap(at), { check: checks.rowNamed, arg: [sel, i, newName], what: 'the new name' });
        await dialog.waitFor({ state: 'detached' });
      }
    },
    async moveTask(s, page, reps) {
      const rows = page.locator(`${sel} [data-task-row]`);
      const name = await rowName(rows, 0);
      for (let i = 0; i < reps; i++) {
        const down = i % 2 === 0;
        await openMenu(page, rows.nth(down ? 0 : 1).locator('button.row-action'));
        const at = await s.point(page.getByRole('menuitem', { name: down ? 'Move down' : 'Move up', exact: true }));
        await s.sample('move task', () => s.tap(at), { check: checks.rowNamed, arg: [sel, down ? 1 : 0, name], what: 'the task to move' });
        await menuGone(page);
      }
    },
    async moveCategory(s, page, reps) {
      for (let i = 0; i < reps; i++) {
        const down = i % 2 === 0;
        await openMenu(page, page.getByRole('button', { name: `Actions for category ${cat}`, exact: true }));
        const at = await s.point(page.getByRole('menuitem', { name: down ? 'Move down' : 'Move up', exact: true }));
        await s.sample('move category', () => s.tap(at), { check: checks.categoryAt, arg: [down ? 1 : 0, cat], what: 'the card to move' });
        await menuGone(page);
      }
    },
    async swipe(s, page, reps) {
      const rows = page.locator(`${sel} [data-task-row]`);
      const undo = page.getByRole('button', { name: 'UNDO', exact: true });
      for (let i = 0; i < reps; i++) {
        const name = await rowName(rows, 0);
        const { box } = await s.point(rows.first());
        await s.sample('swipe delete', () => s.swipeLeft(box), { check: checks.rowGone, arg: [sel, name], what: 'the row to go' }, { names: releaseNames });
        await undo.waitFor();
        const at = await s.point(undo);
        // The app puts an undone task back at the end of its list.
        await s.sample('undo', () => s.tap(at), { check: checks.rowPresent, arg: [sel, name], what: 'the row to come back' });
        await undo.waitFor({ state: 'detached' });
      }
    },
  };
}

const suiteOrder = ['expand', 'add', 'tick', 'rename', 'moveTask', 'moveCategory', 'swipe'];
const changeLabels = new Set(['add task', 'tick', 'rename', 'move task', 'move category', 'swipe delete', 'undo']);

async function openBoard(browser, url, size) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await seed(page, url, boardText(size));
  await page.goto(url);
  await waitForBoard(page);
  await idle(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { context, page, cdp };
}

async function measureInteractions(browser, url, size) {
  const cat = 'Cat 1';
  const { context, page, cdp } = await openBoard(browser, url, size);
  const session = new Session(browser, page, cdp, traceCategories);
  const all = suites(cat);
  const writesFrom = await session.now();
  const results = [];
  for (const name of suiteOrder) {
    if (!wanted(name) && !(name === 'expand')) continue;
    await session.begin();
    await all[name](session, page, wanted(name) ? REPS : 0);
    const { results: got } = await session.end();
    results.push(...got);
    log(`  ${size}: ${name} done`);
  }
  const writes = (await page.evaluate(() => window.__bench.writes)).filter((w) => w.key === boardKey && w.at >= writesFrom);
  const encode = await page.evaluate(
    async ({ reps, key }) => {
      const probe = await import('/__bench/encode_probe.js');
      const text = localStorage.getItem(key);
      const decodeMs = [];
      let entries = null;
      for (let i = 0; i < reps; i++) {
        const t = performance.now();
        entries = probe.decodeBoard(text);
        decodeMs.push(performance.now() - t);
      }
      const encodeMs = [];
      let out = '';
      for (let i = 0; i < reps; i++) {
        const t = performance.now();
        out = probe.encodeBoard(entries);
        encodeMs.push(performance.now() - t);
      }
      return { encodeMs, decodeMs, length: text.length, sameText: out === text };
    },
    { reps: Math.max(REPS, 15), key: boardKey },
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return {
    perCategory: size / CATEGORIES,
    results,
    save: {
      writes: writes.length,
      writeMs: stats(writes.map((w) => w.ms)),
      encodeMs: stats(encode.encodeMs),
      decodeMs: stats(encode.decodeMs),
      storedChars: encode.length,
      encoderMatchesStore: encode.sameText,
    },
    heapExpanded: { usedMB: round(heap.usedSize / 2 ** 20), totalMB: round(heap.totalSize / 2 ** 20) },
  };
}

/** Runs the suites behind the missed labels again with JS sampling on, and sums up where the time went. */
async function profileInteractions(browser, url, size, labels) {
  const bySuite = {
    expand: ['expand', 'collapse'],
    add: ['add task'],
    tick: ['tick'],
    rename: ['rename'],
    moveTask: ['move task'],
    moveCategory: ['move category'],
    swipe: ['swipe delete', 'undo'],
  };
  const { context, page, cdp } = await openBoard(browser, url, size);
  const session = new Session(browser, page, cdp, profileCategories);
  const all = suites('Cat 1');
  const out = {};
  await all.expand(session, page, 0);
  for (const name of suiteOrder) {
    const mine = bySuite[name].filter((l) => labels.includes(l));
    if (!mine.length) continue;
    await session.begin();
    await all[name](session, page, PROFILE_REPS);
    const { trace, results } = await session.end();
    for (const label of mine) {
      const windows = results.filter((r) => r.label === label && r.window).map((r) => r.window);
      out[label] = {
        reps: windows.length,
        traceEvents: mergeTop(windows.map(([a, b]) => trace.topEvents(a, b, 40)), windows.length),
        mainThreadMedian: roundAll(medianParts(results.filter((r) => r.label === label).map((r) => r.main))),
        profile: summariseSamples(trace, windows, benchDist),
      };
    }
  }
  await context.close();
  return out;
}

/** Per-repetition mean of event sums over several windows. */
function mergeTop(lists, n) {
  const sums = new Map();
  for (const list of lists) for (const { name, ms } of list) sums.set(name, (sums.get(name) ?? 0) + ms);
  return [...sums.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => ({ name, msPerRep: round(ms / n) }));
}

function medianParts(parts) {
  const keys = Object.keys(parts[0] ?? {});
  return Object.fromEntries(keys.map((k) => [k, median(parts.map((p) => p[k]))]));
}

function roundAll(object) {
  return Object.fromEntries(Object.entries(object).map(([k, v]) => [k, typeof v === 'number' ? round(v) : v]));
}

function summarise(interactions) {
  const byLabel = new Map();
  for (const r of interactions.results) {
    if (!byLabel.has(r.label)) byLabel.set(r.label, []);
    byLabel.get(r.label).push(r);
  }
  const out = {};
  for (const [label, list] of byLabel) {
    out[label] = {
      event: [...new Set(list.map((r) => r.event).filter(Boolean))].join('/'),
      duration: stats(list.map((r) => r.duration)),
      underApiFloor: list.filter((r) => r.source !== 'api').length,
      mainThread: stats(list.map((r) => r.main?.total)),
      handler: stats(list.map((r) => r.handlerMs)),
      mainThreadParts: roundAll(medianParts(list.filter((r) => r.main).map((r) => r.main))),
      samples: list.map((r) => ({ duration: r.duration, source: r.source, main: r.main ? round(r.main.total) : null })),
    };
  }
  return out;
}

// ----- report -----

function ms(x) {
  return x === null || x === undefined ? '—' : `${x.toFixed(x < 10 ? 1 : 0)} ms`;
}

function kb(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

function printTable(rows) {
  const header = ['board', 'figure', 'median', 'min–max', 'n', 'main thread (median)', 'target', 'result'];
  const all = [header, ...rows];
  const widths = header.map((_, i) => Math.max(...all.map((r) => String(r[i] ?? '').length)));
  const line = (r) => r.map((c, i) => String(c ?? '').padEnd(widths[i])).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

async function main() {
  const executablePath = await findChromium();
  if (options.build) {
    log('building into bench/.dist ...');
    const took = await buildApp();
    await buildProbe(probeDir);
    log(`built in ${(took / 1000).toFixed(1)} s`);
  }
  const server = await startServer(benchDist, {
    mounts: { '/__bench/': probeDir },
    pages: { [seedPage]: '<!doctype html><meta charset="utf-8"><title>seed</title>' },
  });
  const browser = await chromium.launch({ executablePath });
  const results = {
    when: new Date().toISOString(),
    browser: `Chromium ${browser.version()}`,
    device: 'Pixel 7 (Playwright descriptor)',
    cpuThrottling: THROTTLE,
    repetitions: REPS,
    targets: TARGET,
    machine: { cpus: cpus().length, loadAverageAtStart: loadavg().map((x) => round(x)) },
    source: sourceState(),
  };
  const rows = [];
  try {
    log('checking the CPU slowdown ...');
    results.throttleCheck = await checkThrottle(browser, server.url);
    log(`  slowdown measured: x${results.throttleCheck.ratio} (after a reload x${results.throttleCheck.ratioAfterReload})`);

    if (wanted('transfer')) {
      log('first-load transfer ...');
      const t = (results.transfer = await measureTransfer(browser, server.url));
      const pass = t.firstLoadBytes <= TARGET.transferBytes;
      const names = (list) => list.map((f) => f.path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, '')).join(', ');
      rows.push(['any', `first-load transfer, gzip: HTML+JS+CSS asked for before the first paint (${names(t.firstLoadFiles)})`, kb(t.firstLoadBytes), '', t.firstLoadFiles.length + ' files', '', `≤ ${kb(TARGET.transferBytes)}`, pass ? 'PASS' : 'MISS']);
      rows.push(['any', `lazy, asked for after the first paint and before the board paints (${names(t.beforeBoardFiles)})`, kb(t.beforeBoardBytes), '', t.beforeBoardFiles.length + ' files', '', 'not counted', 'info']);
      rows.push(['any', 'preloaded on idle after the board paints', kb(t.afterPaintBytes), '', t.afterPaintFiles.length + ' files', '', 'not counted', 'info']);
      if (t.serviceWorkerPrecache) rows.push(['any', 'service-worker precache on install (gzip; png as is)', kb(t.serviceWorkerPrecache.bytes), '', t.serviceWorkerPrecache.files + ' files', '', 'not counted', 'info']);
      results.transferOrigins = {};
      for (const f of t.firstLoadFiles.filter((x) => x.kind === 'js')) results.transferOrigins[f.path] = await chunkOrigins(f.path);
      results.transferMissed = !pass;
    }

    results.start = {};
    if (wanted('start')) {
      for (const size of SIZES) {
        log(`start, ${size} tasks ...`);
        const s = (results.start[size] = await measureStart(browser, server.url, size));
        const bound = size === START_TARGET_BOARD;
        const verdict = (m) => (bound ? (m <= TARGET.startMs ? 'PASS' : 'MISS') : 'info');
        const range = (st) => `${ms(st.min)}–${ms(st.max)}`;
        const et = (f) => (f.elementTiming.n ? `; Element Timing ${ms(f.elementTiming.median)} in ${f.elementTiming.n}/${f.done.n}` : '');
        rows.push([size, `start → first painted board, new context, cold cache (FCP ${ms(s.cold.fcp.median)}${et(s.cold)})`, ms(s.cold.done.median), range(s.cold.done), s.cold.done.n, '', bound ? `< ${TARGET.startMs} ms` : '—', verdict(s.cold.done.median)]);
        rows.push([size, `start → first painted board, reload, warm cache (FCP ${ms(s.warm.fcp.median)}${et(s.warm)})`, ms(s.warm.done.median), range(s.warm.done), s.warm.done.n, '', bound ? `< ${TARGET.startMs} ms` : '—', verdict(s.warm.done.median)]);
        rows.push([size, 'JS heap after load (after GC)', `${s.heap.usedMB} MB`, '', '', '', '—', 'info']);
        if (bound && (s.cold.done.median > TARGET.startMs || s.warm.done.median > TARGET.startMs)) {
          log('  profiling the start ...');
          try {
            s.profile = await profileStart(browser, server.url, size);
          } catch (error) {
            s.profileError = String(error);
            log(`  profiling failed: ${error}`);
          }
        }
      }
    }

    results.interactions = {};
    const interactionWanted = suiteOrder.some((n) => wanted(n)) || wanted('save');
    for (const size of interactionWanted ? SIZES : []) {
      log(`interactions, ${size} tasks ...`);
      const raw = await measureInteractions(browser, server.url, size);
      const summary = summarise(raw);
      results.interactions[size] = { perCategory: raw.perCategory, figures: summary, save: raw.save, heapExpanded: raw.heapExpanded, raw: raw.results.map((r) => ({ ...r, main: r.main ? roundAll(r.main) : null })) };
      const bound = size === TARGET_BOARD;
      const misses = [];
      for (const [label, f] of Object.entries(summary)) {
        const dur = f.duration.median;
        const main = f.mainThread.median;
        const pass = dur !== null && dur <= TARGET.durationMs && main !== null && main < TARGET.mainMs;
        if (bound && !pass) misses.push(label);
        const note = f.underApiFloor ? ` (${f.underApiFloor}/${f.duration.n} under 16 ms: from trace)` : '';
        const what = changeLabels.has(label) ? label : `${label} "Cat 1" (${raw.perCategory} tasks; a view change, nothing saved)`;
        rows.push([
          size,
          `${what} [${f.event}]${note}`,
          ms(dur),
          `${ms(f.duration.min)}–${ms(f.duration.max)}`,
          f.duration.n,
          ms(main),
          bound ? `≤ ${TARGET.durationMs} ms / < ${TARGET.mainMs} ms` : '—',
          bound ? (pass ? 'PASS' : 'MISS') : 'info',
        ]);
      }
      const save = raw.save;
      rows.push([size, `save: encodeBoard (app's encoder, ${save.storedChars} chars)`, ms(save.encodeMs.median), `${ms(save.encodeMs.min)}–${ms(save.encodeMs.max)}`, save.encodeMs.n, '', '—', 'info']);
      const changes = raw.results.filter((r) => changeLabels.has(r.label)).length;
      rows.push([size, `save: localStorage.setItem (the app wrote ${save.writes} times for ${changes} changes)`, ms(save.writeMs.median), `${ms(save.writeMs.min)}–${ms(save.writeMs.max)}`, save.writeMs.n, '', '—', 'info']);
      rows.push([size, 'save: encode + write', ms((save.encodeMs.median ?? 0) + (save.writeMs.median ?? 0)), '', '', '', '—', 'info']);
      rows.push([size, 'load: decodeBoard (app\'s decoder)', ms(save.decodeMs.median), `${ms(save.decodeMs.min)}–${ms(save.decodeMs.max)}`, save.decodeMs.n, '', '—', 'info']);
      rows.push([size, `JS heap, "Cat 1" expanded (${raw.perCategory} rows), after GC`, `${raw.heapExpanded.usedMB} MB`, '', '', '', '—', 'info']);
      if (misses.length) {
        log(`  profiling the misses: ${misses.join(', ')} ...`);
        try {
          results.interactions[size].profiles = await profileInteractions(browser, server.url, size, misses);
        } catch (error) {
          results.interactions[size].profileError = String(error);
          log(`  profiling failed: ${error}`);
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  results.seconds = round((Date.now() - began) / 1000, 0);
  results.machine.loadAverageAtEnd = loadavg().map((x) => round(x));
  await writeFile(join(projectRoot, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nVelmor bench — ${results.browser}, ${results.device}, CPU ${THROTTLE}x (measured x${results.throttleCheck.ratio}), ${REPS} repetitions`);
  console.log(`Built from ${results.source.commit?.slice(0, 7) ?? '?'}${results.source.modified.length ? ` plus uncommitted changes in ${results.source.modified.join(', ')}` : ''}.`);
  console.log(`Machine: ${results.machine.cpus} CPUs, load average ${results.machine.loadAverageAtStart[0]} at start, ${results.machine.loadAverageAtEnd[0]} at the end (other suites share it).`);
  console.log('Durations: Event Timing (input → next paint; the API reports in 8 ms steps). Main thread: trace, from the handler start to that paint.');
  console.log('Start: navigation start → end of the main-thread work of the first frame with the cards (rAF + posted message).\n');
  printTable(rows);
  printMisses(results);
  console.log(`\nwrote bench/results.json in ${results.seconds} s`);
}

/** Which commit was built, and which tracked files differed from it (others work in the same tree). */
function sourceState() {
  const git = (...args) => {
    try {
      return execFileSync('git', ['--no-optional-locks', ...args], { cwd: projectRoot, encoding: 'utf8' }).trimEnd();
    } catch {
      return null;
    }
  };
  const status = git('status', '--porcelain', '--untracked-files=no');
  return { commit: git('rev-parse', 'HEAD'), modified: status ? status.split('\n').filter(Boolean).map((l) => l.slice(3)) : [] };
}

function printMisses(results) {
  const sections = [];
  const start = results.start?.[START_TARGET_BOARD]?.profile;
  if (start) sections.push([`start with ${START_TARGET_BOARD} tasks (navigation → board painted, ${start.windowMs} ms)`, start.mainThread, start.profile, start.traceEvents.map((e) => `${e.name} ${ms(e.ms)}`)]);
  for (const [size, r] of Object.entries(results.interactions ?? {})) {
    for (const [label, p] of Object.entries(r.profiles ?? {})) {
      sections.push([`${label} on the ${size}-task board (${p.reps} profiled repetitions)`, p.mainThreadMedian, p.profile, p.traceEvents.map((e) => `${e.name} ${ms(e.msPerRep)}`)]);
    }
  }
  if (results.transferMissed) {
    console.log('\nWhere the first-load bytes come from (minified bytes by package, before gzip):');
    for (const [path, list] of Object.entries(results.transferOrigins)) {
      console.log(`  ${path}: ${list.slice(0, 8).map((o) => `${o.name} ${o.share}%`).join(', ')}`);
    }
  }
  for (const [title, main, profile, events] of sections) {
    console.log(`\nWhere the time goes: ${title}`);
    console.log(`  main thread ${ms(main.total)}: script/other ${ms(main.scriptAndOther)}, style ${ms(main.style)}, layout ${ms(main.layout)}, paint/commit ${ms(main.paint)}, GC ${ms(main.gc)}`);
    console.log(`  trace events (inclusive, per repetition): ${events.slice(0, 8).join(', ')}`);
    console.log(`  JS self time by file/package (of ${ms(profile.sampledMs)} sampled): ${profile.selfByFile.slice(0, 6).map((f) => `${f.name} ${f.share}%`).join(', ')}`);
    console.log('  top functions (self):');
    for (const f of profile.selfByFunction.slice(0, 8)) console.log(`    ${String(f.share).padStart(5)}%  ${f.name}`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
