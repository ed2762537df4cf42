// What the bench measures: the CPU slowdown, the first-load transfer, the start, the interaction
// suites on a board, and the main-thread cost of one save.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  boardKey,
  boardText,
  CATEGORIES,
  idle,
  LostSample,
  newContext,
  openBoard,
  seed,
  Session,
  syncMark,
  throttledPage,
  waitForBoard,
} from './page.mjs';
import { benchDist, projectRoot } from './serve.mjs';
import { owner, SourceMap } from './sourcemap.mjs';
import { median, medianParts, round, roundAll, sleep, stats } from './stats.mjs';
import { profileCategories, summariseSamples, Trace, traceCategories } from './trace.mjs';

export const PROFILE_REPS = 6;

// ----- calibration -----

export async function checkThrottle(browser, url) {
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

export async function measureStart(browser, url, size, reps) {
  const text = boardText(size);
  const cold = [];
  for (let i = 0; i < reps; i++) {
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
  for (let i = 0; i < reps; i++) {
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

export async function profileStart(browser, url, size) {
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

/**
 * Every file of a first visit, by when it was asked for: before the first contentful paint,
 * before the board painted, or later while the page settled (no input is made). Sizes are the
 * bytes served (the server compresses as a host would) and, for comparison, gzip of the file.
 */
export async function measureTransfer(browser, url) {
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
  const firstPaint = board.fcp;
  const boardAt = board.boardDone;
  const files = [];
  for (const r of loaded) {
    const path = new URL(r.url).pathname;
    if (path.startsWith('/__bench/')) continue;
    const onDisk = path === '/' ? 'index.html' : path.slice(1);
    const body = await readFile(join(benchDist, onDisk)).catch(() => null);
    const kind = r.type === 'navigation' ? 'html' : /\.(m?js)$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : /\.html$/.test(path) ? 'html' : 'other';
    const when = r.start < firstPaint ? 'beforeFirstPaint' : r.start < boardAt ? 'beforeBoardPaint' : 'afterBoardPaint';
    files.push({ path, kind, startMs: round(r.start), when, served: r.encoded, gzip: body ? gzipSync(body, { level: 9 }).length : null, raw: r.decoded });
  }
  const code = files.filter((f) => f.kind !== 'other');
  const sum = (list, key) => list.reduce((n, f) => n + (f[key] ?? f.served ?? 0), 0);
  const group = (...when) => code.filter((f) => when.includes(f.when));
  const figure = (list) => ({ gzipBytes: sum(list, 'gzip'), servedBytes: sum(list, 'served'), files: list });
  return {
    firstPaintMs: round(firstPaint),
    boardPaintMs: round(boardAt),
    beforeFirstPaint: figure(group('beforeFirstPaint')),
    beforeBoardPaint: figure(group('beforeBoardPaint')),
    afterBoardPaint: figure(group('afterBoardPaint')),
    whole: figure(code),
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
export async function chunkOrigins(path) {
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

const releaseNames = ['pointerup'];

// Checks that run in the page; each takes one argument. A card's task count comes from the
// rows' set size where the list is windowed, else from the rows in the DOM.
const checks = {
  expanded: (sel) => document.querySelector(`${sel} .category-header`)?.getAttribute('aria-expanded') === 'true' && !!document.querySelector(`${sel} [data-task-row]`),
  collapsed: (sel) => document.querySelector(`${sel} .category-header`)?.getAttribute('aria-expanded') === 'false' && !document.querySelector(`${sel} [data-task-row]`),
  taskCount: ([sel, n]) => {
    const sized = document.querySelector(`${sel} [aria-setsize]`);
    const count = sized ? Number(sized.getAttribute('aria-setsize')) : document.querySelectorAll(`${sel} [data-task-row]`).length;
    return count === n && !document.querySelector(`${sel} input[aria-label="Task name"]`);
  },
  rowChecked: ([sel, i]) =>
    (document.querySelector(`${sel} [data-task-row][aria-posinset="${i + 1}"]`) ?? document.querySelectorAll(`${sel} [data-task-row]`)[i])?.querySelector('input')?.checked === true,
  rowNamed: ([sel, i, name]) =>
    (document.querySelector(`${sel} [data-task-row][aria-posinset="${i + 1}"]`) ?? document.querySelectorAll(`${sel} [data-task-row]`)[i])?.querySelector('input')?.getAttribute('aria-label') === name,
  rowGone: ([sel, name, n]) => {
    const sized = document.querySelector(`${sel} [aria-setsize]`);
    const count = sized ? Number(sized.getAttribute('aria-setsize')) : document.querySelectorAll(`${sel} [data-task-row]`).length;
    const named = [...document.querySelectorAll(`${sel} [data-task-row] input`)].some((el) => el.getAttribute('aria-label') === name);
    return count === n && !named && [...document.querySelectorAll('button')].some((b) => b.textContent === 'UNDO');
  },
  categoryAt: ([i, name]) => document.querySelectorAll('[data-category]')[i]?.getAttribute('data-category') === name,
  // The snack bar has gone and the task did not come back: the tap missed its time.
  undoMissed: ([sel, n]) => {
    const sized = document.querySelector(`${sel} [aria-setsize]`);
    const count = sized ? Number(sized.getAttribute('aria-setsize')) : document.querySelectorAll(`${sel} [data-task-row]`).length;
    return count !== n && ![...document.querySelectorAll('button')].some((b) => b.textContent === 'UNDO');
  },
};

/**
 * The row at position i of the card's list: by its place in the set where the list is windowed
 * (the DOM then holds a window of rows, which moves as the page scrolls), else the i-th row.
 */
async function rowAt(page, sel, i) {
  const windowed = (await page.locator(`${sel} [data-task-row][aria-posinset]`).count()) > 0;
  if (!windowed) return page.locator(`${sel} [data-task-row]`).nth(i);
  const row = page.locator(`${sel} [data-task-row][aria-posinset="${i + 1}"]`);
  if (!(await row.count())) {
    // Out of the window: the card's first rows come back with its header at the top.
    await page.locator(`${sel} .category-header`).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await row.waitFor({ timeout: 10_000 });
  }
  return row;
}

async function rowName(page, sel, i) {
  return (await rowAt(page, sel, i)).locator('input[type=checkbox]').getAttribute('aria-label');
}

/** Opens a row's actions menu as a keyboard user does: from the checkbox, Tab reaches the button. */
async function openRowMenu(page, sel, i) {
  const row = await rowAt(page, sel, i);
  await row.locator('input[type=checkbox]').focus();
  const button = row.locator('button.row-action');
  if (!(await button.count())) await page.keyboard.press('Tab');
  await button.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
}

async function taskCount(page, sel) {
  return page.evaluate((s) => {
    const sized = document.querySelector(`${s} [aria-setsize]`);
    return sized ? Number(sized.getAttribute('aria-setsize')) : document.querySelectorAll(`${s} [data-task-row]`).length;
  }, sel);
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
function suites(cat, log) {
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
        const before = await taskCount(page, sel);
        await card.getByRole('button', { name: 'Add task', exact: true }).tap();
        const field = card.getByRole('textbox', { name: 'Task name' });
        await field.fill(`Bench task ${i + 1}`);
        const at = await s.point(card.getByRole('button', { name: 'Save task', exact: true }));
        await s.sample('add task', () => s.tap(at), { check: checks.taskCount, arg: [sel, before + 1], what: 'the new row' });
      }
    },
    async tick(s, page, reps) {
      for (let i = 0; i < reps; i++) {
        const box = (await rowAt(page, sel, i)).locator('input[type=checkbox]');
        if (await box.isChecked()) throw new Error(`row ${i} is already ticked`);
        const at = await s.point(box);
        await s.sample('tick', () => s.tap(at), { check: checks.rowChecked, arg: [sel, i], what: 'the tick' });
      }
    },
    async rename(s, page, reps) {
      for (let i = 0; i < reps; i++) {
        await openRowMenu(page, sel, i);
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
      const name = await rowName(page, sel, 0);
      for (let i = 0; i < reps; i++) {
        const down = i % 2 === 0;
        await openRowMenu(page, sel, down ? 0 : 1);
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
      const undo = page.getByRole('button', { name: 'UNDO', exact: true });
      let lost = 0;
      for (let i = 0; i < reps; ) {
        // A snack bar of an earlier repetition must be gone: its button would pass for the new one.
        await undo.waitFor({ state: 'detached' });
        const count = await taskCount(page, sel);
        const name = await rowName(page, sel, 0);
        const { box } = await s.point(await rowAt(page, sel, 0));
        await s.sample('swipe delete', () => s.swipeLeft(box), { check: checks.rowGone, arg: [sel, name, count - 1], what: 'the row to go' }, { names: releaseNames });
        // The snack bar hides itself 4 s after it shows: tap it as soon as it stands still,
        // without the slower settling that other targets get.
        await undo.waitFor();
        await sleep(300);
        try {
          // A snack bar that leaves while it is being aimed at is gone or shrinking: that is the
          // app's timing, not a fault of the bench.
          const at = await s.point(undo, { settle: false, timeout: 1000 }).catch((error) => {
            const leaving = error.name === 'TimeoutError' || error.message.includes('lies over');
            throw leaving ? new LostSample(`undo: the snack bar went before the tap (${error.message.split('\n')[0]})`) : error;
          });
          // The app puts an undone task back at the end of its list.
          await s.sample('undo', () => s.tap(at), {
            check: checks.taskCount,
            lost: checks.undoMissed,
            arg: [sel, count],
            what: 'the row to come back',
            lostWhat: 'the snack bar went before the tap reached it',
          });
        } catch (error) {
          if (!(error instanceof LostSample) || ++lost > 3) throw error;
          log?.(`    ${error.message}; that repetition is dropped`);
          continue;
        }
        i++;
      }
    },
  };
}

export const suiteOrder = ['expand', 'add', 'tick', 'rename', 'moveTask', 'moveCategory', 'swipe'];
export const changeLabels = new Set(['add task', 'tick', 'rename', 'move task', 'move category', 'swipe delete', 'undo']);
const bySuite = {
  expand: ['expand', 'collapse'],
  add: ['add task'],
  tick: ['tick'],
  rename: ['rename'],
  moveTask: ['move task'],
  moveCategory: ['move category'],
  swipe: ['swipe delete', 'undo'],
};

export async function measureInteractions(browser, url, size, { reps, wanted, log }) {
  const cat = 'Cat 1';
  const text = boardText(size);
  const { context, page, cdp } = await openBoard(browser, url, text);
  const session = new Session(browser, page, cdp, traceCategories, log);
  const all = suites(cat, log);
  const writesFrom = await session.now();
  const results = [];
  for (const name of suiteOrder) {
    if (!wanted(name) && name !== 'expand') continue;
    await session.begin();
    await all[name](session, page, wanted(name) ? reps : 0);
    const { results: got } = await session.end();
    results.push(...got);
    log(`  ${size}: ${name} done`);
  }
  const writes = (await page.evaluate(() => window.__bench.writes)).filter((w) => w.at >= writesFrom);
  // The encoder and decoder on their own, over the seeded document: the stored one is never read.
  const encode = await page.evaluate(
    async ({ reps: n, text: seeded }) => {
      const probe = await import('/__bench/encode_probe.js');
      const decodeMs = [];
      let entries = null;
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        entries = probe.decodeBoard(seeded);
        decodeMs.push(performance.now() - t);
      }
      const encodeMs = [];
      let out = '';
      for (let i = 0; i < n; i++) {
        const t = performance.now();
        out = probe.encodeBoard(entries);
        encodeMs.push(performance.now() - t);
      }
      return { encodeMs, decodeMs, length: seeded.length, sameText: out === seeded };
    },
    { reps: Math.max(reps, 15), text },
  );
  // The card is still expanded: what the page holds with its rows on screen.
  const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return {
    perCategory: size / CATEGORIES,
    results,
    save: {
      writes: writes.length,
      writeStores: [...new Set(writes.map((w) => w.store))],
      writeMs: stats(writes.map((w) => w.ms)),
      encodeMs: stats(encode.encodeMs),
      decodeMs: stats(encode.decodeMs),
      storedChars: encode.length,
      encoderMatchesSeed: encode.sameText,
    },
    heapExpanded: { usedMB: round(heap.usedSize / 2 ** 20), totalMB: round(heap.totalSize / 2 ** 20) },
    domElements,
  };
}

/** Runs the suites behind the missed labels again with JS sampling on, and sums up where the time went. */
export async function profileInteractions(browser, url, size, labels, { log }) {
  const { context, page, cdp } = await openBoard(browser, url, boardText(size));
  const session = new Session(browser, page, cdp, profileCategories, log);
  const all = suites('Cat 1', log);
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

export function summarise(interactions) {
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

// ----- one save -----

// Frames that belong to saving the board, whichever store keeps it: the app's encoder and
// store code, an IndexedDB library, and the browser's own write calls.
const saveSources = /(^|\/)src\/(model\/(board_format|stored_board|key_value_store|ordered_json)|platform\/[\w]*(store|storage|idb|indexed)[\w]*)\.ts$|node_modules\/idb\//;
const saveNatives = new Set(['setItem', 'put', 'add', 'transaction', 'objectStore', 'commit', 'stringify']);
const isSaveFrame = (place, frame) =>
  saveSources.test(place.source ?? '') || /saveData/.test(place.name ?? '') || (!frame.url && saveNatives.has(frame.functionName));

/**
 * The main-thread cost of the save that one change starts: a task is ticked, and every JS
 * sample in the next second whose stack runs through the saving code counts, whether the save
 * runs in the handler or is put off until after the paint. Beside it, the main thread's whole
 * busy time after the change's paint, which a save moved off the critical path lands in.
 */
export async function measureSave(browser, url, size, { reps, log }) {
  const cat = 'Cat 1';
  const sel = `[data-category="${cat}"]`;
  const { context, page, cdp } = await openBoard(browser, url, boardText(size));
  const session = new Session(browser, page, cdp, profileCategories, log);
  const all = suites(cat, log);
  await all.expand(session, page, 0);
  const runs = [];
  for (let i = 0; i < reps; i++) {
    const box = (await rowAt(page, sel, i)).locator('input[type=checkbox]');
    const at = await session.point(box);
    await session.begin();
    await session.sample('tick', () => session.tap(at), { check: checks.rowChecked, arg: [sel, i], what: 'the tick' });
    await sleep(1000);
    const after = await session.now();
    const { trace, results } = await session.end();
    const r = results[0];
    if (!r?.window) throw new Error('save: the tick left no Event Timing record');
    const profile = summariseSamples(trace, [[r.window[0], after]], benchDist, { attribute: isSaveFrame });
    runs.push({ attributedMs: profile.attributedMs, afterPaintMs: trace.mainThread(r.window[1], after).total, tickMainMs: r.main.total });
  }
  await context.close();
  return {
    attributedMs: stats(runs.map((x) => x.attributedMs)),
    afterPaintMs: stats(runs.map((x) => x.afterPaintMs)),
    tickMainMs: stats(runs.map((x) => x.tickMainMs)),
    runs: runs.map((x) => roundAll(x)),
  };
}

export { boardKey };
