/*
 * Runs the whole app in jsdom over an in-memory key-value store and drives its Backup screen by
 * clicks and file uploads. `openBackup` seeds a board, opens the screen and hands back the store,
 * so a test can compare what the user sees with what was written. The cases cover refusing or
 * offering a file, replacing or adding to the board with UNDO, a failing write, and bringing back
 * a deleted category. The board is compared as its exact stored text, so the order of categories
 * and tasks counts too.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ToDoApp } from '../main';
import { BoardModel } from '../model/board_model';
import { encodeBoard } from '../model/board_format';
import { boardKey } from '../model/board_storage';
import { Task } from '../model/task';
import { loadDragLayer } from '../home_page/cards/category_list';
import { boardText, choose, fakeOpener, type BoardFixture } from '../test_support/board_harness';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { NavigationStack } from '../platform/navigation';
import { testSession } from '../test_support/session';
import { formatTime } from '../ui/time_text';

// jsdom has the element but not its modal behaviour; what the screen relies on is the open state.
beforeAll(async () => {
  // The screen is loaded lazily; its first transform under a busy machine outlasts a query's wait.
  await import('./backup_page');
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & { showModal(): void; close(): void };
  // Patched on the prototype, so it holds for every dialog the app renders in this file. The stubs
  // only set and remove the attribute: no `close` event follows as it would in a browser.
  proto.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  proto.close = function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

/**
 * Kept outside `openBackup` so that `afterEach` can dispose of it even when a test fails halfway.
 */
let navigation: NavigationStack | null = null;

// The app is unmounted before the navigation it uses is disposed of. The short wait on a real
// timer lets callbacks already queued run out before the next test starts.
afterEach(async () => {
  cleanup();
  navigation?.dispose();
  navigation = null;
  await new Promise((resolve) => setTimeout(resolve, 10));
});

/** The app on a stored board; `onBoard` is done on the board screen before the Backup screen is opened. */
async function openBackup(board: BoardFixture, { onBoard, now }: { onBoard?: (user: UserEvent) => Promise<void>; now?: Date } = {}) {
  await loadDragLayer();
  // The tests here share one window, so the address an earlier test ended on is reset before the
  // navigation stack gets hold of it.
  window.history.replaceState(null, '', '/');
  const store = new MemoryKeyValueStore();
  // Put straight into the map, so seeding does not show up in `store.writes`, which the tests
  // expect to hold only what the app wrote.
  store.values.set(boardKey, boardText(board));
  navigation = new NavigationStack(window);
  const session = testSession({ storeSource: store.source, navigation, ...(now && { now: () => now }) });
  render(<ToDoApp app={{ session, urlOpener: fakeOpener }} />);
  const user = userEvent.setup();
  // One element per category means the board is on screen; `onBoard` looks for its buttons right
  // away and needs that.
  await waitFor(() => expect(document.querySelectorAll('div[data-category]')).toHaveLength(Object.keys(board).length));
  await onBoard?.(user);
  await user.click(screen.getByRole('button', { name: 'Backup' }));
  await screen.findByRole('heading', { level: 1, name: 'Backup' }, { timeout: 5000 });
  // Resolves when the upload has been dispatched, not when the app has read the file, so callers
  // wait for an alert or a dialog afterwards.
  const give = async (file: File) => {
    await user.upload(screen.getByTestId('restore-file'), file);
  };
  return { store, user, give };
}

const bytesOf = (text: string) => new TextEncoder().encode(text);
const json = (parts: BlobPart[]) => new File(parts, 'board.json', { type: 'application/json' });

/**
 * Uses the app's own encoder, so the text is a valid board however large. Tasks 0, 3, 6 and so on
 * get the flag: 6,667 of 20,000.
 */
function bigBoard(tasks: number): string {
  const board = new BoardModel();
  board.putInPlace([['Many', Array.from({ length: tasks }, (_, i) => new Task(`task ${i}`, i % 3 === 0))]]);
  return encodeBoard(board.entries());
}

