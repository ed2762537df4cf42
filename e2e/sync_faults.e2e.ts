/*
 * Puts sync through lost answers, hung requests, bad change feeds, foreign documents, a conflict
 * and a vanished database, and checks that no change is lost or made twice. Where the network
 * misbehaves, the page talks to `faultProxy`: a test switches a fault on, lets the page run into
 * it, and reads `hits`, `count` or `requests` to know that it did. `couch.admin` goes round the
 * proxy, so it sees the real document and adds nothing to the counts. The page connects before its
 * fault goes on, except where connecting is itself the story. The first test checks the proxy that
 * the others lean on.
 */
import type { Page } from '@playwright/test';
import { addTask, cardNames, expand, expectCards, expectTasks, openBoard, storedText, storedValues, tasks } from './support/board';
import { boardFormat, boardId, type CouchFixture } from './support/couch';
import { expect, test, type FaultProxy, type FaultSwitch, type RequestKind } from './support/fault_proxy';
import { basicAuth } from '../scripts/couch_server.mjs';
import { backToBoard, board, connect, expectInStep, expectSteady, fillSync, keptFromServer, openSync, serverText, syncStatus } from './support/sync_steps';

// A server and a network that misbehave, through a proxy in front of the run's server. Sync is the
// same on a phone and on a desktop: its stories run once, on the phone.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'sync runs its stories on the phone only');
});

