/*
 * Checks the CouchDB behaviour that syncing depends on: revisions, conflicts, access rights and
 * the separation of one test from the next. Each test gets a couch fixture with its own database,
 * member credentials and admin helpers. asUser turns that into reads and writes of the single
 * board document, and the admin helpers confirm from the other side what was really stored.
 * Refused requests made through asUser come back as answers with a status, while the admin's
 * putBoard rejects with a CouchError.
 */
import { couchRequest, CouchError, type Credentials } from '../scripts/couch_server.mjs';
import { boardFormat, boardVersion, expect, test, type BoardDoc, type CouchFixture } from './support/couch';
import { couchUrlVariable, startCouchForRun } from './support/couch_global';

// The sync server the sync tests stand on, checked over plain HTTP, no app page: what the app
// will rely on from it, and that each test's database is its own and gone afterwards.

let stopOwnServer: (() => Promise<void>) | undefined;
test.beforeAll(async () => {
  // Without the config's global set-up this file starts a server of its own; the first run
  // also installs it.
  if (process.env[couchUrlVariable]) return;
  // Raises the time limit of this hook, since an installation can outlast the usual one.
  test.setTimeout(180_000);
  stopOwnServer = await startCouchForRun();
});
test.afterAll(async () => {
  // Undefined when the server came from the global set-up, so a server shared with other files is
  // left running.
  await stopOwnServer?.();
});

/**
 * Line breaks, leading spaces and characters beyond ASCII, so that trimming or a wrong encoding on
 * the way would show.
 */
const text = 'Groceries\n  Milk ✓\n  «Brot» 🥖\n';

function boardPath(couch: CouchFixture): string {
  return `/${couch.db}/board`;
}

/**
 * Leaving auth out means the member, while null means no credentials at all: a default parameter
 * replaces undefined but not null. The fields of doc are spread last, so a caller can add _rev or
 * override the defaults.
 */
function asUser(couch: CouchFixture, auth: Credentials | null = couch.auth) {
  return {
    get: (query?: Record<string, string>) => couchRequest<BoardDoc & { error?: string }>(couch.url, { path: boardPath(couch), auth, ...(query ? { query } : {}) }),
    put: (doc: Record<string, unknown>) =>
      couchRequest<{ rev: string; error?: string }>(couch.url, {
        method: 'PUT',
        path: boardPath(couch),
        auth,
        body: { _id: 'board', format: boardFormat, version: boardVersion, ...doc },
      }),
  };
}

test('the user writes the board and reads it back as sent; the admin sees the same', async ({ couch }) => {
  expect(couch.db).toMatch(/^[a-z][a-z0-9_$()+\-/]*$/);
  const info = await couchRequest<{ doc_count: number }>(couch.url, { path: `/${couch.db}`, auth: couch.auth });
  expect(info).toMatchObject({ status: 200, body: { doc_count: 0 } });
  const user = asUser(couch);

  const put = await user.put({ text });
  expect(put.status).toBe(201);
  // CouchDB revisions read generation-hash. A first write is generation 1, and each edit on top of
  // it adds one.
  expect(put.body.rev).toMatch(/^1-/);
  const read = await user.get();
  expect(read).toEqual({ status: 200, body: { _id: 'board', _rev: put.body.rev, format: boardFormat, version: boardVersion, text } });
  expect(await couch.admin.getBoard()).toEqual(read.body);
});

test('a write on a stale revision gets 409 and leaves the board as it was', async ({ couch }) => {
  const user = asUser(couch);
  const first = (await user.put({ text: 'mine' })).body.rev;
  // The admin's write takes the board to generation 2, which makes the member's first revision
  // stale.
  const theirs = await couch.admin.putBoard('theirs');
  expect(theirs).toMatch(/^2-/);

  // Both ways of missing the current revision must be refused: naming an old one, and naming none
  // for a document that already exists.
  for (const doc of [{ _rev: first, text: 'mine again' }, { text: 'no revision' }]) {
    const answer = await user.put(doc);
    expect(answer.status, JSON.stringify(doc)).toBe(409);
    expect(answer.body.error).toBe('conflict');
  }
  // The catch turns the expected rejection into a value. Had the write gone through, a revision
  // string would arrive here and fail the instance check.
  const stale = await couch.admin.putBoard('stale', first).catch((error: unknown) => error);
  expect(stale).toBeInstanceOf(CouchError);
  expect(stale).toMatchObject({ status: 409 });
  expect(await couch.admin.getBoard()).toMatchObject({ _rev: theirs, text: 'theirs' });
  const next = await user.put({ _rev: theirs, text: 'on top' });
  expect(next.status).toBe(201);
});

