/*
 * Drives the board through simulated clicks and typing, then checks what is on screen, what the
 * state holds and how many saves were made. One group mounts the complete app on an in-memory
 * store, so it also covers navigation and disposal; the rest mount the board through the harness
 * and read the `state`, `saves` and `stored` it hands back. The small lookup helpers search the
 * screen again at each call, because the floating button changes its name and the add-category
 * field comes and goes.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ToDoApp } from '../main';
import { boardKey } from '../model/board_storage';
import type { Task } from '../model/task';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { NavigationStack } from '../platform/navigation';
import {
  boardText,
  card,
  cardNames,
  fakeOpener,
  header,
  openTaskField,
  renderBoard,
  settle,
  taskField,
  tasksOf,
  taskSummary,
  type Board,
  type BoardFixture,
} from '../test_support/board_harness';
import { loadCardBody } from './cards/category_card';
import { loadDragLayer } from './cards/category_list';
import { _ToDoHomePageState } from './to_do_home_page_state';
import { testSession } from '../test_support/session';

/**
 * Throws when no button has the given name, so a lookup also asserts whether the add-category row
 * is open ("Close") or closed ("Add Category").
 */
const fab = (name: 'Add Category' | 'Close') => screen.getByRole('button', { name });
/**
 * Gives null while the row is closed, so it can be used for checks of absence as well as presence.
 */
const categoryField = () => screen.queryByRole<HTMLInputElement>('textbox', { name: 'Category name' });

/**
 * Needs the row to be closed, since it looks for the button under "Add Category". With the default
 * empty text it opens the row and types nothing.
 */
async function openCategoryRow(user: UserEvent, text = ''): Promise<HTMLInputElement> {
  await user.click(fab('Add Category'));
  const field = categoryField();
  if (!field) throw new Error('the add-category row did not open');
  if (text !== '') await user.type(field, text);
  return field;
}

