/*
 * Exercises category cards from the user's side: expanding them, adding tasks, the options sheet
 * and the rename dialog. Each test builds its own board through the harness, acts on it by tap or
 * key, and compares the drawn cards with the state and the stored text. The helpers build on each
 * other: the rename dialog is reached through the options sheet, which is reached through the
 * card's actions menu. Closing an overlay also involves the navigation stack, so it is awaited
 * before the final checks.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import {
  card,
  cardNames,
  choose,
  expand,
  expectSameTasks,
  header,
  openTaskField,
  renderBoard,
  rowNames,
  taskActions,
  taskField,
  tasksOf,
  taskSummary,
  type Board,
} from '../../test_support/board_harness';

/**
 * Found through its "Edit Category" button, so it gives null when that button is not on screen.
 * The callers use this to check that the sheet is gone.
 */
const sheet = () => screen.queryByRole('button', { name: 'Edit Category' })?.closest<HTMLElement>('.sheet-paper') ?? null;

/**
 * Chooses "Category options" in the card's actions menu, then waits for the sheet's button, so the
 * lookup in the return can find the sheet.
 */
async function openOptions(user: UserEvent, name: string): Promise<HTMLElement> {
  await choose(user, screen.getByRole('button', { name: `Actions for category ${name}` }), 'Category options');
  await screen.findByRole('button', { name: 'Edit Category' });
  return sheet() as HTMLElement;
}

/**
 * Goes through the sheet like a user would, and resolves once the dialog with the accessible name
 * "Edit Category" is present.
 */
async function openRenameDialog(user: UserEvent, name: string): Promise<HTMLElement> {
  const options = await openOptions(user, name);
  await user.click(within(options).getByRole('button', { name: 'Edit Category' }));
  return screen.findByRole('dialog', { name: 'Edit Category' });
}

/** The add-category row's field, which the rename dialog hides from the accessibility tree. */
const rowField = () => document.querySelector<HTMLInputElement>('.add-category-row input');

/**
 * Types without saving. The row must be closed at the call, as its button is looked up under "Add
 * Category".
 */
async function typeCategoryRow(user: UserEvent, text: string): Promise<void> {
  await user.click(screen.getByRole('button', { name: 'Add Category' }));
  await user.type(screen.getByRole('textbox', { name: 'Category name' }), text);
}

/**
 * Waits for the state to drop its overlay and for the navigation depth to return to 1, which can
 * happen later than the tap. The screen is checked only after both.
 */
async function overlayGone(board: Board): Promise<void> {
  await waitFor(() => expect(board.state.overlay).toBeNull());
  await waitFor(() => expect(board.navigation.depth).toBe(1));
  expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  expect(sheet()).toBeNull();
}

