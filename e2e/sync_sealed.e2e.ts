/*
 * Drives one or two browser pages against a sync server and checks from both ends that a board
 * connected with a passphrase is encrypted there while the devices holding its key still read,
 * change and merge it. The page helpers act as a person does, through labels and buttons; the
 * server helpers fetch the raw document as admin and decrypt it with Node's own crypto, so the app
 * is not the judge of its own sealing. A typical story opens a board, connects it, notes the
 * document's revision or derivation, acts, and compares. The noted revision shows whether a device
 * wrote, and the noted derivation whether the key stayed the same. Derived keys are the only state
 * the helpers share between calls.
 */
import type { Page } from '@playwright/test';
import { createDecipheriv, pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';
import { addCategory, addTask, expand, expectCards, expectTasks, openBoard, storedText, storedValues, tasks, type StoredBoard } from './support/board';
import { boardId, expect, test, type CouchFixture, type OpenDevice, type RawDoc } from './support/couch';
import { backToBoard, board, connect, expectSteady, fillSync, keptFromServer, openSync, syncStatus } from './support/sync_steps';

// Sync is the same on a phone and on a desktop: its stories run once, on the phone, by touch.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'sync runs its stories on the phone only');
});

/**
 * followNotice looks for this text inside the board's alert and then requires it as the whole
 * status on the Sync screen, so it has to be the full wording.
 */
const sealedMessage = 'The board on the server is sealed with a passphrase. Enter it on the Sync screen to go on syncing.';
const resealedMessage = 'The board’s passphrase was changed on another device. Enter the new one on the Sync screen to go on syncing.';
/**
 * Raised in two places: by a first connect with a wrong passphrase, and by a failed attempt to
 * open the board on a device that is connected already.
 */
const wrongPassphrase = 'This passphrase does not open the board on the server.';
const needsPassphrase = 'The board on the server is sealed. Enter its encryption passphrase to connect.';

/**
 * The salt, iv and data are base64. The last 16 bytes of the decoded data are the GCM tag, not
 * ciphertext.
 */
interface SealedDoc extends RawDoc {
  _rev: string;
  format: string;
  version: number;
  kdf: { name: string; hash: string; salt: string; iterations: number };
  iv: string;
  data: string;
}

