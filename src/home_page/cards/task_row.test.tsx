/*
 * Drives a drawn board the way a user would, through clicks, keys, touch swipes and menu choices,
 * and checks what task rows do to the board. A test usually follows one change through three
 * places: the task objects held by the board state, what the page shows, and what was saved. Task
 * objects are fetched before a change so that they can be compared by identity afterwards, since
 * names may repeat or be edited. The save count runs on through a test, so a later expectation
 * includes the earlier saves. A card has to be expanded before its rows can be queried; tests that
 * call the state directly can skip that.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../model/task';
import { card, cardNames, choose, expand, expectSameTasks, renderBoard, taskActions, tasksOf, taskSummary, type Board } from '../../test_support/board_harness';
import { withColours } from '../../palette_css';

/**
 * Goes up from the checkbox to its row and down again to the name, so it finds the right name even
 * when two rows share one. The cast hides a missing element: the failure then shows up where the
 * result is used.
 */
const nameOf = (checkbox: HTMLElement) => checkbox.closest('.task-row')?.querySelector<HTMLElement>('.task-name') as HTMLElement;

/**
 * Tasks may share a name, so `which` picks among the matching action buttons in the order the
 * harness returns them, counting from 0. The dialog is awaited because it need not be there as
 * soon as the menu choice is made.
 */
async function openTaskDialog(user: UserEvent, name: string, which = 0): Promise<HTMLElement> {
  await choose(user, taskActions(name)[which] as HTMLElement, 'Rename task');
  return screen.findByRole('dialog', { name: 'Edit Task' });
}

/**
 * A closed dialog has to be gone from the page, from the state's overlay and from the navigation
 * depth, which must come back to 1. The depth gets a wait of its own, as it may settle later than
 * the page.
 */
async function dialogGone(board: Board): Promise<void> {
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  expect(board.state.overlay).toBeNull();
  await waitFor(() => expect(board.navigation.depth).toBe(1));
}

describe('task rows', () => {
  // The stylesheet, so that the done look can be read back from the computed style.
  const style = document.createElement('style');
  // The paths are resolved from this test's own folder, so the working directory does not matter.
  // Both sheets go into one style element, which must be in the document before any computed style
  // is read.
  beforeAll(() => {
    const here = dirname(fileURLToPath(import.meta.url));
    style.textContent = withColours(['../../app.css', 'category_body.css'].map((file) => readFileSync(join(here, file), 'utf8')).join('\n'));
    document.head.append(style);
  });
  afterAll(() => style.remove());

  it('tick and untick through the checkbox named by the task, each saved once, greying the name while done', async () => {
    const board = await renderBoard({ Work: ['Milk'] });
    await expand(board.user, 'Work');
    const checkbox = screen.getByRole('checkbox', { name: 'Milk' });
    // Reads the class and the computed style afresh on each call, so one helper serves before,
    // between and after the clicks. Checking both catches a class that is set but has no effect in
    // the stylesheet.
    const look = () => {
      const computed = getComputedStyle(nameOf(checkbox));
      return [nameOf(checkbox).classList.contains('done'), computed.color, computed.fontWeight];
    };
    expect(checkbox).not.toBeChecked();
    expect(look()).toEqual([false, 'rgb(255, 255, 255)', '500']);

    await board.user.click(checkbox);
    expect(checkbox).toBeChecked();
    expect(taskSummary(board.state, 'Work')).toEqual([['Milk', true]]);
    expect(look()).toEqual([true, 'rgb(158, 158, 158)', '300']);
    expect(await board.saves()).toBe(1);
    expect(board.stored()).toEqual({ Work: [{ name: 'Milk', isCompleted: true }] });

    await board.user.click(checkbox);
    expect(checkbox).not.toBeChecked();
    expect(look()).toEqual([false, 'rgb(255, 255, 255)', '500']);
    expect(await board.saves()).toBe(2);
    expect(board.stored()).toEqual({ Work: [{ name: 'Milk', isCompleted: false }] });
  });

  // The last column is what should follow the untouched first "Milk": one entry after ticking or
  // renaming, none after deleting. The index 1 in each action aims at the second of the two equal
  // names.
  it.each<[string, (board: Board) => Promise<void>, Array<[string, boolean]>]>([
    ['ticking', ({ user }) => user.click(screen.getAllByRole('checkbox', { name: 'Milk' })[1] as HTMLElement), [['Milk', true]]],
    [
      'renaming',
      async ({ user }) => {
        const dialog = await openTaskDialog(user, 'Milk', 1);
        await user.type(within(dialog).getByRole('textbox'), 'shake');
        await user.click(within(dialog).getByRole('button', { name: 'Save' }));
      },
      [['Milkshake', false]],
    ],
    ['deleting', ({ user }) => choose(user, taskActions('Milk')[1] as HTMLElement, 'Delete task'), []],
  ])('tell tasks apart by identity, not name: %s the second "Milk" leaves the first alone', async (_, change, second) => {
    const board = await renderBoard({ Work: ['Milk', 'Milk'] });
    await expand(board.user, 'Work');
    const before = tasksOf(board.state, 'Work');
    await change(board);
    // The expected length comes from the table: ticking gives 1 + 1 = 2, so both original objects
    // must remain; deleting gives 1 + 0 = 1, so only the first does. A rename that swapped in a
    // new object would fail here.
    expectSameTasks(board.state, 'Work', before.slice(0, 1 + second.length));
    expect(taskSummary(board.state, 'Work')).toEqual([['Milk', false], ...second]);
    expect(await board.saves()).toBe(1);
  });
});