describe('a file given to restore from', () => {
  // Each row expects either a refusal (`message`, with `detail` or null) or an `offer`. In the
  // first, `{"Work": [` takes ten characters, so the stray brace is column 11. The 25 MB row is
  // all spaces: 25 × 1024 × 1024 is 26,214,400 bytes, over the limit of 20 × 1024 × 1024.
  it.each([
    ['not JSON', json(['{"Work": [}']), { message: 'This file is not a Velmor backup.', detail: 'It is not JSON (line 1, column 11).' }],
    [
      'JSON that is not a board',
      json(['{"Work": {"name": "a"}}']),
      { message: 'This file is not a Velmor backup.', detail: 'It is JSON, but not a board: the category "Work" must hold an array.' },
    ],
    ['an empty file', json([]), { message: 'This file is empty.', detail: null }],
    ['a byte-order mark and nothing else', json([new Uint8Array([0xef, 0xbb, 0xbf])]), { message: 'This file is empty.', detail: null }],
    ['a board behind a byte-order mark', json([new Uint8Array([0xef, 0xbb, 0xbf]), bytesOf('{"Home":[{"name":"Ärger","isCompleted":true}]}')]), { offer: 'This file holds 1 category, 1 task: \u201CHome\u201D.' }],
    [
      '25 MB',
      json([new Uint8Array(25 * 1024 * 1024).fill(0x20)]),
      { message: 'This file is larger than 20 MB, too large to be a board.', detail: 'It holds 26,214,400 bytes; a board file holds at most 20,971,520.' },
    ],
    ['a board of 20,000 tasks', json([bigBoard(20_000)]), { offer: 'This file holds 1 category, 20,000 tasks: \u201CMany\u201D.' }],
  ])('%s: says so, or offers the board, and writes nothing', async (_label, file, expected) => {
    const { store, user, give } = await openBackup({ Work: ['a'] });
    await give(file);
    if ('message' in expected) {
      const alert = await screen.findByRole('alert');
      // Only the first child node is compared, because the text of the whole element could take in
      // the detail as well.
      await waitFor(() => expect(alert.querySelector('.section-alert')?.firstChild?.textContent).toBe(expected.message));
      // The technical reason stands apart, on a smaller line of its own.
      expect(alert.querySelector('small')?.textContent ?? null).toBe(expected.detail);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    } else {
      const dialog = await screen.findByRole('dialog', { name: 'Restore this board?' });
      expect(dialog).toHaveTextContent(expected.offer);
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
    // Reached from both branches: a cancelled offer must not leave a copy of the board behind
    // either.
    expect(store.writes).toEqual([]);
  });
});

describe('restoring', () => {
  // Holds a duplicate name, a completed task and an empty category, each of which a restore or its
  // UNDO could lose.
  const before: BoardFixture = { Work: ['a', ['b', true], 'a'], Home: [] };
  const file = json(['{"Work":[{"name":"a","isCompleted":false},{"name":"c","isCompleted":false}],"New":[{"name":"d","isCompleted":true}]}']);

  // Adding merges by category: Work has a, b, a and the file brings a and c, so only c is appended
  // and the existing duplicate stays. Home stays though the file lacks it, and New goes to the
  // end.
  it.each([
    ['Replace the board', 'Board restored', '{"Work":[{"name":"a","isCompleted":false},{"name":"c","isCompleted":false}],"New":[{"name":"d","isCompleted":true}]}'],
    [
      'Add to the board',
      'Added to the board',
      '{"Work":[{"name":"a","isCompleted":false},{"name":"b","isCompleted":true},{"name":"a","isCompleted":false},{"name":"c","isCompleted":false}],"Home":[],"New":[{"name":"d","isCompleted":true}]}',
    ],
  ])('"%s" keeps the board aside, changes it, says "%s", and UNDO brings back exactly the board it was', async (choice, said, after) => {
    const { store, user, give } = await openBackup(before);
    const original = boardText(before);
    await give(file);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: choice }));

    // Back on the board, which shows the restored board and offers it back.
    await screen.findByRole('heading', { level: 1, name: 'Velmor' });
    await waitFor(() => expect(store.values.get(boardKey)).toBe(after));
    // Exactly one copy is expected, holding the former board's text unchanged under a key that
    // goes on with a four-digit year.
    const kept = [...store.values].filter(([key]) => key.startsWith('categories.replaced.'));
    expect(kept).toEqual([[expect.stringMatching(/^categories\.replaced\.\d{4}-/), original]]);
    // The copy is written before the board changes.
    expect(store.writes.map((write) => write.key.split('.').slice(0, 2).join('.'))).toEqual(['categories.replaced', boardKey]);

    const undo = await screen.findByRole('button', { name: 'UNDO' });
    expect(screen.getByText(said, { selector: '.snack-message' })).toBeInTheDocument();
    await user.click(undo);
    await waitFor(() => expect(store.values.get(boardKey)).toBe(original));
    // The screen must follow the store: New is gone and the empty Home is back in its place.
    expect(Array.from(document.querySelectorAll<HTMLElement>('div[data-category]'), (el) => el.dataset.category)).toEqual(['Work', 'Home']);
  });

  it('leaves the board as it is, and says so, when the board cannot be kept aside first', async () => {
    const { store, user, give } = await openBackup(before);
    await give(file);
    const dialog = await screen.findByRole('dialog');
    // Set only once the dialog is open, so the write that fails is the first one the button
    // causes, the copy put aside.
    store.failWrites = 1;
    await user.click(within(dialog).getByRole('button', { name: 'Replace the board' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('The board as it is could not be kept aside first, so it has not been changed.'),
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Backup' })).toBeInTheDocument();
    // Nothing to wait for when nothing should happen, so a late write gets 20 ms to show itself
    // before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(store.writes).toEqual([]);
    expect(store.values.get(boardKey)).toBe(boardText(before));
    // The duplicate and the completed task both count, and so does the empty category.
    expect(screen.getByTestId('board-size')).toHaveTextContent('Your board: 2 categories, 3 tasks');
  });
});

describe('a deleted category', () => {
  it('is listed with its name, when it was deleted and its tasks, and "Add to the board" brings it back as it was', async () => {
    // A fixed clock, so the time shown in the row can be computed with the same `formatTime`,
    // whatever the time zone.
    const now = new Date('2026-12-31T12:00:00.000Z');
    // Runs on the board screen before Backup is opened, and returns only when Home alone is left.
    const deleteWork = async (user: UserEvent) => {
      await choose(user, screen.getByRole('button', { name: 'Actions for category Work' }), 'Category options');
      await user.click(await screen.findByRole('button', { name: 'Delete Category' }));
      await waitFor(() => expect(document.querySelectorAll('div[data-category]')).toHaveLength(1));
    };
    const { store, user } = await openBackup({ Work: ['a', ['b', true], 'c'], Home: ['h'] }, { onBoard: deleteWork, now });
    await waitFor(() => expect(store.values.get(boardKey)).toBe('{"Home":[{"name":"h","isCompleted":false}]}'));

    // The search for Restore is confined to this entry's list item, so a button of another entry
    // cannot match.
    const row = (await screen.findByRole('heading', { level: 3, name: 'Deleted category \u201CWork\u201D' })).closest('li') as HTMLElement;
    expect(row).toHaveTextContent(`Deleted ${formatTime(now)} \u00B7 3 tasks`);
    await user.click(within(row).getByRole('button', { name: 'Restore' }));
    const dialog = await screen.findByRole('dialog', { name: 'Restore this board?' });
    expect(dialog).toHaveTextContent('This copy holds 1 category, 3 tasks: \u201CWork\u201D.');
    await user.click(within(dialog).getByRole('button', { name: 'Add to the board' }));

    await screen.findByRole('heading', { level: 1, name: 'Velmor' });
    expect(await screen.findByText('Added to the board', { selector: '.snack-message' })).toBeInTheDocument();
    // Work stood first before it was deleted; adding puts a category the board lacks at the end,
    // so it now follows Home.
    await waitFor(() => expect(Array.from(document.querySelectorAll<HTMLElement>('div[data-category]'), (el) => el.dataset.category)).toEqual(['Home', 'Work']));
    await waitFor(() =>
      expect(store.values.get(boardKey)).toBe(
        '{"Home":[{"name":"h","isCompleted":false}],"Work":[{"name":"a","isCompleted":false},{"name":"b","isCompleted":true},{"name":"c","isCompleted":false}]}',
      ),
    );
  });
});