/** The board's document exactly as the server keeps it, read as the admin. */
async function serverDoc(couch: CouchFixture): Promise<SealedDoc> {
  // The database name is encoded because a name may hold a slash, which would otherwise split the
  // path.
  const answer = await couch.admin.request<SealedDoc>({ path: `/${encodeURIComponent(couch.db)}/${boardId}` });
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * A revision reads as a count, a dash and a hash, and each edit raises the count by one: "3-abc"
 * gives 3. Two generations that differ by one therefore mean exactly one write.
 */
const generation = (rev: string) => Number(rev.split('-')[0]);

/** The server's document is sealed, and none of `names` is in it, nor in its data read as text. */
async function expectSealed(couch: CouchFixture, names: string[]): Promise<SealedDoc> {
  const doc = await serverDoc(couch);
  // The full list of keys is compared, so one extra field left in the clear fails here. The
  // underscore sorts before the lower-case letters, which puts _id and _rev first.
  expect(Object.keys(doc).sort()).toEqual(['_id', '_rev', 'data', 'format', 'iv', 'kdf', 'version']);
  expect(doc).toMatchObject({ format: 'velmor-board-sealed', version: 1, kdf: { name: 'PBKDF2', hash: 'SHA-256', iterations: 600_000 } });
  const raw = JSON.stringify(doc);
  // Base64 would hide a readable name: "milk" would stand there as "bWlsaw==". Decoding as latin1
  // turns each byte into one character, so ASCII names would show up as they are and no byte is
  // replaced as invalid text.
  const bytes = Buffer.from(doc.data, 'base64').toString('latin1');
  // Names have to be long enough not to occur by accident. A task called "a" cannot be checked
  // this way, since the field name "data" alone contains it.
  for (const name of names) {
    expect(raw).not.toContain(name);
    expect(bytes).not.toContain(name);
  }
  return doc;
}

/**
 * Keys by passphrase and derivation. The polls open the document again and again, and 600,000
 * iterations on each turn would eat up their time. Promises are kept rather than finished keys, so
 * calls that overlap share one derivation.
 */
const derived = new Map<string, Promise<Buffer>>();

/**
 * The board in a sealed document, opened here as any client holding the passphrase would; throws
 * where the passphrase or the document is not the one it was sealed with.
 */
async function openSealed(doc: SealedDoc, passphrase: string): Promise<string> {
  const { kdf } = doc;
  // The salt is part of the id, so a board sealed anew under the same passphrase gets its own
  // entry and never a stale key.
  const id = JSON.stringify([passphrase, kdf]);
  // 32 bytes is the 256-bit key that the cipher below requires.
  if (!derived.has(id)) derived.set(id, promisify(pbkdf2)(passphrase, Buffer.from(kdf.salt, 'base64'), kdf.iterations, 32, 'sha256'));
  const key = await (derived.get(id) as Promise<Buffer>);
  const sealed = Buffer.from(doc.data, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(doc.iv, 'base64'));
  // The additional data ties the ciphertext to this document and its derivation. The values and
  // their order must match those used for sealing, or final() throws. The revision stays out of
  // it, because it changes with each write.
  decipher.setAAD(Buffer.from(JSON.stringify([doc._id, doc.format, doc.version, kdf.name, kdf.hash, kdf.salt, kdf.iterations])));
  // WebCrypto appends the tag to the ciphertext, while Node takes it separately and needs it
  // before final(). So the last 16 bytes go here and the rest is decrypted.
  decipher.setAuthTag(sealed.subarray(-16));
  // The tag is checked in final(). With a wrong key or a changed byte it throws, and what update()
  // returned is dropped with it.
  return Buffer.concat([decipher.update(sealed.subarray(0, -16)), decipher.final()]).toString('utf8');
}

/** Waits until the device's stored board is, byte for byte, the one sealed on the server. */
async function expectSealedInStep(page: Page, couch: CouchFixture, passphrase: string): Promise<void> {
  await expect
    .poll(async () => {
      // Both sides are read afresh on each turn, since either may still be moving. A device with
      // no stored board yields null, which counts as not in step and spares the server read.
      const mine = await storedText(page);
      return mine !== null && mine === (await openSealed(await serverDoc(couch), passphrase));
    }, { timeout: 15_000 })
    .toBe(true);
}

/** Fills the Sync form with a passphrase and taps Connect. */
async function fillSealed(page: Page, couch: CouchFixture, passphrase: string): Promise<void> {
  // After a refused connect the page is still on the Sync screen, where there is no Backup button
  // to tap. This check lets a test call the helper again for its next attempt.
  if (!page.url().endsWith('/sync')) {
    await page.getByRole('button', { name: 'Backup' }).click();
    await page.getByRole('button', { name: 'Set up sync' }).click();
  }
  // Filled before fillSync, because the form is submitted in there. An empty string clears what an
  // earlier attempt left in the field.
  await page.getByLabel('Encryption passphrase', { exact: true }).fill(passphrase);
  await fillSync(page, couch);
}

async function connectSealed(page: Page, couch: CouchFixture, passphrase: string): Promise<void> {
  await fillSealed(page, couch, passphrase);
  // Waiting for the sync to finish before leaving the screen means callers can read the sealed
  // document from the server straight away.
  await expect(syncStatus(page)).toContainText('Synced at');
  await backToBoard(page);
}

/** A first device connected sealed with `board`, and an empty second one that joined it. */
async function twoSealed(page: Page, otherDevice: OpenDevice, couch: CouchFixture, passphrase: string, value: StoredBoard) {
  await openBoard(page, value);
  // The first device must have finished before the second connects, so that the second finds a
  // sealed board to join instead of putting up its own.
  await connectSealed(page, couch, passphrase);
  const other = await otherDevice();
  await openBoard(other.page);
  await connectSealed(other.page, couch, passphrase);
  await expectCards(other.page, Object.keys(value));
  return other.page;
}

/** Whether the device's key store holds the board's key (read without making the store). */
function holdsKey(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    // Opening a database that does not exist creates it, so the list of names is consulted first.
    // Otherwise the check itself would leave a store on a device that should have none.
    if (!(await indexedDB.databases()).some((db) => db.name === 'velmor-keys')) return false;
    return new Promise<boolean>((resolve, reject) => {
      const request = indexedDB.open('velmor-keys');
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        // Starting a transaction when the database has no object stores throws, so a database
        // without this store is answered as holding no key.
        if (!db.objectStoreNames.contains('keys')) {
          db.close();
          return resolve(false);
        }
        const count = db.transaction('keys').objectStore('keys').count();
        count.onsuccess = () => {
          // An open connection would hold up a later upgrade or deletion of the database by the
          // app.
          db.close();
          resolve(count.result > 0);
        };
        count.onerror = () => reject(count.error);
      };
    });
  });
}