describe('the actions button of a row', () => {
  it('is in the accessibility tree on every drawn row before any focus, and a screen reader\'s activation opens its menu', async () => {
    const { user } = await renderBoard({ Work: ['Milk', 'Eggs', ['Tea', true]] });
    await expand(user, 'Work');
    // Guards the premise of the test: the buttons must be found without the row having been
    // focused first.
    expect(document.activeElement).not.toBe(screen.getByRole('checkbox', { name: 'Milk' }));
    const buttons = screen.getAllByRole('button', { name: /^Actions for task / });
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual([
      'Actions for task Milk',
      'Actions for task Eggs',
      'Actions for task Tea',
    ]);
    // Matches buttons to list items by position, which shows that each row holds its own button
    // and that none is shared or out of order.
    buttons.forEach((button, i) => expect(button.closest('[data-task-row]')).toBe(within(card('Work')).getAllByRole('listitem')[i]));
    // A screen reader that moves a focus of its own activates the node itself, with no hit test.
    act(() => (buttons[1] as HTMLElement).click());
    const menu = await screen.findByRole('menu');
    // Only the first two entries are compared; whatever the menu lists after them does not matter
    // to this test.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent).slice(0, 2)).toEqual(['Rename task', 'Delete task']);
    await user.click(within(menu).getByRole('menuitem', { name: 'Rename task' }));
    expect(within(await screen.findByRole('dialog', { name: 'Edit Task' })).getByRole('textbox')).toHaveValue('Eggs');
  });
});

