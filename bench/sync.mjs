// The sync figures: a change on one phone until another phone paints it, a change to a
// 10,000-task board until the server holds it, and what the first load takes with sync off.
// The server is an in-memory pouchdb-server of the bench's own on 127.0.0.1, with an admin, a
// user and a database made afresh for each figure. Times across the phones and the server are
// wall-clock milliseconds: every page and Node read the same system clock.
import { randomBytes } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { couchAdmin, couchRequest, startCouch } from '../scripts/couch_server.mjs';
import { boardText, CATEGORIES, newContext, seed, Session, THROTTLE } from './page.mjs';
import { benchDist, projectRoot } from './serve.mjs';
import { round, roundAll, sleep, stats } from './stats.mjs';
import { SYNC_TARGETS } from './sync_report.mjs';
import { measureTransfer } from './workloads.mjs';

const hex = (bytes = 16) => randomBytes(bytes).toString('hex');
const cat = 'Cat 1';
const cardSel = `[data-category="${cat}"]:not([data-dnd-placeholder])`;
const boardId = 'board';
// 10 cards of 3 tasks: "Cat 1", expanded at the top, keeps every row it gains in the drawn window.
const smallBoardTasks = 30;
const largeBoardTasks = 10_000;

/** The bench's own sync server, with an admin; `account()` makes a user and a database only they may use. */
export async function startSyncServer() {
  const server = await startCouch({ inMemory: true });
  try {
    const admin = couchAdmin(server.url, 'admin', hex());
    await admin.makeAdmin();
    return {
      url: server.url,
      admin,
      async account(kind) {
        const db = `velmor-bench-${kind}-${hex(4)}`;
        const user = `bench-${kind}-${hex(4)}`;
        const password = hex();
        await admin.makeUser(user, password);
        await admin.makeDatabase(db, { members: [user] });
        return { url: server.url, db, user, password };
      },
      stop: () => server.stop(),
    };
  } catch (error) {
    await server.stop();
    throw error;
  }
}

/**
 * The board on the server as Node sees it: `next(holds)` waits on the change feed and resolves
 * with the wall-clock time the first revision whose text satisfies `holds` was announced.
 */
function serverBoard(server, db) {
  const path = (p) => `/${encodeURIComponent(db)}${p}`;
  let since = null;
  const call = (options) => couchRequest(server.url, { auth: server.admin.auth, ...options });
  return {
    async text() {
      const answer = await call({ path: path(`/${boardId}`) });
      return answer.status === 200 ? answer.body.text : null;
    },
    async format() {
      const answer = await call({ path: path(`/${boardId}`) });
      return answer.status === 200 ? answer.body.format : null;
    },
    /** From now on: changes before this call are not waited for. */
    async mark() {
      const info = await call({ path: path('') });
      since = info.body.update_seq;
    },
    async next(holds, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const wait = Math.max(1, Math.min(10_000, deadline - Date.now()));
        const answer = await call({ path: path('/_changes'), query: { feed: 'longpoll', since: String(since), timeout: String(wait) } });
        const at = Date.now();
        if (answer.status !== 200) throw new Error(`the server's change feed answered ${answer.status}`);
        since = answer.body.last_seq;
        const change = answer.body.results?.find((r) => r.id === boardId);
        if (!change) continue;
        const rev = change.changes[0].rev;
        const doc = await call({ path: path(`/${boardId}`), query: { rev } });
        // A sealed board is not opened here: its first revision after the mark is the change.
        if (doc.status === 200 && (typeof doc.body.text !== 'string' || holds(doc.body.text))) return { at, rev };
      }
      throw new Error(`the server's board did not take the change within ${timeoutMs / 1000} s`);
    },
  };
}

/** A phone of its own (a browser context) with the app open on `board`, or on an empty one. */
async function openPhone(browser, url, board) {
  const context = await newContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (board) await seed(page, url, board);
  await page.goto(url);
  await page.getByRole('heading', { name: 'Velmor' }).waitFor();
  if (board) await page.waitForFunction((n) => document.querySelectorAll('[data-category]').length === n, CATEGORIES, { timeout: 60_000 });
  return { context, page, cdp };
}