test('the fault proxy passes requests on, counts them, and fakes answers the page may read', async ({ couch, faultProxy }) => {
  // No browser takes part in this test: the headers a page would send, origin included, are
  // written by hand, and the answers are checked for the header that lets such a page read them.
  const origin = 'http://127.0.0.1:1';
  const headers = { accept: 'application/json', 'content-type': 'application/json', authorization: basicAuth(couch.user, couch.password), origin };
  const ask = async (method: string, path: string, body?: unknown) => {
    // `fetch` throws on a GET with a body, so a call without one passes undefined and not a
    // serialized value.
    const response = await fetch(`${faultProxy.url}/${couch.db}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, origin: response.headers.get('access-control-allow-origin'), body: (await response.json()) as unknown };
  };
  expect(await ask('GET', '')).toMatchObject({ status: 200, origin, body: { db_name: couch.db } });
  const preflight = await fetch(`${faultProxy.url}/${couch.db}/board`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
  });
  expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
  // A feed passed on waits, as the server's does, and answers with the change.
  const waiting = ask('GET', '/_changes?feed=longpoll&since=now&filter=_doc_ids&doc_ids=["board"]');
  // The feed is left unawaited because it answers only on a change. With `since=now` a write made
  // before the feed is asked for would go unreported, so the write waits until the proxy has seen
  // the request.
  await expect.poll(() => faultProxy.count({ kind: 'changes' })).toBe(1);
  const rev = await couch.admin.putBoard('{}');
  expect(await waiting).toMatchObject({ status: 200, body: { results: [{ id: boardId, changes: [{ rev }] }] } });
  // The answer to a write is lost, and the write is on the server all the same; only the next one.
  faultProxy.loseAnswerAfterCommit('drop');
  // A cut connection leaves no status to look at: `fetch` itself rejects. With 500, further down,
  // there is an answer to read.
  await expect(ask('PUT', '/board', { _id: boardId, _rev: rev, format: boardFormat, version: 1, text: '{"Work":[]}' })).rejects.toThrow();
  const stored = await couch.admin.getBoard();
  expect(stored?.text).toBe('{"Work":[]}');
  // `stored` carries the `_rev` of the write whose answer was lost. The 201 shows both that this
  // revision is the current one and that the fault was spent on one write.
  const next = await ask('PUT', '/board', { ...stored, text: '{}' });
  expect(next).toMatchObject({ status: 201 });
  faultProxy.loseAnswerAfterCommit(500);
  const over = (next.body as { rev: string }).rev;
  expect(await ask('PUT', '/board', { _id: boardId, _rev: over, format: boardFormat, version: 1, text: '{"Home":[]}' })).toMatchObject({ status: 500, origin });
  expect((await couch.admin.getBoard())?.text).toBe('{"Home":[]}');
  const feed = faultProxy.instantFeed('board');
  const current = (await couch.admin.getBoard())?._rev;
  // Nothing is written after this request, so a feed really passed on would keep waiting; an
  // answer here comes from the proxy, with the current revision in it.
  expect(await ask('GET', '/_changes?feed=longpoll&since=now')).toMatchObject({ status: 200, origin, body: { results: [{ id: boardId, changes: [{ rev: current }] }] } });
  feed.off();
  faultProxy.databaseGone();
  expect(await ask('GET', '/board')).toMatchObject({ status: 404, origin, body: { error: 'not_found', reason: 'Database does not exist.' } });
  const kinds: RequestKind[] = ['database', 'board', 'changes', 'preflight'];
  // The four for the board are the two writes with lost answers, the one between them, and the
  // read answered with 404. The two for changes are the feed passed on and the instant one.
  expect(kinds.map((kind) => faultProxy.count({ kind }))).toEqual([1, 4, 2, 1]);
  // The total leaves preflights out: 1 + 4 + 2 = 7. The limits on request counts in the tests
  // below rest on this.
  expect(faultProxy.count()).toBe(7);
});

test.describe('a board write the server stored, whose answer was lost, is not made twice', () => {
  for (const answer of ['drop', 500] as const) {
    test(answer === 'drop' ? 'the connection cut' : 'a 500 in place of the answer', async ({ page, couch, faultProxy, otherDevice }) => {
      await openBoard(page, { Work: tasks('a') });
      await connect(page, couch, faultProxy.url);
      const other = await otherDevice();
      await openBoard(other.page);
      await connect(other.page, couch);
      await expectCards(other.page, ['Work']);
      const lost = faultProxy.loseAnswerAfterCommit(answer);
      await expand(page, 'Work');
      await addTask(page, 'Work', 'b');
      // Makes sure the write met the fault before the faults are cleared; otherwise a write
      // arriving later would get its answer and the test would show nothing.
      await expect.poll(() => lost.hits, { message: 'the board PUT whose answer is lost' }).toBe(1);
      faultProxy.allOff();
      // Waiting for the status to come back is waiting for this device to have heard from the server since.
      await openSync(page);
      await expect(syncStatus(page)).toContainText('Synced at', { timeout: 15_000 });
      await expectInStep(page, couch);
      // The whole text is compared, so a retry that added the task again, giving a, b, b, would
      // fail.
      expect(await serverText(couch)).toBe(board({ Work: tasks('a', 'b') }));
      await backToBoard(page);
      await expectTasks(page, 'Work', ['a', 'b']);
      // The second device, connected without the proxy, must also end with each task once.
      await expectInStep(other.page, couch);
      await expand(other.page, 'Work');
      await expectTasks(other.page, 'Work', ['a', 'b']);
    });
  }
});

test.describe('a board document this app did not write is kept aside, never taken and never written over', () => {
  // `fields` is what makes the document foreign: the known format with version 2 where this app
  // writes 1, or a format of another name. Only the second may be replaced from the Sync screen.
  const documents = [
    { of: 'a newer version of Velmor', fields: { format: boardFormat, version: 2 }, status: 'The board on the server was written by a newer version of Velmor.', replaceable: false },
    { of: 'another app', fields: { format: 'other-app', version: 1 }, status: 'The board on the server is not a Velmor board.', replaceable: true },
  ];
  for (const { of, fields, status, replaceable } of documents) {
    for (const when of ['before', 'after'] as const) {
      test(`of ${of}, there ${when} this device connects`, async ({ page, couch }) => {
        const theirs = board({ Home: tasks('milk') });
        // A document new to the server is put without a `_rev`, while one going over the board of
        // a connected device has to name the current one. The result is the document as the server
        // should hold it, for the comparison further down.
        const put = async (rev?: string) => {
          const answer = await couch.admin.putRaw({ _id: boardId, ...(rev ? { _rev: rev } : {}), ...fields, text: theirs, extra: 'keep me' });
          expect(answer.status).toBe(201);
          return { _id: boardId, _rev: (answer.body as { rev: string }).rev, ...fields, text: theirs, extra: 'keep me' };
        };
        await openBoard(page, { Work: tasks('a') });
        let written;
        if (when === 'before') {
          written = await put();
          // Only the form is filled and sent here, since this connection is expected to end in the
          // refusal below and not in a synced state.
          await fillSync(page, couch);
        } else {
          await connect(page, couch);
          written = await put((await couch.admin.getBoard())?._rev);
          await openSync(page);
        }
        await expect(syncStatus(page)).toHaveText(status, { timeout: 15_000 });
        const replace = page.getByRole('button', { name: 'Replace the server’s board with mine' });
        await expect(replace).toHaveCount(replaceable ? 1 : 0);
        expect(await storedText(page)).toBe(board({ Work: tasks('a') }));
        // The foreign text is kept on the device exactly once, apart from the device's own board,
        // which the line above found unchanged.
        await expect.poll(() => keptFromServer(page)).toEqual([theirs]);
        // A change here is kept here, and the server's document stays as it is.
        await backToBoard(page);
        await expand(page, 'Work');
        await addTask(page, 'Work', 'b');
        await expect.poll(() => storedText(page)).toBe(board({ Work: tasks('a', 'b') }));
        // The whole document is compared, `_rev` and `extra` included, so even a rewrite with the
        // same text would fail.
        expect(await expectSteady(() => couch.admin.docWithConflicts(), 3_000)).toEqual(written);
        // For a newer version there is no replace button, so the story ends here.
        if (!replaceable) return;
        await openSync(page);
        await replace.click();
        // What goes up is the board as it is now, with the task b added after the refusal, not the
        // one held when the document was first met.
        await expect.poll(async () => (await couch.admin.getBoard())?.text, { timeout: 15_000 }).toBe(board({ Work: tasks('a', 'b') }));
        expect((await couch.admin.getBoard())?.format).toBe(boardFormat);
      });
    }
  }

  test('of this version, with a field it does not know: the field stays in what it writes', async ({ page, couch }) => {
    await openBoard(page, { Work: tasks('a') });
    await connect(page, couch);
    const rev = (await couch.admin.getBoard())?._rev;
    const answer = await couch.admin.putRaw({ _id: boardId, _rev: rev, format: boardFormat, version: 1, text: board({ Work: tasks('a') }), extra: 'keep me' });
    expect(answer.status).toBe(201);
    await expand(page, 'Work');
    await addTask(page, 'Work', 'b');
    await expect.poll(() => serverText(couch), { timeout: 15_000 }).toBe(board({ Work: tasks('a', 'b') }));
    // A PUT replaces a document whole, and the text with b came from the app, so `extra` can still
    // be there only because the app sent it back.
    expect(await couch.admin.docWithConflicts()).toMatchObject({ format: boardFormat, version: 1, extra: 'keep me' });
  });
});

test('an unreadable revision that wins a conflict is kept on the device, and the readable ones merged', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  // This parses as JSON but is no board: the value of Work is a string where a list of tasks
  // belongs.
  const unreadable = '{"Work":"not a list"}';
  await couch.admin.makeConflict(unreadable, { wins: true });
  // Any change here makes this device read the board again.
  await expand(page, 'Work');
  await addTask(page, 'Work', 'b');
  await expect.poll(() => keptFromServer(page), { timeout: 15_000 }).toContain(unreadable);
  // The unreadable revision may stay on the server as a loser; nothing else may be left in conflict.
  await expect
    .poll(
      async () => {
        // The text and the losers come from one poll, because a merge may be finished in steps:
        // the text can be right while a losing revision is still there. Both have to be right
        // together.
        const doc = await couch.admin.docWithConflicts();
        const losers = await Promise.all((doc?._conflicts ?? []).map(async (rev) => (await couch.admin.getBoardRevision(rev)).text));
        return { text: doc?.text, otherLosers: losers.filter((text) => text !== unreadable) };
      },
      { timeout: 15_000 },
    )
    .toEqual({ text: board({ Work: tasks('a', 'b') }), otherLosers: [] });
  await expectInStep(page, couch);
});

/** The status lines the Sync and Backup screens show from now on, each change once. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on `window` so that a later `evaluate` can read it. It lasts as long as the document
    // does, so the screens must change without a page load.
    (window as unknown as { syncStatuses: string[] }).syncStatuses = seen;
    const note = () => {
      for (const line of document.querySelectorAll('[data-testid="sync-status"], [data-testid="sync-line"]')) {
        const text = line.textContent ?? '';
        // Only repeats in a row are dropped: A, A, B, A is noted as A, B, A, so a status that
        // comes back shows up again.
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    // The observer reports changes only, so the line already on the screen is noted first.
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { syncStatuses: string[] }).syncStatuses);
}

/**
 * Connected through the proxy, with `fault` on for the feeds from now on. The feed already waiting
 * on the server has no fault to meet: a board written elsewhere ends it, and the device asks again.
 * Resolves to when the fault went on.
 */
async function feedFaultOn(page: Page, couch: CouchFixture, faultProxy: FaultProxy, fault: () => unknown): Promise<number> {
  await openBoard(page, { Work: tasks('a') });
  await fillSync(page, couch, { server: faultProxy.url });
  await expect(syncStatus(page)).toContainText('Synced at');
  // Without a feed already waiting, the fault could meet the first feed, and the write below would
  // have nothing to end.
  await expect.poll(() => faultProxy.count({ kind: 'changes' }), { message: 'a feed waiting on the server' }).toBeGreaterThan(0);
  await fault();
  // Taken before the write that ends the old feed, so that each request the faulty feeds lead to
  // falls inside the counted span.
  const since = Date.now();
  await couch.admin.putBoard(board({ Work: tasks('a'), Later: [] }));
  // Later in this device's storage shows that the write made elsewhere has arrived.
  await expect.poll(() => storedText(page), { timeout: 15_000 }).toBe(board({ Work: tasks('a'), Later: [] }));
  return since;
}

test.describe('a change feed that answers at once is asked about once a second at most', () => {
  for (const report of ['nothing', 'board'] as const) {
    test(report === 'nothing' ? 'with no change' : 'with the board changed every time', async ({ page, couch, faultProxy }) => {
      test.slow();
      const since = await feedFaultOn(page, couch, faultProxy, () => faultProxy.instantFeed(report));
      // The number of requests in a span of time is the point here: a wait of that span.
      await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - since)));
      // One feed a second makes about 20 requests in 20 s; the other 5 leave room for reads of the
      // board and for timing.
      expect(faultProxy.count({ since })).toBeLessThanOrEqual(25);
      await expect(syncStatus(page)).toContainText('Synced at');
    });
  }
});

test('a failing change feed is asked seldom, and the board still goes to the server, which is not called unreachable', async ({ page, couch, faultProxy }) => {
  test.slow();
  let seen = async (): Promise<string[]> => [];
  // TypeScript does not follow the assignment made inside the callback and goes on taking this for
  // null, hence the cast where `hits` is read.
  let failing: FaultSwitch | null = null;
  const since = await feedFaultOn(page, couch, faultProxy, async () => {
    // Recording starts before the fault does, so no status caused by the first failure is missed.
    seen = await recordStatuses(page);
    failing = faultProxy.failingFeed();
  });
  // The board goes up while the feed is failing, once it has failed again after its first wait.
  await expect.poll(() => (failing as FaultSwitch | null)?.hits ?? 0, { message: 'the feed failing twice' }).toBeGreaterThanOrEqual(2);
  await backToBoard(page);
  await expand(page, 'Work');
  await addTask(page, 'Work', 'b');
  await expect.poll(() => serverText(couch), { timeout: 15_000 }).toBe(board({ Work: tasks('a', 'b'), Later: [] }));
  await openSync(page);
  await expect(syncStatus(page)).toContainText('Synced at');
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - since)));
  expect(faultProxy.count({ since })).toBeLessThanOrEqual(25);
  // The status at the end could be right after a false alarm in between, so all the recorded lines
  // are searched.
  expect((await seen()).filter((line) => line.includes('cannot be reached'))).toEqual([]);
  await expect(syncStatus(page)).toContainText('Synced at');
});

test.describe('a server that never answers', () => {
  test('a board read that hangs gives way to “Sync now” once the server answers again', async ({ page, couch, faultProxy }) => {
    await openBoard(page, { Work: tasks('a') });
    await connect(page, couch, faultProxy.url);
    // A push is a PUT with no read before it: every request for the board hangs.
    const hang = faultProxy.hang({ kind: 'board' });
    await expand(page, 'Work');
    await addTask(page, 'Work', 'b');
    await expect.poll(() => hang.hits, { message: 'a board request held' }).toBeGreaterThan(0);
    await openSync(page);
    // The status is awaited while the request is still held; once the hang is off, the change
    // might go up before this text was seen.
    await expect(syncStatus(page)).toHaveText('1 change waiting for the server');
    hang.off();
    await page.getByRole('button', { name: 'Sync now' }).click();
    // The 5 s are far below the 20 s a request is given, so sitting out a hung request is not
    // enough to pass.
    await expect(syncStatus(page)).toContainText('Synced at', { timeout: 5_000 });
    expect(await serverText(couch)).toBe(board({ Work: tasks('a', 'b') }));
  });

  test('connecting ends, with a message, and sets nothing up', async ({ page, couch, faultProxy }) => {
    // The app gives each request 20 s.
    test.slow();
    await openBoard(page, { Work: tasks('a') });
    // With no kind named, every request hangs, the first one of connecting included.
    faultProxy.hang();
    await fillSync(page, couch, { server: faultProxy.url });
    await expect(page.getByRole('button', { name: 'Connecting…' })).toBeDisabled();
    // Names match by substring unless `exact` is set, and “Connect” is also the start of
    // “Connecting…”. The 30 s leave room for the 20 s limit of a request.
    await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeEnabled({ timeout: 30_000 });
    // An alert element may be there with no text in it; the pattern asks for at least one visible
    // character.
    await expect(page.getByRole('alert').filter({ hasText: /\S/ })).toBeVisible();
    // An attempt that failed must leave no server, user or other sync value behind.
    expect(Object.keys(await storedValues(page)).filter((key) => key.startsWith('sync.'))).toEqual([]);
  });
});

test('a board written between the first read and the first wait on the feed shows', async ({ page, couch, faultProxy }) => {
  await openBoard(page, { Work: tasks('a') });
  const held = 3_000;
  // Only the first feed is held for 3 s; those after it pass without delay.
  const delay = faultProxy.delay({ kind: 'changes' }, held, { times: 1 });
  await fillSync(page, couch, { server: faultProxy.url });
  // Being synced while the feed is held means the first read is over, so the write below falls
  // between the two.
  await expect(syncStatus(page)).toContainText('Synced at');
  await expect.poll(() => delay.hits, { message: 'the first feed held' }).toBe(1);
  await couch.admin.putBoard(board({ Work: tasks('a'), Later: [] }));
  // The story is about a write while the feed is held: one after it would prove nothing.
  const firstFeed = faultProxy.requests.find((request) => request.kind === 'changes');
  // If no feed was found, `at` falls back to 0 and the difference is the whole clock time, far
  // above 3,000, so the check fails instead of passing by accident.
  expect(Date.now() - (firstFeed?.at ?? 0)).toBeLessThan(held);
  await backToBoard(page);
  // The feed reaches the server after the write, so Later shows only if the device asks for
  // changes since its read, or reads again, and not just for changes from now on.
  await expect.poll(() => cardNames(page), { timeout: 10_000 }).toEqual(['Work', 'Later']);
  await expectInStep(page, couch);
});

test('a database gone from the server stops sync, says so on the board, and asks no more', async ({ page, couch, faultProxy }) => {
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch, faultProxy.url);
  faultProxy.databaseGone();
  // Other alerts may be on the page, so the notice is picked by the button it holds.
  const notice = page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Sync settings' }) });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  // Requests made while finding out that the database is gone are allowed; the silence is measured
  // from the moment the notice shows.
  const since = Date.now();
  // No request in a span of time is the point here: a wait of that span.
  await page.waitForTimeout(10_000);
  // The requests themselves are compared, not their number, so a failure lists what was asked.
  expect(faultProxy.requests.filter((request) => request.at >= since && request.kind !== 'preflight')).toEqual([]);
  await notice.getByRole('button', { name: 'Sync settings' }).click();
  await expect(syncStatus(page)).toHaveText('The database is not on the server any more.');
});
