/*
 * Takes one board through a conflict between two encrypted revisions. The page uploads a sealed
 * board, the test seals a rival revision and plants it through the admin, and a local edit
 * follows. The results are read from the server and unsealed here, independently of what the page
 * shows.
 */
import { addTask, expand, openBoard, tasks } from './support/board';
import { expect, test, type CouchFixture } from './support/couch';
import { board, connect } from './support/sync_steps';
import { deriveKey, open, seal, type KeyDerivation } from '../src/platform/board_seal';

test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'sync runs its stories on the phone only');
});

const passphrase = 'two nodes, one board';

/** The server's sealed board opened here as the user's other device would, with the passphrase. */
async function opened(couch: CouchFixture, rev?: string): Promise<string> {
  const doc = (rev ? await couch.admin.getBoardRevision(rev) : await couch.admin.getBoard()) as unknown as Record<string, unknown>;
  return open(doc, await deriveKey(passphrase, doc.kdf as KeyDerivation));
}

test('sealed revisions in conflict are opened, merged, and the merge goes up sealed', async ({ page, couch }) => {
  await openBoard(page, { Work: tasks('a') });
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.getByRole('button', { name: 'Set up sync' }).click();
  // Filled in before connecting, so that the first upload is already sealed, as the format check
  // below expects.
  await page.getByLabel('Encryption passphrase').fill(passphrase);
  await connect(page, couch);
  const current = (await couch.admin.getBoard()) as unknown as Record<string, unknown>;
  expect(current.format).toBe('velmor-board-sealed');
  const kdf = current.kdf as KeyDerivation;
  // Reuses the uploaded document's kdf, so the same passphrase yields the same key for both
  // revisions.
  const theirs = await seal(board({ Work: tasks('a', 'from the other node') }), await deriveKey(passphrase, kdf), kdf);
  await couch.admin.makeConflict('', { body: { ...theirs } });
  await expand(page, 'Work');
  await addTask(page, 'Work', 'here');
  // A missing document also reads as [], so the task names polled next must show that neither side
  // was dropped.
  await expect.poll(async () => (await couch.admin.docWithConflicts())?._conflicts ?? [], { timeout: 15_000 }).toEqual([]);
  await expect
    .poll(async () => new Set((JSON.parse(await opened(couch)).Work as Array<{ name: string }>).map((task) => task.name)), { timeout: 15_000 })
    .toEqual(new Set(['a', 'from the other node', 'here']));
  const winner = (await couch.admin.getBoard()) as unknown as Record<string, unknown>;
  expect(winner.format).toBe('velmor-board-sealed');
  // The name 'a' is left out because a single letter could turn up in any sealed text.
  expect(JSON.stringify(winner)).not.toMatch(/other node|here|Work/);
});
