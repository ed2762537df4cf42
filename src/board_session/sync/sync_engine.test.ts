import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardKey } from '../../model/board_storage';
import { FakeCouch } from '../../test_support/fake_couch';
import { A, device, isFeed, isPut, minute, taskNames } from '../../test_support/sync_device';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the traffic of a device in view', () => {
  it('idle: a change feed that waits, about two requests a minute', async () => {
    const couch = new FakeCouch();
    const phone = await device(couch);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(couch.count()).toBeLessThanOrEqual(15);
    expect(phone.status()).toMatch(/^Synced at/);
    phone.engine.halt();
  });

  it.each([
    ['answers at once, with nothing', () => ({ status: 200, body: { results: [], last_seq: '1' } })],
    ['answers at once, always with a change', () => ({ status: 200, body: { results: [{ id: 'board', seq: '9', changes: [{ rev: '9-z' }] }], last_seq: '9' } })],
    ['fails', () => ({ status: 500, body: { error: 'internal' } })],
  ])('a feed that %s backs off, and pushes go on', async (_, answer) => {
    const couch = new FakeCouch();
    // Only the feed is faulted. Reads and pushes get through, so the status can stay synced while
    // the feed backs off.
    couch.fault = (request) => (isFeed(request) ? answer() : undefined);
    const phone = await device(couch);
    await vi.advanceTimersByTimeAsync(minute);
    const first = couch.count();
    // Back-off from a second to a minute: a handful in the first minute, then one or two a minute.
    expect(first).toBeLessThanOrEqual(20);
    await vi.advanceTimersByTimeAsync(4 * minute);
    // Counting from `first` leaves out the quick early retries, so this bound holds the settled
    // rate: at most 12 requests in four minutes.
    expect(couch.count() - first).toBeLessThanOrEqual(12);
    expect(phone.status()).toMatch(/^Synced at/);
    await phone.addTask('b');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(taskNames(couch.text)).toEqual(['a', 'b']);
    expect(phone.status()).toMatch(/^Synced at/);
    phone.engine.halt();
  });

  it('a push is one request: no read before or after', async () => {
    const couch = new FakeCouch();
    const phone = await device(couch);
    await vi.advanceTimersByTimeAsync(1_000);
    const before = couch.requests.length;
    await phone.addTask('b');
    await vi.advanceTimersByTimeAsync(1_000);
    // The feed is asked again once an exchange ends, so its requests are left out; a read around
    // the push would show up here as a GET.
    const during = couch.requests.slice(before).filter((request) => !isFeed(request));
    expect(during.map((request) => request.method)).toEqual(['PUT']);
    phone.engine.halt();
  });
});

describe('faults that must cost nothing', () => {
  it('a push stored whose answer was lost is taken as this device’s, never merged again', async () => {
    const couch = new FakeCouch();
    const phone = await device(couch);
    const other = await device(couch);
    await vi.advanceTimersByTimeAsync(1_000);
    let lose = 1;
    // `isPut` is tested first, so other requests do not use up the count. The first PUT sees 1 and
    // loses its answer; the next sees 0 and goes through.
    couch.fault = (request) => (isPut(request) && lose-- > 0 ? 'lose' : undefined);
    await phone.addTask('b');
    await vi.advanceTimersByTimeAsync(500);
    // Meanwhile another device adds to the same board, before this one hears anything.
    await other.addTask('c');
    await vi.advanceTimersByTimeAsync(10_000);
    // All three copies have to agree. The failed push leaves its text in `ledger.pushed`, which
    // the next read passes to `decideSync`; were "b" taken for someone else's addition, it could
    // appear twice.
    for (const text of [couch.text, phone.store.readString(boardKey), other.store.readString(boardKey)]) expect(taskNames(text)).toEqual(['a', 'b', 'c']);
    expect(phone.status()).toMatch(/^Synced at/);
    phone.engine.halt();
    other.engine.halt();
  });

  it('a read that never answers is given up in 20 s, and “Sync now” gives it up at once', async () => {
    const couch = new FakeCouch();
    const phone = await device(couch);
    await vi.advanceTimersByTimeAsync(1_000);
    let hang = true;
    // While `hang` is true, a PUT gets a 409, which sends the exchange on to read the board, and
    // that read never answers. The feed is left alone, so the stuck read is the only thing holding
    // the exchange up.
    couch.fault = (request) => (hang && request.method !== 'PUT' && !isFeed(request) ? 'hang' : request.method === 'PUT' && hang ? { status: 409, body: { error: 'conflict' } } : undefined);
    await phone.addTask('b');
    // Two seconds is well short of the 20 s limit, so the read is still pending when `syncNow` is
    // called.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(phone.status()).toBe('1 change waiting for the server');
    hang = false;
    // `syncNow` aborts the running exchange and queues a read to follow it. An aborted exchange is
    // not counted as a failure, so no back-off delays that read and 500 ms is enough.
    phone.engine.syncNow();
    await vi.advanceTimersByTimeAsync(500);
    expect(taskNames(couch.text)).toEqual(['a', 'b']);
    expect(phone.status()).toMatch(/^Synced at/);
    phone.engine.halt();
  });

  it('a change made between the first read and the first feed is fetched at once', async () => {
    const couch = new FakeCouch();
    couch.write(A);
    // The device read the board at this sequence; the server moves on before its feed asks.
    const phone = await device(couch);
    // The engine takes the sequence before it reads the board, so a feed going on from there
    // reports this write even though it landed before the feed was opened.
    couch.write('{"Work":[{"name":"a","isCompleted":false}],"Later":[]}');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(Object.keys(JSON.parse(phone.store.readString(boardKey) ?? '{}'))).toEqual(['Work', 'Later']);
    phone.engine.halt();
  });

  it('a change not yet sent goes as the page is hidden, in a request that outlives it', async () => {
    const couch = new FakeCouch();
    const phone = await device(couch);
    await vi.advanceTimersByTimeAsync(1_000);
    // The save is asked for, and the page hidden before it is written.
    phone.session.setState(() => phone.session.board.appendTask('Work', 'b'));
    // Not awaited, so the page is hidden with the save still under way; the engine has to wait for
    // `saved()` before it reads the text to send.
    void phone.session.keeper.save();
    phone.page.hide();
    // 10 ms is shorter than the 100 ms push delay, so the PUT found below cannot come from an
    // ordinary scheduled push.
    await vi.advanceTimersByTimeAsync(10);
    expect(couch.requests.filter(isPut).map((request) => request.keepalive)).toEqual([true]);
    expect(taskNames(couch.text)).toEqual(['a', 'b']);
    // Hidden, it sends nothing more.
    const sent = couch.requests.length;
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(couch.requests.length).toBe(sent);
    phone.page.show();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(taskNames(phone.store.readString(boardKey))).toEqual(['a', 'b']);
    // The answer to the keepalive PUT was recorded while the page was hidden, so the read on
    // showing finds both sides in step and sends no second PUT.
    expect(couch.count(isPut)).toBe(1);
    phone.engine.halt();
  });
});