describe('the task dialog', () => {
  it('shows "Edit Task" with the name in a focused field, and "Cancel" before "Save"', async () => {
    const { user } = await renderBoard({ Work: ['Milk'] });
    await expand(user, 'Work');
    const dialog = await openTaskDialog(user, 'Milk');
    const field = within(dialog).getByRole('textbox', { name: 'Task name' });
    expect(field).toHaveValue('Milk');
    expect(field).toHaveAttribute('placeholder', 'Enter new task name');
    await waitFor(() => expect(field).toHaveFocus());
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Cancel', 'Save']);
  });

  // An unchanged name and an empty one are ordinary saves here: neither is refused or skipped, and
  // each counts as one save.
  it.each([
    ['a new name', 'Bread'],
    ['the name unchanged', 'Milk'],
    ['an empty name', ''],
  ])('"Save" with %s renames the task and saves once', async (_, typed) => {
    const board = await renderBoard({ Work: [['Milk', true], 'Eggs'] });
    const { state, user } = board;
    const [milk] = tasksOf(state, 'Work');
    await expand(user, 'Work');
    const dialog = await openTaskDialog(user, 'Milk');
    const field = within(dialog).getByRole('textbox');
    await user.clear(field);
    // For the empty case the cleared field is left as it is, and the dialog is saved with nothing
    // in it.
    if (typed !== '') await user.type(field, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await dialogGone(board);

    // `toBe` demands the very same object, so a rename has to change the task in place. Its ticked
    // state must survive too, which is why "Milk" starts out completed.
    expect(tasksOf(state, 'Work')[0]).toBe(milk);
    expect(taskSummary(state, 'Work')).toEqual([
      [typed, true],
      ['Eggs', false],
    ]);
    expect(within(card('Work')).getAllByRole('checkbox').map((b) => b.getAttribute('aria-label'))).toEqual([typed, 'Eggs']);
    expect(await board.saves()).toBe(1);
    expect(board.stored().Work?.[0]).toEqual({ name: typed, isCompleted: true });
  });

  // The dialog element itself is the click target for the backdrop case, as opposed to a field or
  // button within it. Going back in history is wrapped in `act` because it does not pass through
  // the user-event helper.
  it.each([
    ['"Cancel"', async (user: UserEvent) => user.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['the Escape key', async (user: UserEvent) => user.keyboard('{Escape}')],
    ['a tap on the backdrop', async (user: UserEvent) => user.click(screen.getByRole('dialog', { name: 'Edit Task' }))],
    ['browser back', async () => act(() => window.history.back())],
  ])('closes on %s without renaming or saving', async (_, dismiss) => {
    const board = await renderBoard({ Work: ['Milk'] });
    await expand(board.user, 'Work');
    const dialog = await openTaskDialog(board.user, 'Milk');
    // Leaves an unsaved edit in the field, so that a dismissal which wrongly kept the text would
    // show up as "Milk and honey".
    await board.user.type(within(dialog).getByRole('textbox'), ' and honey');
    await dismiss(board.user);
    await dialogGone(board);
    expect(taskSummary(board.state, 'Work')).toEqual([['Milk', false]]);
    expect(await board.saves()).toBe(0);
  });
});

describe('swipes', () => {
  /** A slow touch swipe across the row of `name`, long enough to count. */
  function swipe(name: string, direction: 'left' | 'right'): void {
    const checkbox = screen.getByRole('checkbox', { name });
    const row = checkbox.closest('[data-task-row]') as HTMLElement;
    // jsdom lays nothing out: the row needs a width for a swipe to be long.
    vi.spyOn(row, 'getBoundingClientRect').mockReturnValue({ x: 0, y: 0, top: 0, left: 0, width: 300, height: 34, right: 300, bottom: 34, toJSON: () => ({}) });
    const target = nameOf(checkbox);
    const by = direction === 'left' ? -200 : 200;
    const at = (x: number) => ({ pointerId: 1, isPrimary: true, pointerType: 'touch', button: 0, clientX: x, clientY: 10 });
    fireEvent.pointerDown(target, at(150));
    // Ten equal moves of 20 px each: a left swipe runs from 150 through 130 and 110 down to -50, a
    // right one up to 350. That is 200 px across a row 300 px wide, with the vertical position
    // unchanged.
    for (let step = 1; step <= 10; step++) fireEvent.pointerMove(target, at(150 + (by * step) / 10));
    fireEvent.pointerUp(target, at(150 + by));
  }

  it('towards the start delete the task at once, leaving the focus where it was; towards the end open the dialog and the row springs back', async () => {
    const board = await renderBoard({ Work: ['a', 'b'] });
    const [, b] = tasksOf(board.state, 'Work') as [Task, Task];
    await expand(board.user, 'Work');

    swipe('a', 'left');
    // Checked with no wait in between: the task must leave the state as part of the swipe, while
    // its row may take a little longer to go from the page.
    expectSameTasks(board.state, 'Work', [b]);
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'a' })).not.toBeInTheDocument());
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Task deleted');
    expect(within(alert).getByRole('button', { name: 'UNDO' })).not.toHaveFocus();

    swipe('b', 'right');
    const dialog = await screen.findByRole('dialog', { name: 'Edit Task' });
    expect(within(dialog).getByRole('textbox')).toHaveValue('b');
    // The sideways shift is on the name's parent element, so that is where the return to zero is
    // read.
    expect(nameOf(screen.getByRole('checkbox', { name: 'b' })).parentElement).toHaveStyle({ transform: 'translateX(0px)' });
    expectSameTasks(board.state, 'Work', [b]);
    // The one save belongs to the deletion; opening the dialog changes nothing that needs saving.
    expect(await board.saves()).toBe(1);
  });
});