/** The Sync screen's own steps, as the end-to-end stories take them, then back to the board; the time from Connect to in step. */
async function connect(page, account, passphrase) {
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.getByRole('button', { name: 'Set up sync' }).click();
  await page.getByRole('heading', { level: 1, name: 'Sync' }).waitFor();
  await page.getByLabel('Server').fill(account.url);
  await page.getByLabel('Database').fill(account.db);
  await page.getByLabel('User name').fill(account.user);
  await page.getByLabel('Password').fill(account.password);
  if (passphrase) await page.getByLabel('Encryption passphrase').fill(passphrase);
  const started = Date.now();
  await page.getByRole('button', { name: 'Connect' }).click();
  await page.getByTestId('sync-status').filter({ hasText: 'Synced at' }).waitFor({ timeout: 120_000 });
  const tookMs = Date.now() - started;
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: 'Velmor' }).waitFor();
  await page.waitForFunction((n) => document.querySelectorAll('[data-category]').length === n, CATEGORIES, { timeout: 60_000 });
  return tookMs;
}

/**
 * Each release of a touch: its wall-clock time, taken from the event's own time stamp rather than
 * when a slowed main thread got round to the listener.
 */
function watchReleases(page) {
  return page.evaluate(() => {
    window.__syncBench = { release: null };
    addEventListener(
      'pointerup',
      (e) => {
        const now = performance.now();
        window.__syncBench.release = { wall: Date.now() - (now - e.timeStamp), perf: e.timeStamp };
      },
      { capture: true },
    );
  });
}

/** The release of the tap sent at `sent` (Node's clock); one before it means the clocks disagree. */
async function releaseAfter(page, sent) {
  const r = await page.evaluate(() => window.__syncBench.release);
  if (!r) throw new Error('the tap left no pointerup');
  // Date.now() is whole milliseconds on both sides.
  if (r.wall < sent - 2) throw new Error(`the page's clock is ${(sent - r.wall).toFixed(0)} ms behind Node's: the wall-clock figures would be wrong`);
  return r;
}

async function expandCard(session, page) {
  const header = page.locator(`${cardSel} .category-header`);
  if ((await header.getAttribute('aria-expanded')) !== 'true') await session.tap(await session.point(header));
  await page.waitForFunction((sel) => document.querySelector(`${sel} .category-header`)?.getAttribute('aria-expanded') === 'true', cardSel);
}

/** Arms a watch in the page for the row named `name`: when it enters the DOM and when that frame is done. */
function watchForRow(page, name) {
  return page.evaluate(
    ([sel, wanted]) => {
      const present = () => [...document.querySelectorAll(`${sel} [data-task-row] .task-name`)].some((el) => el.textContent === wanted);
      if (present()) throw new Error(`"${wanted}" is on this phone already`);
      window.__syncBench.row = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!present()) return;
          const dom = Date.now();
          observer.disconnect();
          // A rAF queued now runs at the next frame's start; a message posted from it, after its paint.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ dom, frame: Date.now() });
          requestAnimationFrame(() => channel.port2.postMessage(null));
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
    },
    [cardSel, name],
  );
}

async function rowSeen(page, timeoutMs = 60_000) {
  const seen = await page.evaluate(
    (ms) => Promise.race([window.__syncBench.row, new Promise((resolve) => setTimeout(() => resolve(null), ms))]),
    timeoutMs,
  );
  if (!seen) throw new Error(`the other phone did not show the new task within ${timeoutMs / 1000} s`);
  return seen;
}

async function failureShot(page) {
  await page.screenshot({ path: join(projectRoot, 'bench', '.failure.png') }).catch(() => {});
}

const taskNames = (text, category) => (JSON.parse(text)[category] ?? []).map((t) => t.name);

/**
 * Phone A adds a task through the board's own controls; the time runs from A's release of "Save
 * task" until phone B's DOM holds the new row (and until the frame with it is done), with the
 * moment the server announced the change between the two.
 */