/** A refused connect set nothing up: nothing written to the server, nothing kept here, the board as it was. */
async function expectNothingSetUp(page: Page, couch: CouchFixture, rev: string, text: string): Promise<void> {
  // The revision is compared rather than the content, because even a write that puts the same
  // board back gets a new revision.
  expect(await expectSteady(async () => (await serverDoc(couch))._rev, 1_500)).toBe(rev);
  const values = await storedValues(page);
  // Comparing the filtered keys with an empty list, not just counting them, makes a failure name
  // the keys that were left behind.
  expect(Object.keys(values).filter((key) => key.startsWith('sync.') || key.startsWith('categories.'))).toEqual([]);
  expect(await holdsKey(page)).toBe(false);
  expect(await storedText(page)).toBe(text);
}

/** The notice a stopped sync raises on the board, followed to the Sync screen. */
async function followNotice(page: Page, message: string): Promise<void> {
  // Filtered by text, so another alert on the board at the same time does not get in the way.
  const notice = page.getByRole('alert').filter({ hasText: message });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await notice.getByRole('button', { name: 'Sync settings' }).click();
  await expect(syncStatus(page)).toHaveText(message);
}

/** From the Sync screen, reached by the notice, back to the board: one step. */
async function noticeBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Velmor' })).toBeVisible();
}

/** On a device whose sync waits for the passphrase: one that does not open the board, then the one that does. */
async function unlock(page: Page, wrong: string, right: string): Promise<void> {
  const field = page.getByLabel('Encryption passphrase', { exact: true });
  await field.fill(wrong);
  await page.getByRole('button', { name: 'Open the board' }).click();
  await expect(page.getByRole('alert').filter({ hasText: wrongPassphrase })).toBeVisible();
  // A wrong passphrase must leave the field in place, or the device would have no way to try
  // again.
  await expect(field).toBeVisible();
  await field.fill(right);
  await page.getByRole('button', { name: 'Open the board' }).click();
  await expect(syncStatus(page)).toContainText('Synced at', { timeout: 15_000 });
  // The field goes away once the board is open, which is how the tests see that the passphrase is
  // asked for once.
  await expect(field).toHaveCount(0);
}

test('a board connected with a passphrase is sealed on the server, which holds no name of it, and opens on a second device', async ({ page, otherDevice, couch }) => {
  const passphrase = 'correct horse battery';
  const value = { Home: tasks('milk', 'x eggs'), 'Secret plans': tasks('tell nobody') };
  await openBoard(page, value);
  await fillSealed(page, couch, passphrase);
  await expect(syncStatus(page)).toContainText('Synced at');
  await expect(page.getByText('The server stores your board sealed and cannot read it.')).toBeVisible();
  // The name is "eggs" without the "x", which is how the test data marks a task as done.
  const doc = await expectSealed(couch, ['Home', 'milk', 'eggs', 'Secret plans', 'tell nobody']);
  expect(await openSealed(doc, passphrase)).toBe(board(value));
  // The key stays on the device; the passphrase nowhere.
  expect(await holdsKey(page)).toBe(true);
  // Both places are searched, the app's stored values here and localStorage on the next line.
  expect(JSON.stringify(await storedValues(page))).not.toContain(passphrase);
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(passphrase);

  const other = await otherDevice();
  await openBoard(other.page);
  await connectSealed(other.page, couch, passphrase);
  await expectCards(other.page, ['Home', 'Secret plans']);
  await expand(other.page, 'Secret plans');
  await expectTasks(other.page, 'Secret plans', ['tell nobody']);
  expect(await storedText(other.page)).toBe(board(value));
  // Joining only reads: the revision is still the one the first device wrote.
  expect((await serverDoc(couch))._rev).toBe(doc._rev);
});

