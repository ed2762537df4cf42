/*
 * Runs devices with sync engines against an in-memory CouchDB server and checks what reaches it,
 * what each device stores and what the user is told once a board is sealed. Edits are saved on one
 * device, go up through its engine and are awaited in another's store, so the tests cover the path
 * from end to end. One key, derived before the tests, stands for a passphrase the devices already
 * know. Timers start faked, but sealing and key derivation finish in real time, so several tests
 * switch to real timers before using a passphrase.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardKey } from '../../model/board_storage';
import { deriveKey, newDerivation, seal, sealedFormat } from '../../platform/board_seal';
import type { KeptKey } from '../../platform/seal_keys';
import { FakeCouch } from '../../test_support/fake_couch';
import { MemoryKeys } from '../../test_support/memory_keys';
import { MemoryKeyValueStore } from '../../test_support/memory_store';
import { testSession } from '../../test_support/session';
import { A, device, isPut, taskNames, testHost } from '../../test_support/sync_device';
import type { SyncEngine } from './sync_engine';
import { connect } from './connect';
import { connectMessages, syncMessages } from './sync_failures';
import type { SyncPort } from './sync_port';
import { syncKeys } from '../sync_status';

const secret = '{"Plans":[{"name":"surprise party","isCompleted":false}]}';
let kept: KeptKey;

beforeAll(async () => {
  // Derived once for the whole file, and before `beforeEach` fakes the timers; tests that need a
  // device already unlocked share this key and derivation.
  const kdf = newDerivation();
  kept = { key: await deriveKey('right horse', kdf), kdf };
});

/**
 * Each call makes a separate key store, so two devices can start with the same key while a key
 * taken later by one does not reach the other.
 */
const keysHolding = (key: KeptKey | null) => Object.assign(new MemoryKeys(), { kept: key });

/** A server whose board is `text`, sealed with `key` as a device of the user's wrote it. */
async function sealedCouch(text: string, key = kept): Promise<FakeCouch> {
  const couch = new FakeCouch();
  // Written straight into the fake, which `isPut` does not count: a test can still expect 0 writes
  // after this.
  couch.writeDocument({ ...(await seal(text, key.key, key.kdf)) });
  return couch;
}

/**
 * Covers the whole history, so a revision that went up open would be found even after a sealed one
 * replaced it.
 */
const names = (couch: FakeCouch) => JSON.stringify(couch.history.map((revision) => revision.body));