describe('the whole app', () => {
  // Held outside the tests so that `afterEach` can dispose the stack even when a test fails
  // halfway.
  let navigation: NavigationStack | null = null;

  afterEach(async () => {
    // Unmount first, so the state's deferred disposal runs within this test.
    cleanup();
    // Comes after the unmount, so no mounted screen is left using a disposed stack.
    navigation?.dispose();
    navigation = null;
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  // Awaits the drag and card code before rendering, so the tests do not depend on when it arrives.
  // The board goes into the store before the app is mounted, because the app reads it from there
  // on starting.
  async function renderApp(board: BoardFixture) {
    await loadDragLayer();
    await loadCardBody();
    // The tests here share one window, so a path left by an earlier test is reset before the stack
    // is built on it.
    window.history.replaceState(null, '', '/');
    const store = new MemoryKeyValueStore();
    store.values.set(boardKey, boardText(board));
    navigation = new NavigationStack(window);
    const app = <ToDoApp app={{ session: testSession({ storeSource: store.source, navigation }), urlOpener: fakeOpener }} />;
    const view = render(app);
    return { store, view, user: userEvent.setup() };
  }

  it.each([
    ['Help', '/help', 'Help & Instructions'],
    ['Contact', '/contact', 'Contact Us'],
  ])('"%s" opens %s, and back returns to the board exactly as it was left', async (button, path, title) => {
    const { store, user } = await renderApp({ Work: ['a'] });
    expect(screen.getByRole('heading', { level: 1, name: 'Velmor' })).toBeInTheDocument();
    await screen.findByRole('button', { name: 'Work' });
    // The two unsaved texts exist only in open fields. They are still there after the return only
    // if the board's state outlives the visit to the other screen.
    await openCategoryRow(user, 'Draft');
    await openTaskField(user, 'Work', 'Buy');

    await user.click(screen.getByRole('button', { name: button }));
    // The screen's code is fetched on first use, which a loaded machine may take a while over.
    expect(await screen.findByRole('heading', { name: title }, { timeout: 10_000 })).toBeInTheDocument();
    expect(window.location.pathname).toBe(path);
    // The board stays underneath, out of reach.
    expect(screen.queryByRole('button', { name: 'Help' })).not.toBeInTheDocument();

    act(() => window.history.back());
    // `history.back()` takes effect asynchronously, so the heading's disappearance has to be
    // waited for before the path is checked.
    await waitFor(() => expect(screen.queryByRole('heading', { name: title })).not.toBeInTheDocument());
    expect(window.location.pathname).toBe('/');
    expect(categoryField()).toHaveValue('Draft');
    expect(fab('Close')).toBeInTheDocument();
    expect(header('Work')).toHaveAttribute('aria-expanded', 'true');
    expect(taskField('Work')).toHaveValue('Buy');
    // Opening fields, typing drafts and changing screens are not changes to the board, so nothing
    // is written.
    expect(store.writes).toEqual([]);
  });

  it('loads the board once and disposes its state once, at unmount', async () => {
    // The app creates its state itself, so the spies sit on the prototype, where they catch
    // whichever instance is made. They still run the real methods.
    const init = vi.spyOn(_ToDoHomePageState.prototype, 'initState');
    const dispose = vi.spyOn(_ToDoHomePageState.prototype, 'dispose');
    const reads = vi.spyOn(MemoryKeyValueStore.prototype, 'readString');
    const { view, user, store } = await renderApp({ Work: ['a'] });
    await screen.findByRole('button', { name: 'Work' });
    // Leaves time for a second read or a premature disposal to show up before the counts are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Other keys may be read as well, so only reads of the board's own key are counted.
    expect(reads.mock.calls.filter(([key]) => key === boardKey)).toHaveLength(1);
    const started = init.mock.contexts[0];
    expect(started).toBeInstanceOf(_ToDoHomePageState);
    expect(dispose).not.toHaveBeenCalled();

    await openCategoryRow(user, 'Home');
    await user.click(screen.getByRole('button', { name: 'Save category' }));
    expect(cardNames()).toEqual(['Work', 'Home']);
    await waitFor(() => expect(store.writes).toHaveLength(1));

    view.unmount();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // `contexts` holds the `this` of each call, so a one-element list means one disposal, compared
    // with the state that was started.
    expect(dispose.mock.contexts).toEqual([started]);
  });
});

describe('the floating button', () => {
  it('opens the add-category row as "Add Category", closes it as "Close", and never clears its text', async () => {
    const { user, saves } = await renderBoard();
    expect(categoryField()).not.toBeInTheDocument();

    const field = await openCategoryRow(user, 'Ho');
    expect(field).toHaveAttribute('placeholder', 'Enter Category Name');
    expect(screen.queryByRole('button', { name: 'Add Category' })).not.toBeInTheDocument();

    await user.click(fab('Close'));
    expect(categoryField()).not.toBeInTheDocument();
    await user.click(fab('Add Category'));
    // The text typed before closing is back, so closing the row hides the draft without discarding
    // it.
    expect(categoryField()).toHaveValue('Ho');
    expect(await saves()).toBe(0);
  });
});

describe('adding a category', () => {
  // The last column is the full list of names expected after saving, or null when the name must be
  // refused. Names are compared exactly: " Work " next to "Work" gives two cards, while a second
  // "Work" is refused.
  it.each<[string, BoardFixture, string, string[] | null]>([
    ['an empty name is ignored', { Work: [] }, '', null],
    ['two spaces are a name', { Work: [] }, '  ', ['Work', '  ']],
    ['" Work " keeps its spaces and is not "Work"', { Work: [] }, ' Work ', ['Work', ' Work ']],
    ['a name already on the board is refused', { Work: [], Home: [] }, 'Work', null],
  ])('%s', async (_, board, typed, expected) => {
    const { state, user, saves, stored } = await renderBoard(board);
    const before = cardNames();
    await openCategoryRow(user, typed);
    await user.click(screen.getByRole('button', { name: 'Save category' }));

    if (expected === null) {
      expect(cardNames()).toEqual(before);
      // A refused name leaves the row open with its text, so the user can correct it.
      expect(categoryField()).toHaveValue(typed);
      expect(await saves()).toBe(0);
      return;
    }
    expect(cardNames()).toEqual(expected);
    expect(state.categories.names()).toEqual(expected);
    expect(header(typed)).toHaveAttribute('aria-expanded', 'false');
    expect(categoryField()).not.toBeInTheDocument();
    expect(await saves()).toBe(1);
    expect(Object.keys(stored())).toEqual(expected);
    await user.click(fab('Add Category'));
    // Unlike "Close", a successful save empties the field, so the next category starts from
    // nothing.
    expect(categoryField()).toHaveValue('');
  });

  it('saves once for each category added', async () => {
    const { user, saves, stored } = await renderBoard();
    for (const name of ['One', 'Two']) {
      await openCategoryRow(user, name);
      await user.click(screen.getByRole('button', { name: 'Save category' }));
    }
    expect(await saves()).toBe(2);
    expect(stored()).toEqual({ One: [], Two: [] });
  });
});

describe('the Enter key', () => {
  // Each case opens a field and reports what must still be there afterwards.
  const cases: Array<[string, (board: Board) => Promise<HTMLInputElement>]> = [
    ['the add-category field', ({ user }) => openCategoryRow(user)],
    ['an add-task field', ({ user }) => openTaskField(user, 'Work')],
    [
      'the task dialog',
      async ({ state }) => {
        // The dialog is opened through the state, not the menus, to keep the case about the key.
        // `act` lets React finish the redraw first.
        act(() => state._editTask(tasksOf(state, 'Work')[0] as Task));
        const field = await within(await screen.findByRole('dialog')).findByRole<HTMLInputElement>('textbox');
        // The dialog starts with the present name, so it is emptied to let the shared check expect
        // exactly "x" in each case.
        await userEvent.clear(field);
        return field;
      },
    ],
    [
      'the category dialog',
      async ({ state }) => {
        act(() => state._editCategory('Work'));
        const field = await within(await screen.findByRole('dialog')).findByRole<HTMLInputElement>('textbox');
        await userEvent.clear(field);
        return field;
      },
    ],
  ];

  it.each(cases)('in %s submits nothing', async (_, open) => {
    const board = await renderBoard({ Work: ['a'] });
    const field = await open(board);
    // Without a letter before Enter, an empty field that ignores saving would pass as well. With
    // "x" in it, a submit would add or rename something.
    await board.user.type(field, 'x{Enter}');
    await settle();
    expect(field).toBeInTheDocument();
    expect(field).toHaveValue('x');
    expect(board.state.categories.names()).toEqual(['Work']);
    expect(taskSummary(board.state, 'Work')).toEqual([['a', false]]);
    expect(await board.saves()).toBe(0);
  });
});

describe('a tap on the background', () => {
  // Opens the add-category row and an add-task field in two cards, each with its own text. B's
  // field is opened last and so holds the focus.
  async function openEverything() {
    const board = await renderBoard({ A: ['a'], B: [] });
    await openCategoryRow(board.user, 'Cat');
    await openTaskField(board.user, 'A', 'one');
    await openTaskField(board.user, 'B', 'two');
    return board;
  }

  it.each([
    ["the category list's empty area", () => screen.getByTestId('category-list')],
    ['the app bar title', () => screen.getByRole('heading', { name: 'Velmor' })],
  ])('on %s takes the focus and closes every add-task field, keeping all texts and the add-category row', async (_, target) => {
    const { state, user, saves } = await openEverything();
    expect(taskField('B')).toHaveFocus();

    // A bare click, so that only the rule can move the focus.
    fireEvent.click(target());
    expect(document.activeElement).toBe(document.body);
    expect(taskField('A')).not.toBeInTheDocument();
    expect(taskField('B')).not.toBeInTheDocument();
    expect(categoryField()).toHaveValue('Cat');
    expect(fab('Close')).toBeInTheDocument();

    // A's card is still expanded, so its field can be opened again to show the kept text. B's text
    // is read from its controller instead, with the field still closed.
    await user.click(within(card('A')).getByRole('button', { name: 'Add task' }));
    expect(taskField('A')).toHaveValue('one');
    expect(state.taskControllers.get('B')?.text).toBe('two');
    expect(await saves()).toBe(0);
  });

  it('takes the focus even from the add-category field, which stays open', async () => {
    const { user } = await renderBoard({ A: [] });
    const field = await openCategoryRow(user, 'Cat');
    expect(field).toHaveFocus();
    // A bare click event moves no focus by itself, so losing it here must come from the background
    // handler.
    fireEvent.click(screen.getByTestId('category-list'));
    expect(field).not.toHaveFocus();
    expect(categoryField()).toHaveValue('Cat');
  });

  it.each([
    ['the add-category field', () => categoryField() as HTMLElement],
    ['a task checkbox', () => screen.getByRole('checkbox', { name: 'a' })],
    ["another card's header", () => header('B')],
    ["another card's add-task button", () => within(card('B')).getByRole('button', { name: 'Add task' })],
    ['the floating button', () => fab('Close')],
  ])('is not what a tap on %s is: the open add-task field stays', async (_, control) => {
    const { state, user } = await renderBoard({ A: ['a'], B: [] });
    await openCategoryRow(user);
    // Expands B, because its "Add task" button exists only in an expanded card.
    await user.click(header('B'));
    await openTaskField(user, 'A', 'one');

    // Each control has an effect of its own, such as collapsing B or closing the add-category row,
    // but none may count as a tap on the background.
    await user.click(control());
    expect(taskField('A')).toHaveValue('one');
    expect(state.addingTask.get('A')).toBe(true);
  });
});