describe('stops, and what the board screen says', () => {
  // The last two rows share status 401 and differ only in `reason`, yet expect different messages,
  // so the reason text has to decide between a lost membership and a wrong password.
  it.each([
    ['a database that is gone', { status: 404, body: { error: 'not_found', reason: 'Database does not exist.' } }, 'The database is not on the server any more.'],
    ['a user who is no member any more', { status: 401, body: { error: 'unauthorized', reason: 'You are not authorized to access this db.' } }, 'This user may not use the database.'],
    ['a refused password', { status: 401, body: { error: 'unauthorized', reason: 'Name or password is incorrect.' } }, 'The server refused the password. Enter it again on the Sync screen.'],
  ])('%s stops sync, with a notice on the board, and nothing is tried again', async (_, answer, message) => {
    const couch = new FakeCouch();
    const phone = await device(couch);
    await vi.advanceTimersByTimeAsync(1_000);
    couch.fault = () => answer;
    await phone.addTask('b');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(phone.status()).toBe(message);
    expect(phone.session.sync.getNotice()?.text).toBe(message);
    const sent = couch.requests.length;
    // Five minutes would cover several retries if the stop were treated as a failure to back off
    // from.
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect(couch.requests.length).toBe(sent);
    phone.engine.halt();
  });

  it('ten minutes unreachable with changes waiting: said on the board, and taken away once it answers', async () => {
    const couch = new FakeCouch();
    const phone = await device(couch);
    await vi.advanceTimersByTimeAsync(1_000);
    let down = true;
    couch.fault = () => (down ? 'hang' : undefined);
    await phone.addTask('b');
    await vi.advanceTimersByTimeAsync(9 * minute);
    expect(phone.session.sync.getStatus()).toEqual({ kind: 'waiting', changes: 1, unreachable: true });
    // The ten minutes run from the first failure found unreachable, not from when the server went
    // down, so at nine minutes the status says unreachable but no notice is up.
    expect(phone.session.sync.getNotice()).toBeNull();
    // The notice is raised only when a try fails after the ten-minute mark, so the extra time
    // leaves room for the back-off and for that try to time out.
    await vi.advanceTimersByTimeAsync(3 * minute);
    expect(phone.session.sync.getNotice()?.title).toBe('Sync is waiting');
    down = false;
    // Longer than the one-minute ceiling of the back-off, so a retry is sure to fall in it; its
    // success clears the notice.
    await vi.advanceTimersByTimeAsync(2 * minute);
    expect(phone.status()).toMatch(/^Synced at/);
    expect(phone.session.sync.getNotice()).toBeNull();
    expect(taskNames(couch.text)).toEqual(['a', 'b']);
    phone.engine.halt();
  });
});