beforeEach(() => {
  // Only timers and the clock are faked; WebCrypto's promises still settle in real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a board sealed on the server', () => {
  it('goes up sealed from a device with the key and is opened by another: the server never holds a name', async () => {
    const couch = await sealedCouch(secret);
    const phone = await device(couch, { board: secret, keys: keysHolding(kept) });
    const laptop = await device(couch, { board: secret, keys: keysHolding(kept) });
    await vi.advanceTimersByTimeAsync(1_000);
    phone.session.setState(() => phone.session.board.appendTask('Plans', 'buy the cake'));
    await phone.session.keeper.save();
    // With fake timers on, `vi.waitFor` moves them by `interval` at each check, so the feed and
    // its waits go on while real time passes for the crypto. The list starts with one task, and
    // the phone's makes it two.
    await vi.waitFor(() => expect(JSON.parse(laptop.store.readString(boardKey) ?? '{}').Plans).toHaveLength(2), { timeout: 5_000, interval: 50 });
    expect(couch.board?.format).toBe(sealedFormat);
    expect(names(couch)).not.toMatch(/surprise|cake|Plans/);
    expect(phone.status()).toMatch(/^Synced at/);
    phone.engine.halt();
    laptop.engine.halt();
  });

  it('changed on the server is kept aside as it is, and nothing is written over it', async () => {
    const couch = await sealedCouch(secret);
    const phone = await device(couch, { board: secret, keys: keysHolding(kept) });
    await vi.advanceTimersByTimeAsync(1_000);
    const body = couch.board as Record<string, string>;
    const data = body.data as string;
    // Changes just the first character, and to a different one in either case: "A7" becomes "B7",
    // "x7" becomes "A7". Version and derivation stay the same, so `Sealing.view` gets as far as
    // opening the board and fails there, instead of asking for a passphrase.
    const tampered = { ...body, data: (data[0] === 'A' ? 'B' : 'A') + data.slice(1) };
    delete (tampered as Record<string, unknown>)._rev;
    delete (tampered as Record<string, unknown>)._id;
    couch.writeDocument(tampered);
    // Counted before the phone reacts, so the comparison at the end shows that neither the damaged
    // board nor the later edit led to a write.
    const puts = couch.count(isPut);
    await vi.waitFor(() => expect(phone.status()).toBe(syncMessages.unreadable), { timeout: 5_000, interval: 50 });
    const copies = [...phone.store.values].filter(([key]) => key.startsWith('categories.fromServer.'));
    expect(copies).toHaveLength(1);
    // The copy must hold the sealed document as the server had it, with the altered `data` and the
    // untouched `iv`, not the phone's own board.
    expect(JSON.parse(String(copies[0]?.[1]))).toMatchObject({ data: tampered.data, iv: body.iv });
    phone.session.setState(() => phone.session.board.appendTask('Plans', 'b'));
    await phone.session.keeper.save();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(couch.count(isPut)).toBe(puts);
    expect(phone.store.readString(boardKey)).toContain('"b"');
    phone.engine.halt();
  });

  it('where the key cannot be read, sends nothing, open least of all, and tries again', async () => {
    const couch = await sealedCouch(secret);
    const keys = keysHolding(kept);
    // Makes reading the key reject. `Sealing.load` then drops its cached promise and rethrows, so
    // `body` fails before there is anything to send, and a later exchange reads the key afresh.
    keys.failRead = true;
    const phone = await device(couch, { board: secret, keys });
    phone.session.setState(() => phone.session.board.appendTask('Plans', 'b'));
    await phone.session.keeper.save();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(couch.count(isPut)).toBe(0);
    expect(phone.status()).toBe(syncMessages.failing);
    keys.failRead = false;
    // Longer than the 60 seconds `backOff` allows at most, so a retry falls due within it.
    await vi.advanceTimersByTimeAsync(70_000);
    // WebCrypto answers in real time, which fake timers do not move.
    await vi.waitFor(() => expect(couch.count(isPut)).toBe(1), { timeout: 3_000, interval: 20 });
    expect(couch.board?.format).toBe(sealedFormat);
    phone.engine.halt();
  });
});

describe('a passphrase set, changed and asked for', () => {
  it('sealing an open board is one write; a device without the key stops, refuses a wrong passphrase, and syncs on with the right one', async () => {
    const couch = new FakeCouch();
    const phone = await device(couch);
    const laptop = await device(couch);
    await vi.advanceTimersByTimeAsync(1_000);
    const puts = couch.count(isPut);
    vi.useRealTimers();
    expect(await phone.engine.sealWith('new horse')).toBeNull();
    expect(couch.count(isPut)).toBe(puts + 1);
    expect(couch.board?.format).toBe(sealedFormat);
    // Looks at the current revision only, since the ones before it were rightly open.
    // `isCompleted` is a field name: its absence shows that the whole text is sealed, not just the
    // task names.
    expect(JSON.stringify(couch.board)).not.toMatch(/Work|isCompleted/);
    expect(phone.session.sync.sealed).toBe(true);
    await vi.waitFor(() => expect(laptop.status()).toBe(syncMessages.sealed), { timeout: 5_000 });
    expect(laptop.session.sync.getStatus()).toMatchObject({ kind: 'problem', locked: 'sealed' });
    expect(await laptop.engine.unlock('wrong horse')).toBe(connectMessages.wrongPassphrase);
    // `keyOpening` returns null for a wrong passphrase, so `openWith` returns before
    // `sealing.take` and no key is stored.
    expect(laptop.keys.kept).toBeNull();
    expect(couch.count(isPut)).toBe(puts + 1);
    expect(await laptop.engine.unlock('new horse')).toBeNull();
    await vi.waitFor(() => expect(laptop.status()).toMatch(/^Synced at/), { timeout: 5_000 });
    await laptop.addTask('from the laptop');
    await vi.waitFor(() => expect(taskNames(phone.store.readString(boardKey))).toEqual(['a', 'from the laptop']), { timeout: 5_000 });
    expect(couch.board?.format).toBe(sealedFormat);
    expect(laptop.status()).toMatch(/^Synced at/);
    phone.engine.halt();
    laptop.engine.halt();
  });

  it('a passphrase changed on one device is asked for once on the other, which says why', async () => {
    const couch = await sealedCouch(A);
    const phone = await device(couch, { board: A, keys: keysHolding(kept) });
    const laptop = await device(couch, { board: A, keys: keysHolding(kept) });
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    expect(await phone.engine.sealWith('other horse')).toBeNull();
    // `sealAnew` made a new derivation, which no longer matches the one beside the laptop's key. A
    // device holding some key is told `resealed`; one holding none, as in the test before, is told
    // `sealed`.
    await vi.waitFor(() => expect(laptop.status()).toBe(syncMessages.resealed), { timeout: 5_000 });
    // The old passphrase is tried with the new document's derivation, so having worked before does
    // not help it.
    expect(await laptop.engine.unlock('right horse')).toBe(connectMessages.wrongPassphrase);
    expect(await laptop.engine.unlock('other horse')).toBeNull();
    await phone.addTask('b');
    await vi.waitFor(() => expect(taskNames(laptop.store.readString(boardKey))).toEqual(['a', 'b']), { timeout: 5_000 });
    expect(laptop.status()).toMatch(/^Synced at/);
    phone.engine.halt();
    laptop.engine.halt();
  });
});