describe('deleting a task', () => {
  it('removes it at once and offers "UNDO", which puts the same task back last, once', async () => {
    const board = await renderBoard({ Work: ['a', ['b', true], 'c'] });
    const { state, user } = board;
    const [a, b, c] = tasksOf(state, 'Work');
    await expand(user, 'Work');
    await choose(user, taskActions('b')[0] as HTMLElement, 'Delete task');

    expect(taskSummary(state, 'Work')).toEqual([
      ['a', false],
      ['c', false],
    ]);
    expect(screen.queryByRole('checkbox', { name: 'b' })).not.toBeInTheDocument();
    expect(await board.saves()).toBe(1);
    expect(board.stored()).toEqual({ Work: [{ name: 'a', isCompleted: false }, { name: 'c', isCompleted: false }] });
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Task deleted');

    // The double click presses the button twice in quick succession. A second undo would add "b"
    // again or raise the save count to three.
    await user.dblClick(within(alert).getByRole('button', { name: 'UNDO' }));
    // The restored task goes to the end and not back to its old middle place: a, b, c becomes a, c
    // and then a, c, b. It is the same object, still ticked.
    expectSameTasks(state, 'Work', [a, c, b] as Task[]);
    expect(taskSummary(state, 'Work')).toEqual([
      ['a', false],
      ['c', false],
      ['b', true],
    ]);
    expect(screen.getByRole('checkbox', { name: 'b' })).toBeChecked();
    expect(await board.saves()).toBe(2);
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });

  it('gives a category its only task back as its only task', async () => {
    const board = await renderBoard({ Work: ['a'] });
    const [a] = tasksOf(board.state, 'Work');
    await expand(board.user, 'Work');
    await choose(board.user, taskActions('a')[0] as HTMLElement, 'Delete task');
    // An emptied category keeps an empty list; losing its last task does not remove it.
    expect(tasksOf(board.state, 'Work')).toEqual([]);
    await board.user.click(screen.getByRole('button', { name: 'UNDO' }));
    expectSameTasks(board.state, 'Work', [a as Task]);
    expect(within(card('Work')).getAllByRole('checkbox')).toHaveLength(1);
    expect(await board.saves()).toBe(2);
  });

  it('brings a deleted category back, last and under its old name, when its task is undone', async () => {
    const board = await renderBoard({ Work: ['a', 'b'], Home: [] });
    const { state, user } = board;
    const [a] = tasksOf(state, 'Work');
    await expand(user, 'Work');
    await choose(user, taskActions('a')[0] as HTMLElement, 'Delete task');
    // Called on the state directly, within `act` so that the cards are redrawn before their names
    // are read. The snack bar of the earlier task deletion must outlive this.
    act(() => state._deleteCategory('Work'));
    expect(cardNames()).toEqual(['Home']);

    await user.click(screen.getByRole('button', { name: 'UNDO' }));
    expect(cardNames()).toEqual(['Home', 'Work']);
    // Only the undone task returns: "b" went with the category and stays gone.
    expectSameTasks(state, 'Work', [a as Task]);
    // The category's per-name entries must be set up again along with its list; the add-task steps
    // below then use the revived card for real.
    expect([state.taskControllers.has('Work'), state.taskFocusNodes.has('Work'), state.addingTask.get('Work')]).toEqual([
      true,
      true,
      false,
    ]);
    await expand(user, 'Work');
    await user.click(within(card('Work')).getByRole('button', { name: 'Add task' }));
    await user.type(within(card('Work')).getByRole('textbox', { name: 'Task name' }), 'c');
    await user.click(within(card('Work')).getByRole('button', { name: 'Save task' }));
    expect(taskSummary(state, 'Work')).toEqual([
      ['a', false],
      ['c', false],
    ]);
    // Four changes, four saves: deleting the task, deleting the category, undoing, and adding "c".
    expect(await board.saves()).toBe(4);
  });
});