export async function measureChangeToOtherPhone(browser, url, sync, { reps, log, passphrase }) {
  const account = await sync.account('pair');
  const server = serverBoard(sync, account.db);
  const a = await openPhone(browser, url, boardText(smallBoardTasks));
  const b = await openPhone(browser, url, null);
  try {
    await connect(a.page, account, passphrase);
    await connect(b.page, account, passphrase);
    for (const phone of [a, b]) await phone.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const sa = new Session(browser, a.page, a.cdp, [], log);
    const sb = new Session(browser, b.page, b.cdp, [], log);
    await expandCard(sa, a.page);
    await expandCard(sb, b.page);
    await watchReleases(a.page);
    await watchReleases(b.page);
    const card = a.page.locator(cardSel);
    const runs = [];
    for (let i = 0; i < reps; i++) {
      const name = `Synced task ${i + 1}`;
      await card.getByRole('button', { name: 'Add task', exact: true }).tap();
      await card.getByRole('textbox', { name: 'Task name' }).fill(name);
      const at = await sa.point(card.getByRole('button', { name: 'Save task', exact: true }));
      await watchForRow(b.page, name);
      await server.mark();
      const onServer = server.next((text) => taskNames(text, cat).includes(name));
      onServer.catch(() => {});
      await a.page.evaluate(() => (window.__syncBench.release = null));
      const sent = Date.now();
      await sa.tap(at);
      let seen;
      try {
        seen = await rowSeen(b.page);
      } catch (error) {
        await failureShot(b.page);
        throw error;
      }
      const tap = await releaseAfter(a.page, sent);
      const { at: serverAt } = await onServer;
      const run = { domMs: seen.dom - tap.wall, frameMs: seen.frame - tap.wall, serverMs: serverAt - tap.wall, serverToDomMs: seen.dom - serverAt };
      runs.push(roundAll(run));
      if (process.env.BENCH_DEBUG) log(`    ${name}: on B ${run.domMs.toFixed(0)} ms (server ${run.serverMs.toFixed(0)} ms)`);
      // Both feeds answer this change; let them settle before the next one.
      await sleep(1500);
    }
    return {
      board: `${CATEGORIES} cards x ${smallBoardTasks / CATEGORIES} tasks, "${cat}" expanded on both phones${passphrase ? ', sealed' : ''}`,
      domMs: stats(runs.map((r) => r.domMs)),
      frameMs: stats(runs.map((r) => r.frameMs)),
      serverMs: stats(runs.map((r) => r.serverMs)),
      serverToDomMs: stats(runs.map((r) => r.serverToDomMs)),
      runs,
    };
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

/** The phone's requests to the sync server since `from` (performance time), bar the change feed. */
function syncRequests(page, serverUrl, from) {
  return page.evaluate(
    ([origin, since]) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.startsWith(origin) && e.startTime >= since && !e.name.includes('/_changes'))
        .map((e) => ({ path: new URL(e.name).pathname, startMs: e.startTime - since, endMs: e.responseEnd - since })),
    [serverUrl, from],
  );
}

/**
 * A tick on a 10,000-task board, connected, until the server's board holds it. Beside it, where
 * that time went by the phone's own requests: the wait before the first one, and each request.
 */
export async function measureChangeToServer(browser, url, sync, { reps, log, passphrase }) {
  const account = await sync.account('large');
  const server = serverBoard(sync, account.db);
  const text = boardText(largeBoardTasks);
  const a = await openPhone(browser, url, text);
  try {
    const firstUploadMs = await connect(a.page, account, passphrase);
    if (passphrase ? (await server.format()) !== 'velmor-board-sealed' : (await server.text()) !== text) {
      throw new Error(`the first connect did not upload the seeded board ${passphrase ? 'sealed' : 'as it is'}`);
    }
    await a.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await a.page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
    const session = new Session(browser, a.page, a.cdp, [], log);
    await expandCard(session, a.page);
    await watchReleases(a.page);
    const runs = [];
    for (let i = 0; i < reps; i++) {
      const box = a.page.locator(`${cardSel} [data-task-row][aria-posinset="${i + 1}"] input[type=checkbox]`);
      if (await box.isChecked()) throw new Error(`row ${i + 1} is ticked already`);
      const at = await session.point(box);
      await server.mark();
      const onServer = server.next((t) => JSON.parse(t)[cat]?.[i]?.isCompleted === true);
      onServer.catch(() => {});
      await a.page.evaluate(() => (window.__syncBench.release = null));
      const sent = Date.now();
      await session.tap(at);
      let serverAt;
      try {
        ({ at: serverAt } = await onServer);
      } catch (error) {
        await failureShot(a.page);
        throw error;
      }
      const tap = await releaseAfter(a.page, sent);
      const requests = await syncRequests(a.page, sync.url, tap.perf);
      const run = { serverMs: serverAt - tap.wall, firstRequestMs: requests[0]?.startMs ?? null, requests: requests.map((r) => ({ ...r, startMs: round(r.startMs), endMs: round(r.endMs) })) };
      runs.push({ ...run, serverMs: round(run.serverMs), firstRequestMs: run.firstRequestMs === null ? null : round(run.firstRequestMs) });
      if (process.env.BENCH_DEBUG) log(`    tick ${i + 1}: on the server after ${run.serverMs.toFixed(0)} ms; ${requests.map((r) => `${r.startMs.toFixed(0)}–${r.endMs.toFixed(0)}`).join(', ')}`);
      // The phone's own feed hears of its write: let that pass.
      await sleep(2500);
    }
    // Requests of a tick, by their order: the write, and any that a refused write needs.
    const nth = (n, key) => stats(runs.map((r) => (r.requests[n] ? r.requests[n][key] - (key === 'endMs' ? r.requests[n].startMs : 0) : NaN)));
    return {
      board: `${CATEGORIES} cards x ${largeBoardTasks / CATEGORIES} tasks (${text.length} characters)${passphrase ? ', sealed' : ''}`,
      firstUploadMs,
      serverMs: stats(runs.map((r) => r.serverMs)),
      firstRequestMs: stats(runs.map((r) => r.firstRequestMs ?? NaN)),
      firstRequestTookMs: nth(0, 'endMs'),
      secondRequestStartMs: nth(1, 'startMs'),
      secondRequestTookMs: nth(1, 'endMs'),
      runs,
    };
  } finally {
    await a.context.close();
  }
}

/**
 * The first load with sync off, a few times over: the HTML, JS and CSS asked for before the
 * board painted (gzip of the built files, and the build's own .gz copies), and any sync code among
 * everything loaded. A file loaded in idle time can come before or after the board's paint, so
 * each file says in how many of the loads it came before.
 */
export async function firstLoadWithSyncOff(browser, url, loads = 3) {
  const runs = [];
  for (let i = 0; i < loads; i++) runs.push(await measureTransfer(browser, url));
  const byPath = new Map();
  const sums = runs.map((t) => {
    const before = [...t.beforeFirstPaint.files, ...t.beforeBoardPaint.files];
    for (const f of t.whole.files) {
      const entry = byPath.get(f.path) ?? { path: f.path, gzip: f.gzip, beforeBoardIn: 0 };
      if (before.includes(f)) entry.beforeBoardIn++;
      byPath.set(f.path, entry);
    }
    return { gzip: before.reduce((n, f) => n + (f.gzip ?? 0), 0), served: before.reduce((n, f) => n + (f.served ?? 0), 0), paths: before.map((f) => f.path), whole: t.whole.gzipBytes };
  });
  // What a host serving the build's own .gz copies sends; it sends a file as it is where the build kept none.
  const copies = [];
  for (const { paths } of sums) {
    let bytes = 0;
    for (const path of paths) {
      const file = join(benchDist, path === '/' ? 'index.html' : path.slice(1));
      bytes += (await stat(`${file}.gz`).catch(() => stat(file))).size;
    }
    copies.push(bytes);
  }
  const files = [...byPath.values()];
  return {
    loads,
    beforeBoardGzipBytes: stats(sums.map((x) => x.gzip)),
    beforeBoardServedBytes: stats(sums.map((x) => x.served)),
    beforeBoardGzCopiesBytes: stats(copies),
    wholeGzipBytes: stats(sums.map((x) => x.whole)),
    files,
    syncFilesLoaded: files.filter((f) => /sync|couch/i.test(f.path)),
  };
}

/** Every sync figure, on a server started and stopped here. */
export async function measureSync(browser, url, { log, reps = { paint: 10, server: 5 } }) {
  const out = { targets: SYNC_TARGETS, loadAverageAtStart: loadavg().map((x) => round(x)) };
  log('  the first load with sync off (3 loads) ...');
  out.firstLoad = await firstLoadWithSyncOff(browser, url);
  log('  starting the sync server (pouchdb-server, in memory) ...');
  const sync = await startSyncServer();
  try {
    log(`  a change on one phone until the other paints it (${reps.paint} times) ...`);
    out.otherPhone = await measureChangeToOtherPhone(browser, url, sync, { reps: reps.paint, log });
    log(`  a tick on a ${largeBoardTasks}-task board until the server holds it (${reps.server} times) ...`);
    out.largeToServer = await measureChangeToServer(browser, url, sync, { reps: reps.server, log });
    // The same two, with the board sealed with a passphrase on both phones.
    const passphrase = 'bench passphrase';
    log(`  the same, sealed: a change on one phone until the other paints it (${reps.paint} times) ...`);
    out.otherPhoneSealed = await measureChangeToOtherPhone(browser, url, sync, { reps: reps.paint, log, passphrase });
    log(`  the same, sealed: a tick on a ${largeBoardTasks}-task board until the server holds it (${reps.server} times) ...`);
    out.largeToServerSealed = await measureChangeToServer(browser, url, sync, { reps: reps.server, log, passphrase });
  } finally {
    await sync.stop();
  }
  out.loadAverageAtEnd = loadavg().map((x) => round(x));
  return out;
}