describe('connecting to a sealed board', () => {
  async function newDevice(board: string) {
    const store = new MemoryKeyValueStore();
    // The board has to be in the store before `keeper.load` reads it.
    store.values.set(boardKey, board);
    const keys = new MemoryKeys();
    const session = testSession({ storeSource: store.source, sealKeys: keys });
    await session.keeper.load();
    return { store, keys, port: (await session.syncPort()) as SyncPort };
  }
  // `password` is the server account's; the passphrase for the board is a separate field that each
  // test adds.
  const form = { server: 'http://127.0.0.1:5984', database: 'db', user: 'ana', password: 'pw' };

  it.each([
    ['a wrong passphrase', 'wrong horse', connectMessages.wrongPassphrase],
    ['no passphrase', '', connectMessages.needsPassphrase],
  ])('with %s is refused, and nothing is written or kept', async (_, passphrase, message) => {
    vi.useRealTimers();
    const couch = await sealedCouch(secret);
    const mine = await newDevice(A);
    const outcome = await connect(mine.port, { ...form, passphrase }, testHost(couch).host);
    expect(outcome).toEqual({ kind: 'failed', message });
    expect(couch.count(isPut)).toBe(0);
    expect(mine.keys.kept).toBeNull();
    // A refused connection leaves no settings behind either, so the server password is not stored.
    expect(mine.store.readString(syncKeys.password)).toBeNull();
    expect(mine.store.readString(boardKey)).toBe(A);
  });

  it('with its passphrase takes the board onto an empty device and keeps the key', async () => {
    vi.useRealTimers();
    const couch = await sealedCouch(secret);
    // An empty board has nothing to send, so the server's is taken as it stands and the count of
    // writes stays 0.
    const mine = await newDevice('{}');
    const outcome = await connect(mine.port, { ...form, passphrase: 'right horse' }, testHost(couch).host);
    expect(outcome).toEqual({ kind: 'connected' });
    expect(mine.store.readString(boardKey)).toBe(secret);
    expect(mine.keys.kept?.kdf).toEqual(kept.kdf);
    expect(couch.count(isPut)).toBe(0);
    // `connect` leaves a running engine as the status's `control`; it is halted here so it does
    // not run on into other tests.
    (mine.port.status.control as SyncEngine).halt();
  });

  it('with a passphrase, to an open board, seals it in one write', async () => {
    vi.useRealTimers();
    const couch = new FakeCouch();
    couch.write(A);
    const mine = await newDevice(A);
    const outcome = await connect(mine.port, { ...form, passphrase: 'a horse' }, testHost(couch).host);
    expect(outcome).toEqual({ kind: 'connected' });
    // The open board was placed with `couch.write`, which is not counted, so the single PUT is the
    // sealed one.
    expect(couch.count(isPut)).toBe(1);
    expect(couch.board?.format).toBe(sealedFormat);
    // An open board keeps its contents in `text`; a sealed write that carried the old fields along
    // would still show them.
    expect(couch.board).not.toHaveProperty('text');
    expect(mine.keys.kept).not.toBeNull();
    (mine.port.status.control as SyncEngine).halt();
  });
});