describe('snack bars over time', () => {
  // Clicks go through fireEvent here: nothing in these tests waits on real time.
  async function renderWithFakeTimers(tasks: string[]) {
    // The clock is replaced before rendering, so timers started while the board is drawn are under
    // the test's control as well.
    vi.useFakeTimers();
    return renderBoard({ Work: tasks });
  }
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  // `getByRole` throws if there are two alerts, so this also relies on one snack bar showing at a
  // time.
  const undo = () => fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'UNDO' }));

  it('keep "UNDO" for 4 s', async () => {
    const board = await renderWithFakeTimers(['a', 'b']);
    const [a] = tasksOf(board.state, 'Work') as [Task];
    act(() => board.state.deleteTask('Work', a));
    advance(3999);
    expect(screen.getByRole('alert')).toHaveTextContent('Task deleted');
    expect(board.snackBars.current?.open).toBe(true);
    // The last millisecond of the 4000 closes the bar. Its open flag drops first, and the alert is
    // given a further second to leave the page. A missing current bar counts as closed.
    advance(1);
    expect(board.snackBars.current?.open ?? false).toBe(false);
    advance(1000);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(tasksOf(board.state, 'Work').map((t) => t.name)).toEqual(['b']);
    expect(await board.saves()).toBe(1);
  });

  it('queue one per deletion, shown one after the other, each undoing its own task', async () => {
    const board = await renderWithFakeTimers(['a', 'b', 'c', 'd']);
    const { state } = board;
    const [a, b, c, d] = tasksOf(state, 'Work') as [Task, Task, Task, Task];
    act(() => {
      state.deleteTask('Work', a);
      state.deleteTask('Work', b);
      state.deleteTask('Work', c);
    });
    expectSameTasks(state, 'Work', [d]);

    const shown: Array<number | undefined> = [];
    // Each round lists the tasks expected after one more undo. Bars come up in order of deletion
    // and each task is added at the end, so d grows to d, a, then d, a, b, then d, a, b, c.
    for (const restored of [[d, a], [d, a, b], [d, a, b, c]]) {
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getByRole('alert')).toHaveTextContent('Task deleted');
      shown.push(board.snackBars.current?.id);
      undo();
      expectSameTasks(state, 'Work', restored);
      // The next one waits until this one has gone.
      advance(1000);
    }
    // Three different ids show that each deletion had a bar of its own, not one bar used again
    // with the same text.
    expect(new Set(shown).size).toBe(3);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // Changes made before a save could start share that save; the last board is what lands.
    expect(await board.saves()).toBeGreaterThan(0);
    expect(board.stored()).toEqual({ Work: ['d', 'a', 'b', 'c'].map((name) => ({ name, isCompleted: false })) });
  });
});
