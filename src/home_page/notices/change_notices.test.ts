/*
 * Checks which subscribers a change to the board wakes. `watched` loads a stored board and then
 * puts recorders on the board, its cards and its tasks, each adding a label to `told` when called.
 * The table makes one change per case on a fresh board and compares the labels; the tests after it
 * look at revisions and at a change that names nothing. The recorders have to go on after loading,
 * because they are attached by walking the loaded categories.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boardKey } from '../../model/board_storage';
import type { Task } from '../../model/task';
import { MemoryKeyValueStore } from '../../test_support/memory_store';
import { NavigationStack } from '../../platform/navigation';
import { _ToDoHomePageState } from '../to_do_home_page_state';
import { testBoardState } from '../../test_support/session';

const stacks: NavigationStack[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its stacks, so none is disposed of again after
  // a later test.
  for (const stack of stacks.splice(0)) stack.dispose();
});

/** A loaded board of two categories, with a recorder on the board, every category and every task. */
async function watched() {
  const store = new MemoryKeyValueStore();
  store.values.set(
    boardKey,
    JSON.stringify({
      Work: [
        { name: 'w1', isCompleted: false },
        { name: 'w2', isCompleted: false },
      ],
      Home: [{ name: 'h1', isCompleted: false }],
    }),
  );
  // `push` returns the new length, so one less is the index of the stack just made: 1 - 1 = 0 for
  // the first.
  const state = testBoardState({
    storeSource: store.source,
    navigation: stacks[stacks.push(new NavigationStack(window)) - 1] as NavigationStack,
    startJob: (job) => void job.catch(() => {}),
  });
  state.initState();
  // The zero timeout lets the promise callbacks already queued run first, so the load from memory
  // is done before the categories are walked.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const told: string[] = [];
  state.session.subscribeBoard(() => told.push('board'));
  for (const name of state.categories.names()) {
    state.session.subscribeCategory(name, () => told.push(`card ${name}`));
    for (const task of state.categories.tasksOf(name) ?? []) state.session.subscribeTask(task, () => told.push(`task ${task.name}`));
  }
  const task = (category: string, index: number) => state.categories.tasksOf(category)?.[index] as Task;
  return { state, told, task };
}

describe('a change tells only the views that show what it touched', () => {
  // Reorder targets are gaps counted before the item is taken out, so 0 to 2 in a list of two
  // moves the first item to the end.
  it.each<[string, (board: Awaited<ReturnType<typeof watched>>) => void, string[]]>([
    ['ticking a task: that task', ({ state, task }) => state.onTaskChecked(task('Work', 1), true), ['task w2']],
    ['expanding a card: that card', ({ state }) => state.toggleExpanded('Home'), ['card Home']],
    ['opening an add-task field: that card', ({ state }) => state.onAddTaskButton('Work'), ['card Work']],
    ['deleting a task: its card', ({ state, task }) => state.deleteTask('Work', task('Work', 0)), ['card Work']],
    ['moving a task: its card', ({ state }) => state._onReorderTasks('Work', 0, 2), ['card Work']],
    ['moving a category: the board', ({ state }) => state._onReorderCategories(0, 2), ['board']],
    ['deleting a category: the board and that card', ({ state }) => state._deleteCategory('Home'), ['board', 'card Home']],
    ['opening the add-category row: no card or row', ({ state }) => state.onFloatingButton(), []],
  ])('%s', async (_, change, expected) => {
    const board = await watched();
    change(board);
    // Sorting leaves the order of telling open, but a subscriber told twice still fails the case.
    expect(board.told.sort()).toEqual(expected.sort());
  });

  it('renaming a task through its dialog tells that task, and a redraw is seen in its revision', async () => {
    const { state, told, task } = await watched();
    const h1 = task('Home', 0);
    const before = state.categories.taskRevision(h1);
    state._editTask(h1);
    // Opening the dialog alone must not wake a card, a row or the board.
    expect(told).toEqual([]);
    const overlay = state.overlay;
    if (overlay?.kind !== 'taskDialog') throw new Error('no task dialog');
    overlay.buffer.text = 'h1 renamed';
    state.saveTaskDialog();
    // The label is built when the recorder is called, so it already carries the new name.
    expect(told).toEqual(['task h1 renamed']);
    expect(state.categories.taskRevision(h1)).toBeGreaterThan(before);
  });

  it('a card is told by a revision of its own, which other cards do not move', async () => {
    const { state } = await watched();
    const work = state.session.categoryRevision('Work');
    const home = state.session.categoryRevision('Home');
    state.toggleExpanded('Work');
    expect(state.session.categoryRevision('Work')).not.toBe(work);
    expect(state.session.categoryRevision('Home')).toBe(home);
  });

  it('a change that names nothing, such as a board taken from another tab, tells everyone', async () => {
    const { state, told } = await watched();
    // The empty function changes nothing; what counts is that no category or task is named.
    state.setState(() => {});
    expect(told.sort()).toEqual(['board', 'card Home', 'card Work', 'task h1', 'task w1', 'task w2']);
  });
});
