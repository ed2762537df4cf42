import type { Page } from '@playwright/test';
import { addCategory, addTask, expand, expectCards, expectTasks, openBoard, press, row, storedText, tasks, type StoredBoard } from './support/board';
import { expect } from './support/couch';
import { pairedTest, type CouchPair } from './support/couch_pair';
import { connect } from './support/sync_steps';

// A device on each of two servers that replicate one database both ways: what the devices write
// meets on the servers, and the servers, not the devices, make the conflicts.

const test = pairedTest();

// Sync is the same on a phone and on a desktop: its stories run once, on the phone, by touch.
test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'sync runs its stories on the phone only');
});

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return text ?? null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Both servers and both devices at once: each board as it reads, each server's conflicts, and
 * whether each device holds its server's text byte for byte.
 */
async function everywhere(pair: CouchPair, a: Page, b: Page) {
  const [first, second, onA, onB] = await Promise.all([pair.first.board(), pair.second.board(), storedText(a), storedText(b)]);
  return {
    servers: [first, second].map((doc) => ({ board: parsed(doc?.text), conflicts: doc?._conflicts ?? [] })),
    devices: [parsed(onA), parsed(onB)],
    devicesAsTheirServers: [onA === first?.text, onB === second?.text],
    serversOnOneRevision: first?._rev === second?._rev,
  };
}

/** What `everywhere` reads once the servers and the devices are all in step on `board`. */
function inStep(board: StoredBoard) {
  return {
    servers: [
      { board, conflicts: [] },
      { board, conflicts: [] },
    ],
    devices: [board, board],
    devicesAsTheirServers: [true, true],
    serversOnOneRevision: true,
  };
}

test('a change on each side of a cut link: once the link is back, both on both servers and devices, each task once', async ({ page, otherDevice, pair }) => {
  // The replications retry less and less often while a link is cut: they may take a while to come back.
  test.slow();
  await openBoard(page, { Work: [] });
  await connect(page, pair.first);
  await expect.poll(async () => parsed((await pair.second.board())?.text), { message: 'the board replicated to the second server' }).toEqual({ Work: [] });
  const other = await otherDevice();
  await openBoard(other.page);
  await connect(other.page, pair.second);
  await expectCards(other.page, ['Work']);

  await expand(other.page, 'Work');
  await addTask(other.page, 'Work', 'a');
  await expand(page, 'Work');
  await expectTasks(page, 'Work', ['a']);
  await expect.poll(() => everywhere(pair, page, other.page), { timeout: 15_000 }).toEqual(inStep({ Work: tasks('a') }));

  pair.cut();
  await press(row(page, 'Work', 'a').getByRole('checkbox'));
  await addCategory(other.page, 'Home');
  await expect.poll(async () => parsed((await pair.first.board())?.text), { timeout: 15_000 }).toEqual({ Work: tasks('x a') });
  await expect.poll(async () => parsed((await pair.second.board())?.text), { timeout: 15_000 }).toEqual({ Work: tasks('a'), Home: [] });
  // Each replication has tried to write the other's change, and was turned away.
  await expect.poll(() => [pair.first.refused() > 0, pair.second.refused() > 0], { timeout: 15_000 }).toEqual([true, true]);
  expect(parsed((await pair.first.board())?.text), 'the first server, while cut').toEqual({ Work: tasks('x a') });
  expect(parsed((await pair.second.board())?.text), 'the second server, while cut').toEqual({ Work: tasks('a'), Home: [] });

  pair.restore();
  await expect.poll(() => everywhere(pair, page, other.page), { timeout: 60_000 }).toEqual(inStep({ Work: tasks('x a'), Home: [] }));
  for (const device of [page, other.page]) {
    await expectCards(device, ['Work', 'Home']);
    await expectTasks(device, 'Work', ['a']);
    await expect(row(device, 'Work', 'a').getByRole('checkbox')).toBeChecked();
  }
});