test('a sealed board is refused without its passphrase and with a wrong one, setting nothing up; the right one joins it', async ({ page, otherDevice, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connectSealed(page, couch, 'right one');
  const { _rev: rev } = await serverDoc(couch);
  const other = (await otherDevice()).page;
  // Kept as text rather than as an object, so that each refusal can be checked against the stored
  // board byte for byte.
  const mine = board({ Home: tasks('milk') });
  await openBoard(other, mine);
  for (const [passphrase, message] of [
    ['', needsPassphrase],
    ['wrong one', wrongPassphrase],
  ] as const) {
    await fillSealed(other, couch, passphrase);
    await expect(other.getByRole('alert').filter({ hasText: message })).toBeVisible();
    await expect(other.getByRole('button', { name: 'Connect' })).toBeEnabled();
    // The same revision and board are expected after both rounds, so the second attempt starts
    // from a device as untouched as the first did.
    await expectNothingSetUp(other, couch, rev, mine);
  }
  // With the right one the boards differ, as on any first connect: adding this one keeps both, sealed.
  await fillSealed(other, couch, 'right one');
  await other.getByRole('button', { name: 'Add my board to it' }).click();
  await expect(syncStatus(other)).toContainText('Synced at');
  await backToBoard(other);
  await expectCards(other, ['Work', 'Home']);
  await expectSealedInStep(other, couch, 'right one');
  await expectCards(page, ['Work', 'Home']);
  await expectSealedInStep(page, couch, 'right one');
  // "milk" came from the second device, so its absence shows that the merged board was sealed too,
  // not just the original one.
  await expectSealed(couch, ['Work', 'Home', 'milk']);
});

test('changes on two sealed devices, one of them offline meanwhile, are merged, and the server stays sealed', async ({ page, otherDevice, couch }) => {
  test.slow();
  const passphrase = 'merge me';
  const other = await twoSealed(page, otherDevice, couch, passphrase, { Work: tasks('a') });
  // Remembered for the end of the test: the merge has to go on using the same salt and iterations.
  const { kdf } = await serverDoc(couch);
  await other.context().setOffline(true);
  await expand(page, 'Work');
  await addTask(page, 'Work', 'one');
  await addCategory(other, 'Errands');
  await expand(other, 'Work');
  // Both devices add to the same category, so the merge has to join the task lists and not merely
  // pick one side's category.
  await addTask(other, 'Work', 'two');
  // The first device's change is on the server before the other comes back with its own.
  await expect.poll(async () => openSealed(await serverDoc(couch), passphrase), { timeout: 15_000 }).toBe(board({ Work: tasks('a', 'one') }));
  await other.context().setOffline(false);
  for (const device of [page, other]) {
    await expectCards(device, ['Work', 'Errands']);
    // Compared as a set, because the order in which the two added tasks end up is left to the
    // merge.
    await expect.poll(async () => new Set(await device.locator('[data-category="Work"] .task-name').allTextContents()), { timeout: 15_000 }).toEqual(
      new Set(['a', 'one', 'two']),
    );
    await expectSealedInStep(device, couch, passphrase);
  }
  const doc = await expectSealed(couch, ['Work', 'Errands', 'one', 'two']);
  // Devices keep the derived key and not the passphrase, so a new salt here would lock the other
  // device out until someone typed the passphrase again.
  expect(doc.kdf).toEqual(kdf);
});

test('a sealed board changed on the server so that it does not open is kept aside on the device and never written over', async ({ page, couch }) => {
  const passphrase = 'tamper proof';
  await openBoard(page, { Work: tasks('a') });
  await connectSealed(page, couch, passphrase);
  const doc = await serverDoc(couch);
  // One character of the sealed data changed; its derivation and IV as they were.
  const at = Math.floor(doc.data.length / 2);
  // "A" becomes "B" and anything else becomes "A", so the character differs whatever it was.
  const data = doc.data.slice(0, at) + (doc.data[at] === 'A' ? 'B' : 'A') + doc.data.slice(at + 1);
  // The spread carries the current _rev along; without it the server would answer with a conflict
  // instead of 201.
  const answer = await couch.admin.putRaw({ ...doc, data });
  expect(answer.status).toBe(201);
  const tampered = await serverDoc(couch);
  // Makes sure the altered data really is on the server before the device's reaction is judged.
  expect(tampered).toMatchObject({ data, iv: doc.iv, kdf: doc.kdf });

  await openSync(page);
  await expect(syncStatus(page)).toHaveText('The board on the server could not be read.', { timeout: 15_000 });
  await expect.poll(() => keptFromServer(page)).toHaveLength(1);
  // The copy kept aside is the entire document, revision included, and not only its data.
  expect(JSON.parse((await keptFromServer(page))[0] ?? '')).toEqual(tampered);
  expect(await storedText(page)).toBe(board({ Work: tasks('a') }));
  // A change here is kept here, and the server's document stays as it is.
  await backToBoard(page);
  await expand(page, 'Work');
  await addTask(page, 'Work', 'b');
  await expect.poll(() => storedText(page)).toBe(board({ Work: tasks('a', 'b') }));
  expect(await expectSteady(() => couch.admin.docWithConflicts(), 3_000)).toEqual(tampered);
  // Replacing it puts this device's board there, sealed as before.
  await openSync(page);
  await page.getByRole('button', { name: 'Replace the server’s board with mine' }).click();
  await expect(syncStatus(page)).toContainText('Synced at', { timeout: 15_000 });
  await expectSealedInStep(page, couch, passphrase);
  // The unchanged derivation shows that the replacement was sealed with the key the device already
  // held.
  expect((await expectSealed(couch, ['Work'])).kdf).toEqual(doc.kdf);
});

test('an open board sealed on one device, in one write: the other asks for the passphrase once, keeps a change made meanwhile, and syncs on', async ({ page, otherDevice, couch }) => {
  test.slow();
  await openBoard(page, { Work: tasks('a') });
  await connect(page, couch);
  const other = (await otherDevice()).page;
  await openBoard(other);
  await connect(other, couch);
  await expectCards(other, ['Work']);
  // The board is still open at this point, so of the sealed fields in the return type none is
  // there yet; only _rev is used.
  const before = await serverDoc(couch);

  await openSync(page);
  await expect(page.getByText('The server can read your board.')).toBeVisible();
  await page.getByRole('button', { name: 'Seal it with a passphrase' }).click();
  await page.getByLabel('Encryption passphrase', { exact: true }).fill('sealed now');
  // Exact, because "Seal it" is also the start of the button that opened this form.
  await page.getByRole('button', { name: 'Seal it', exact: true }).click();
  await expect(page.getByText('The server stores your board sealed and cannot read it.')).toBeVisible();
  await expect(page.getByLabel('Encryption passphrase', { exact: true })).toHaveCount(0);
  const sealed = await expectSealed(couch, ['Work']);
  // Sealing replaces the open board in a single write: from generation 2, say, it goes straight to
  // 3, with no step between.
  expect(generation(sealed._rev)).toBe(generation(before._rev) + 1);
  expect(await openSealed(sealed, 'sealed now')).toBe(board({ Work: tasks('a') }));

  // The other device stops and writes nothing, not even a change made there meanwhile.
  await expect(other.getByRole('alert').filter({ hasText: sealedMessage })).toBeVisible({ timeout: 15_000 });
  await expand(other, 'Work');
  await addTask(other, 'Work', 'while locked');
  await expect.poll(() => storedText(other)).toBe(board({ Work: tasks('a', 'while locked') }));
  // The task is in the device's own store by now, yet the server must still be at the revision the
  // sealing made.
  expect(await expectSteady(async () => (await serverDoc(couch))._rev, 2_000)).toBe(sealed._rev);
  await followNotice(other, sealedMessage);
  await unlock(other, 'not it', 'sealed now');
  await expectSealedInStep(other, couch, 'sealed now');
  // Opening the board must not replace the local text with the server's, which lacks this task.
  expect(await storedText(other)).toBe(board({ Work: tasks('a', 'while locked') }));
  await expectSealed(couch, ['Work', 'while locked']);

  // Asked once: later changes go both ways with no further ask.
  await noticeBack(other);
  await backToBoard(page);
  await expand(page, 'Work');
  await expectTasks(page, 'Work', ['a', 'while locked']);
  await addTask(page, 'Work', 'from the first');
  await expectTasks(other, 'Work', ['a', 'while locked', 'from the first']);
  await addTask(other, 'Work', 'from the second');
  await expectTasks(page, 'Work', ['a', 'while locked', 'from the first', 'from the second']);
  for (const device of [page, other]) {
    await expectSealedInStep(device, couch, 'sealed now');
    // The word "passphrase" occurs in both notices, so this one filter rules out either of them.
    await expect(device.getByRole('alert').filter({ hasText: 'passphrase' })).toHaveCount(0);
    await openSync(device);
    await expect(syncStatus(device)).toContainText('Synced at');
    await expect(device.getByLabel('Encryption passphrase', { exact: true })).toHaveCount(0);
  }
  await expectSealed(couch, ['Work', 'from the first', 'from the second']);
});

test('a passphrase changed on one device: the other says so, refuses the old one, takes the new one once and syncs on', async ({ page, otherDevice, couch }) => {
  test.slow();
  const other = await twoSealed(page, otherDevice, couch, 'old words', { Work: tasks('a') });
  const before = await serverDoc(couch);

  await openSync(page);
  await page.getByRole('button', { name: 'Change passphrase' }).click();
  await page.getByLabel('New encryption passphrase', { exact: true }).fill('new words');
  // The same button name serves twice: the first tap brings up the field, this one submits it.
  await page.getByRole('button', { name: 'Change passphrase' }).click();
  await expect(page.getByLabel('New encryption passphrase', { exact: true })).toHaveCount(0);
  await expect(page.getByText('The server stores your board sealed and cannot read it.')).toBeVisible();
  const resealed = await expectSealed(couch, ['Work']);
  expect(generation(resealed._rev)).toBe(generation(before._rev) + 1);
  // A new passphrase comes with a new salt, so the old derivation cannot be carried over to it.
  expect(resealed.kdf.salt).not.toBe(before.kdf.salt);
  expect(await openSealed(resealed, 'new words')).toBe(board({ Work: tasks('a') }));
  // The old passphrase still derives a key, but the tag does not match it, so decryption throws.
  await expect(openSealed(resealed, 'old words')).rejects.toThrow();

  await followNotice(other, resealedMessage);
  // The device that was left behind must only report the change, not write its board back under
  // the old key.
  expect((await serverDoc(couch))._rev).toBe(resealed._rev);
  // The old passphrase serves as the wrong one here, which shows that it no longer opens the
  // board.
  await unlock(other, 'old words', 'new words');
  await noticeBack(other);
  await backToBoard(page);
  await expand(page, 'Work');
  await addTask(page, 'Work', 'after the change');
  await expand(other, 'Work');
  await expectTasks(other, 'Work', ['a', 'after the change']);
  await addTask(other, 'Work', 'back again');
  await expectTasks(page, 'Work', ['a', 'after the change', 'back again']);
  await expectSealedInStep(other, couch, 'new words');
  await openSync(other);
  await expect(syncStatus(other)).toContainText('Synced at');
  await expect(other.getByLabel('Encryption passphrase', { exact: true })).toHaveCount(0);
  // Both devices have written since the change, and neither write brought in another salt.
  expect((await serverDoc(couch)).kdf).toEqual(resealed.kdf);
});

test('a page without WebCrypto offers no passphrase, says why, and is refused a sealed board', async ({ page, otherDevice, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await connectSealed(page, couch, 'only here');
  const { _rev: rev } = await serverDoc(couch);
  const other = await otherDevice();
  // Init scripts run before the page's own on each load, so this must be registered before
  // openBoard loads the app.
  await other.context.addInitScript(() => {
    // The getter sits on the prototype and returns undefined, which is what a page sees outside a
    // secure context.
    Object.defineProperty(Crypto.prototype, 'subtle', { configurable: true, get: () => undefined });
  });
  const mine = board({ Home: tasks('milk') });
  await openBoard(other.page, mine);
  await other.page.getByRole('button', { name: 'Backup' }).click();
  await other.page.getByRole('button', { name: 'Set up sync' }).click();
  // The pattern demands some reason after the colon but leaves its wording open.
  await expect(other.page.getByText(/^This page cannot seal the board: .+/)).toBeVisible();
  await expect(other.page.getByLabel('Encryption passphrase', { exact: true })).toHaveCount(0);
  // fillSealed would wait for a passphrase field that this page does not have, so the form is
  // filled directly.
  await fillSync(other.page, couch);
  await expect(other.page.getByRole('alert').filter({ hasText: 'This page cannot open a sealed board' })).toBeVisible();
  await expectNothingSetUp(other.page, couch, rev, mine);
});