describe('category cards', () => {
  it('come in board order, collapsed, and their header expands and collapses them, by tap or key', async () => {
    const { user } = await renderBoard({ B: ['b1'], A: ['a1', 'a2'], C: [] });
    // The names are deliberately out of alphabetical order, so a sorted list would fail here.
    expect(cardNames()).toEqual(['B', 'A', 'C']);
    expect(screen.getByRole('button', { name: 'A', expanded: false })).toBe(header('A'));
    expect(within(card('A')).queryAllByRole('listitem')).toEqual([]);

    await user.click(header('A'));
    expect(header('A')).toHaveAttribute('aria-expanded', 'true');
    expect(rowNames('A')).toEqual(['a1', 'a2']);
    expect(header('B')).toHaveAttribute('aria-expanded', 'false');

    await user.click(header('A'));
    expect(header('A')).toHaveAttribute('aria-expanded', 'false');
    expect(within(card('A')).queryAllByRole('listitem')).toEqual([]);
    // Collapsing takes the whole body away, the add-task line included, and not just the rows.
    expect(within(card('A')).queryByRole('button', { name: 'Add task' })).not.toBeInTheDocument();

    header('C').focus();
    await user.keyboard('{Enter}');
    expect(header('C')).toHaveAttribute('aria-expanded', 'true');
    await user.keyboard(' ');
    expect(header('C')).toHaveAttribute('aria-expanded', 'false');
  });

  it('are each two Tab stops, the header and the actions button, and the card itself is none', async () => {
    const { user } = await renderBoard({ A: [], B: ['b1'] });
    act(() => header('A').focus());
    // Three presses of Tab from A's header give four stops. A focusable card element would turn up
    // between them and shift the list.
    const stops = [document.activeElement];
    for (let i = 0; i < 3; i++) {
      await user.tab();
      stops.push(document.activeElement);
    }
    expect(stops).toEqual([
      header('A'),
      screen.getByRole('button', { name: 'Actions for category A' }),
      header('B'),
      screen.getByRole('button', { name: 'Actions for category B' }),
    ]);
    // Still focusable by script, for a keyboard drag the drag code starts on it.
    expect(card('A').tabIndex).toBe(-1);
  });

  it('shows only the add-task line for an expanded empty category', async () => {
    const { user } = await renderBoard({ Empty: [] });
    await expand(user, 'Empty');
    const body = card('Empty').querySelector<HTMLElement>('.category-body');
    expect(body).not.toBeNull();
    expect(within(body as HTMLElement).queryAllByRole('listitem')).toEqual([]);
    expect(within(body as HTMLElement).queryByRole('textbox')).not.toBeInTheDocument();
    // Comparing the complete list of labels also proves that no other button is drawn in an empty
    // card.
    expect(within(body as HTMLElement).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Add task']);
  });

  it('keep their expanded state across redraws; a new card starts collapsed', async () => {
    const { state, user } = await renderBoard({ A: ['a'], B: [] });
    await expand(user, 'A');
    await typeCategoryRow(user, 'C');
    await user.click(screen.getByRole('button', { name: 'Save category' }));
    // A new category, a ticked task and a saved task each cause a redraw. A was expanded before
    // all three and must still be expanded after them.
    await user.click(screen.getByRole('checkbox', { name: 'a' }));
    await openTaskField(user, 'B', 'x');
    await user.click(within(card('B')).getByRole('button', { name: 'Save task' }));

    expect(header('A')).toHaveAttribute('aria-expanded', 'true');
    expect(header('B')).toHaveAttribute('aria-expanded', 'true');
    expect(header('C')).toHaveAttribute('aria-expanded', 'false');
    // Sorted because a set keeps its insertion order, which is of no interest here.
    expect([...state.expanded].sort()).toEqual(['A', 'B']);
  });
});

describe('adding a task', () => {
  it('"Add task" opens a focused field and becomes "Save task", which appends the text as typed and closes the field', async () => {
    const { state, user, saves, stored } = await renderBoard({ Work: ['a'] });
    const field = await openTaskField(user, 'Work');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Add Task');
    expect(within(card('Work')).queryByRole('button', { name: 'Add task' })).not.toBeInTheDocument();

    // The spaces at both ends are there to show that the name is stored untrimmed.
    await user.type(field, '  Buy milk ');
    await user.click(within(card('Work')).getByRole('button', { name: 'Save task' }));
    expect(taskSummary(state, 'Work')).toEqual([
      ['a', false],
      ['  Buy milk ', false],
    ]);
    expect(rowNames('Work')).toEqual(['a', '  Buy milk ']);
    expect(taskField('Work')).not.toBeInTheDocument();
    expect(await saves()).toBe(1);
    expect(stored()).toEqual({ Work: [{ name: 'a', isCompleted: false }, { name: '  Buy milk ', isCompleted: false }] });

    await user.click(within(card('Work')).getByRole('button', { name: 'Add task' }));
    // The saved text is gone from the field, so the next task does not start with the previous
    // one.
    expect(taskField('Work')).toHaveValue('');
  });

  it('"Save task" with an empty field does nothing and leaves it open', async () => {
    const { state, user, saves } = await renderBoard({ Work: ['a'] });
    await openTaskField(user, 'Work');
    // The button does not toggle the field: with nothing typed, neither a task is added nor the
    // line closed.
    await user.click(within(card('Work')).getByRole('button', { name: 'Save task' }));
    expect(taskField('Work')).toBeInTheDocument();
    expect(taskSummary(state, 'Work')).toEqual([['a', false]]);
    expect(await saves()).toBe(0);
  });

  it('keeps a separate open field and text per card', async () => {
    const { state, user, saves } = await renderBoard({ A: [], B: [] });
    await openTaskField(user, 'A', 'one');
    await openTaskField(user, 'B', 'two');
    expect(taskField('A')).toHaveValue('one');

    // Saving in A must leave B's text and open field alone, which holds only if the entry state is
    // kept per category name.
    await user.click(within(card('A')).getByRole('button', { name: 'Save task' }));
    expect(taskSummary(state, 'A')).toEqual([['one', false]]);
    expect(taskSummary(state, 'B')).toEqual([]);
    expect(taskField('A')).not.toBeInTheDocument();
    expect(taskField('B')).toHaveValue('two');
    expect(await saves()).toBe(1);
  });

  it('keeps an open field with its text through collapse and expand, without the focus', async () => {
    const { user } = await renderBoard({ A: [] });
    const field = await openTaskField(user, 'A', 'draft');
    expect(field).toHaveFocus();
    // The card is already expanded by opening its field, so the first tap collapses it and the
    // second expands it again.
    await user.click(header('A'));
    expect(taskField('A')).not.toBeInTheDocument();
    await user.click(header('A'));
    expect(taskField('A')).toHaveValue('draft');
    // The field is created anew on expanding, and must not grab the focus just because it had it
    // before.
    expect(taskField('A')).not.toHaveFocus();
    expect(within(card('A')).getByRole('button', { name: 'Save task' })).toBeInTheDocument();
  });
});

describe('list lengths', () => {
  // The lists write their length on the drawn items themselves, not through each item's render.
  const sizes = (list: HTMLElement) =>
    Array.from(list.querySelectorAll(':scope > [role="listitem"]'), (item) => item.getAttribute('aria-setsize'));
  const rows = () => screen.getByRole('list', { name: 'Tasks of Work' });
  const cards = () => screen.getByRole('list', { name: 'Categories' });

  // Rows already drawn must be updated too: adding "c" to two rows has to turn "2", "2" into "3",
  // "3", "3", not leave the old ones at "2".
  it('every drawn row and card states the new length after an add, a delete and an undo', async () => {
    const { user } = await renderBoard({ Work: ['a', 'b'], Home: [] });
    await expand(user, 'Work');
    expect(sizes(rows())).toEqual(['2', '2']);
    expect(sizes(cards())).toEqual(['2', '2']);

    const field = await openTaskField(user, 'Work', 'c');
    expect(field).toHaveValue('c');
    await user.click(within(card('Work')).getByRole('button', { name: 'Save task' }));
    expect(sizes(rows())).toEqual(['3', '3', '3']);

    await choose(user, taskActions('a')[0] as HTMLElement, 'Delete task');
    expect(rowNames('Work')).toEqual(['b', 'c']);
    expect(sizes(rows())).toEqual(['2', '2']);
    await user.click(await screen.findByRole('button', { name: 'UNDO' }));
    // An undone delete puts the task at the end, not back in its old place, so "a" now follows
    // "c".
    expect(rowNames('Work')).toEqual(['b', 'c', 'a']);
    expect(sizes(rows())).toEqual(['3', '3', '3']);

    await typeCategoryRow(user, 'Errands');
    await user.click(screen.getByRole('button', { name: 'Save category' }));
    expect(sizes(cards())).toEqual(['3', '3', '3']);
  });

  it('every drawn row states its place after a delete above it, an undo and a move', async () => {
    // Reads each row's name with its two positions. `aria-posinset` counts from 1 and `data-index`
    // from 0, so the first row gives "1" and "0".
    const places = () =>
      Array.from(rows().querySelectorAll(':scope > [role="listitem"]'), (item) => [
        item.querySelector('.task-name')?.textContent,
        item.getAttribute('aria-posinset'),
        item.getAttribute('data-index'),
      ]);
    const { user } = await renderBoard({ Work: ['a', 'b', 'c', 'd'] });
    await expand(user, 'Work');
    // Deleting the first row shifts the rest: "b" goes from place 2 to 1 although the task itself
    // has not changed.
    await choose(user, taskActions('a')[0] as HTMLElement, 'Delete task');
    expect(places()).toEqual([
      ['b', '1', '0'],
      ['c', '2', '1'],
      ['d', '3', '2'],
    ]);
    await user.click(await screen.findByRole('button', { name: 'UNDO' }));
    expect(places()).toEqual([
      ['b', '1', '0'],
      ['c', '2', '1'],
      ['d', '3', '2'],
      ['a', '4', '3'],
    ]);
    // After the undo "a" is last, so moving it to the top changes the place of all four rows.
    await choose(user, taskActions('a')[0] as HTMLElement, 'Move to top');
    expect(places()).toEqual([
      ['a', '1', '0'],
      ['b', '2', '1'],
      ['c', '3', '2'],
      ['d', '4', '3'],
    ]);
  });
});

describe('the options sheet', () => {
  it('opens from the card\'s actions menu and from `_showCategoryOptions`, with "Edit Category" and "Delete Category"', async () => {
    const board = await renderBoard({ Work: [] });
    const options = await openOptions(board.user, 'Work');
    expect(within(options).getAllByRole('button').map((b) => b.textContent)).toEqual(['Edit Category', 'Delete Category']);
    // Browser back closes the sheet, which must be gone before the second way of opening it is
    // tried.
    act(() => window.history.back());
    await overlayGone(board);

    // Calls the state directly, to show that this path leads to the same sheet as the menu.
    act(() => board.state._showCategoryOptions('Work'));
    expect(await screen.findByRole('button', { name: 'Edit Category' })).toBeInTheDocument();
    expect(within(sheet() as HTMLElement).getByRole('button', { name: 'Delete Category' })).toBeInTheDocument();
  });

  it.each([
    ['browser back', () => act(() => window.history.back())],
    ['a tap on the backdrop', () => screen.getByRole('dialog', { name: 'Category options' }).click()],
  ])('closes on %s, changing nothing', async (_, dismiss) => {
    // The second category makes an accidental reorder or removal visible.
    const board = await renderBoard({ Work: ['a'], Home: [] });
    await openOptions(board.user, 'Work');
    dismiss();
    await overlayGone(board);
    expect(cardNames()).toEqual(['Work', 'Home']);
    expect(taskSummary(board.state, 'Work')).toEqual([['a', false]]);
    expect(await board.saves()).toBe(0);
  });

  it('"Delete Category" removes the category, its tasks and its entry state at once, saving once', async () => {
    const board = await renderBoard({ Work: ['a', 'b'], Home: ['h'] });
    const { state, user } = board;
    // Gives the category a controller, a focus node and an adding flag, so their removal below is
    // a real check.
    await openTaskField(user, 'Work', 'draft');
    const options = await openOptions(user, 'Work');
    await user.click(within(options).getByRole('button', { name: 'Delete Category' }));

    // Checked straight after the tap, before the sheet is known to have closed: the removal does
    // not wait for it.
    expect(cardNames()).toEqual(['Home']);
    expect(state.categories.names()).toEqual(['Home']);
    expect(screen.queryByRole('textbox', { name: 'Task name' })).not.toBeInTheDocument();
    for (const map of [state.taskControllers, state.taskFocusNodes, state.addingTask]) expect(map.has('Work')).toBe(false);
    expect(state.expanded.has('Work')).toBe(false);
    expect(await board.saves()).toBe(1);
    expect(board.stored()).toEqual({ Home: [{ name: 'h', isCompleted: false }] });
    await overlayGone(board);

    // A category made again under the name starts afresh.
    await typeCategoryRow(user, 'Work');
    await user.click(screen.getByRole('button', { name: 'Save category' }));
    expect(header('Work')).toHaveAttribute('aria-expanded', 'false');
    await expand(user, 'Work');
    expect(within(card('Work')).queryAllByRole('listitem')).toEqual([]);
    await user.click(within(card('Work')).getByRole('button', { name: 'Add task' }));
    // A leftover controller under the same name would show "draft" here.
    expect(taskField('Work')).toHaveValue('');
  });
});

describe('the rename dialog', () => {
  it("edits the name in a buffer of its own: the add-category row keeps the user's draft", async () => {
    const { state, user } = await renderBoard({ Work: [] });
    // Both places edit a category name, so the row is given a different text. If they shared one
    // controller, opening the dialog would overwrite "typed" with "Work".
    await typeCategoryRow(user, 'typed');
    const dialog = await openRenameDialog(user, 'Work');

    const field = within(dialog).getByRole('textbox', { name: 'Category name' });
    expect(field).toHaveValue('Work');
    expect(field).toHaveAttribute('placeholder', 'Category Name');
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Save']);
    expect(rowField()).toHaveValue('typed');

    await user.type(field, '!');
    expect(field).toHaveValue('Work!');
    expect(rowField()).toHaveValue('typed');
    // The controller is checked as well as the field, since the field alone could lag behind it.
    expect(state.categoryController.text).toBe('typed');
  });

  // Saving moves the card to the end even when the name stays the same: Work, Home becomes Home,
  // Work. The empty name, which adding a category ignores, is accepted here.
  it.each([
    ['a new name', 'Job'],
    ['the name unchanged', 'Work'],
    ['an empty name', ''],
  ])('"Save" with %s renames: the card goes last, collapsed, with its tasks and open field', async (_, typed) => {
    const board = await renderBoard({ Work: ['a', ['b', true]], Home: ['h'] });
    const { state, user } = board;
    // Taken before the rename, to compare with the tasks found under the new name.
    const tasks = tasksOf(state, 'Work');
    await openTaskField(user, 'Work', 'draft');
    await typeCategoryRow(user, 'row draft');
    const dialog = await openRenameDialog(user, 'Work');
    const field = within(dialog).getByRole('textbox', { name: 'Category name' });
    await user.clear(field);
    // The field is already cleared, so the empty case has nothing left to type.
    if (typed !== '') await user.type(field, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));

    expect(state.categories.names()).toEqual(['Home', typed]);
    expect(cardNames()).toEqual(['Home', typed]);
    expect(header(typed)).toHaveAttribute('aria-expanded', 'false');
    expectSameTasks(state, typed, tasks);
    expect(taskSummary(state, typed)).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(rowField()).toHaveValue('row draft');
    expect(await board.saves()).toBe(1);
    expect(Object.keys(board.stored())).toEqual(['Home', typed]);
    await overlayGone(board);

    await expand(user, typed);
    // The open field and its text follow the category to its new name, although the card itself is
    // collapsed by the rename.
    expect(taskField(typed)).toHaveValue('draft');
    // With an unchanged name the old key is also the new one, so its absence can be expected only
    // when the two differ.
    if (typed !== 'Work') expect(state.taskControllers.has('Work')).toBe(false);
  });

  it("refuses another category's name: \"Save\" is disabled and nothing changes", async () => {
    const board = await renderBoard({ Work: ['a'], Home: [] });
    const { state, user } = board;
    const dialog = await openRenameDialog(user, 'Work');
    const field = within(dialog).getByRole('textbox', { name: 'Category name' });
    await user.clear(field);
    await user.type(field, 'Home');
    const save = within(dialog).getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    // Goes past the disabled button, so the state's own refusal of a taken name is tested too.
    act(() => state.saveCategoryDialog());
    expect(state.categories.names()).toEqual(['Work', 'Home']);
    expect(taskSummary(state, 'Work')).toEqual([['a', false]]);
    expect(screen.getByRole('dialog', { name: 'Edit Category' })).toBeInTheDocument();
    expect(await board.saves()).toBe(0);

    // "Home2" belongs to no other card, so the button must come back as soon as the clash is gone.
    await user.type(field, '2');
    expect(save).toBeEnabled();
  });

  // Three ways of leaving without saving. Each is run with an edited name in the dialog and a
  // draft in the row, and must neither rename nor save.
  it.each([
    ['the Escape key', async (user: UserEvent) => user.keyboard('{Escape}')],
    ['a tap on the backdrop', async (user: UserEvent) => user.click(screen.getByRole('dialog', { name: 'Edit Category' }))],
    ['browser back', async () => act(() => window.history.back())],
  ])('closes on %s, changing nothing, the add-category row untouched', async (_, dismiss) => {
    const board = await renderBoard({ Work: ['a'], Home: [] });
    const { state, user } = board;
    await typeCategoryRow(user, 'row draft');
    const dialog = await openRenameDialog(user, 'Work');
    const field = within(dialog).getByRole('textbox', { name: 'Category name' });
    await user.clear(field);
    await user.type(field, 'Edited');
    await dismiss(user);
    // Awaited first, because a late effect of closing could otherwise come after the checks.
    await overlayGone(board);

    expect(state.categories.names()).toEqual(['Work', 'Home']);
    expect(taskSummary(state, 'Work')).toEqual([['a', false]]);
    expect(await board.saves()).toBe(0);
    expect(rowField()).toHaveValue('row draft');
    // Opened again, the dialog starts from the name, not from the abandoned edit.
    expect(within(await openRenameDialog(user, 'Work')).getByRole('textbox')).toHaveValue('Work');
  });
});