test('nobody but the member may read or write the database', async ({ couch }) => {
  const rev = await couch.admin.putBoard(text);
  const stranger = await couch.admin.makeStranger();
  // A real user, so that what keeps them out is the database's members, not a bad password.
  const session = await couchRequest<{ userCtx: { name: string } }>(couch.url, { path: '/_session', auth: stranger });
  expect(session.body.userCtx.name).toBe(stranger.name);
  // Three separate ways to be refused: no credentials, valid credentials of a non-member, and the
  // member's name with a wrong password.
  const outsiders: [string, Credentials | null][] = [
    ['anonymous', null],
    ['another user', stranger],
    ['the member with a wrong password', { name: couch.user, password: `${couch.password}x` }],
  ];
  for (const [who, auth] of outsiders) {
    const as = asUser(couch, auth);
    expect([401, 403], `${who} reads`).toContain((await as.get()).status);
    // The current revision is sent, so a refusal can only be about access and not a 409 conflict.
    expect([401, 403], `${who} writes`).toContain((await as.put({ _rev: rev, text: 'taken over' })).status);
  }
  expect(await couch.admin.getBoard()).toMatchObject({ _rev: rev, text });
});

test('a revision sent with new_edits=false makes a conflict that ?conflicts=true shows', async ({ couch }) => {
  const user = asUser(couch);
  const first = (await user.put({ text: 'base' })).body.rev;
  const second = (await user.put({ _rev: first, text: 'here' })).body.rev;
  const parent = first.split('-')[1];
  // A made-up revision of generation 2 with a 32-digit hash. Between leaves of equal generation
  // CouchDB picks the higher hash, so this very low one loses to the member's second write.
  const other = `2-${'0'.repeat(31)}1`;
  // With new_edits off, the server stores the revision as given instead of checking it against the
  // current one. _revisions lists the hashes from generation 2 downwards, so both edits hang on
  // the same parent and form two branches.
  const bulk = await couchRequest<{ error?: string }[]>(couch.url, {
    method: 'POST',
    path: `/${couch.db}/_bulk_docs`,
    auth: couch.auth,
    body: {
      docs: [{ _id: 'board', _rev: other, _revisions: { start: 2, ids: [other.slice(2), parent] }, format: boardFormat, version: boardVersion, text: 'there' }],
      new_edits: false,
    },
  });
  expect(bulk.status).toBe(201);
  expect(bulk.body.filter((result) => result.error)).toEqual([]);

  const plain = await user.get();
  expect(plain.body._rev).toBe(second);
  // An ordinary read gives no hint of the conflict; it has to be asked for through the query.
  expect(plain.body).not.toHaveProperty('_conflicts');
  const shown = await user.get({ conflicts: 'true' });
  expect(shown.body).toMatchObject({ _rev: second, text: 'here', _conflicts: [other] });
  expect(await couch.admin.docWithConflicts()).toEqual(shown.body);
  // The losing branch is still stored and can be read by its revision.
  expect((await couch.admin.getBoardRevision(other)).text).toBe('there');
});

for (const wins of [true, false]) {
  test(`the admin's conflict ${wins ? 'wins' : 'loses'} as asked`, async ({ couch }) => {
    const base = await couch.admin.putBoard('base');
    const current = await couch.admin.putBoard('current', base);
    const added = await couch.admin.makeConflict('added', { wins });
    expect(added).toMatch(/^2-/);
    // Both edits are generation 2 on the same base, so wins alone decides which one is expected on
    // top. With wins false, "current" stays the document and "added" is listed as its conflict.
    const [winner, loser] = wins ? [added, current] : [current, added];

    const doc = await couch.admin.docWithConflicts();
    expect(doc).toMatchObject({ _rev: winner, _conflicts: [loser] });
    expect(doc?.text).toBe(wins ? 'added' : 'current');
    expect((await couch.admin.getBoardRevision(loser)).text).toBe(wins ? 'current' : 'added');
    // The member sees the same, through the app's own credentials.
    expect((await asUser(couch).get({ conflicts: 'true' })).body).toEqual(doc);
  });
}

// The second test reads what the first leaves in "earlier", so they must run in this order. Serial
// mode also skips the second if the first fails.
test.describe.serial('after a test', () => {
  let earlier: { db: string; auth: Credentials } | undefined;
  // CouchDB keeps users under ids that start with "org.couchdb.user:". Encoding makes the whole id
  // one path segment.
  const userDoc = (couch: CouchFixture, name: string) => couch.admin.request({ path: `/_users/${encodeURIComponent(`org.couchdb.user:${name}`)}` });

  // What the next test finds gone, this one shows there: the user and its way into the database.
  test('a test uses its database and user', async ({ couch }) => {
    expect((await userDoc(couch, couch.user)).status).toBe(200);
    expect((await asUser(couch).put({ text })).status).toBe(201);
    expect(await couch.admin.getBoard()).toMatchObject({ text });
    earlier = { db: couch.db, auth: couch.auth };
  });

  test('its user is gone, so nobody but the admin reaches its database, and the next test has others', async ({ couch }) => {
    expect(earlier).toBeDefined();
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // nothing was recorded.
    if (!earlier) return;
    expect(couch.db).not.toBe(earlier.db);
    expect(couch.user).not.toBe(earlier.auth.name);
    expect((await userDoc(couch, earlier.auth.name)).status).toBe(404);
    expect([401, 403]).toContain((await couchRequest(couch.url, { path: `/${earlier.db}/board`, auth: earlier.auth })).status);
    // The admin still reads the old board, which shows that the refusal above comes from the
    // removed user and not from a missing database.
    expect((await couch.admin.request({ path: `/${earlier.db}/board` })).status).toBe(200);
  });
});
