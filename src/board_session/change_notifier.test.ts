/*
 * Checks which views a state update tells, using a real session whose board has been loaded from a
 * store. Listeners on the board, on each category and on each task push a label into one shared
 * array, so after a change that array shows who was told. The changes go through setState, where
 * the session collects the operations the board reports and works out from them what was touched.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { testSession } from '../test_support/session';
import type { BoardSession } from './board_session';

/** A session on a board of two categories, and what each change told: the board, each card, each row. */
async function watched() {
  const store = new MemoryKeyValueStore();
  // The names differ across categories and tasks, so each label in the told array points to one
  // view.
  store.values.set('categories', JSON.stringify({ Work: [{ name: 'a', isCompleted: false }, { name: 'b', isCompleted: false }], Home: [{ name: 'c', isCompleted: false }] }));
  const session = testSession({ storeSource: store.source });
  // The load comes before the subscriptions: the names and tasks to subscribe to exist only after
  // it, and its own update stays out of the told array.
  await session.keeper.load();
  const told: string[] = [];
  session.subscribeBoard(() => told.push('board'));
  for (const name of session.board.names()) session.subscribeCategory(name, () => told.push(name));
  for (const [, tasks] of session.board.entries()) for (const task of tasks) {
    // Read now, so a renamed task still reports its old label: renaming c to d is expected to tell
    // c.
    const name = task.name;
    session.subscribeTask(task, () => told.push(name));
  }
  return { session, told, task: (category: string, index: number) => session.board.tasksOf(category)![index]! };
}

/**
 * The last item holds labels as they were before the change; names that appear with it, such as
 * Job or New, have no listener and are skipped.
 */
type Case = [string, (session: BoardSession, task: (category: string, index: number) => import('../model/task').Task) => void, string[]];

describe('what a change to the board redraws follows from what it did', () => {
  it.each<Case>([
    ['a tick: that row', (s, t) => s.board.setTaskCompleted(t('Work', 0), true), ['a']],
    ['a rename: that row', (s, t) => s.board.renameTask(t('Home', 0), 'd'), ['c']],
    ['a task added: its card', (s) => s.board.appendTask('Home', 'e'), ['Home']],
    ['a task deleted: its card', (s, t) => s.board.removeTask('Work', t('Work', 1)), ['Work']],
    ['a task moved: its card', (s) => s.board.moveTask('Work', 0, 2), ['Work']],
    ['a category renamed: the board and its card', (s) => s.board.renameCategory('Work', 'Job'), ['board', 'Work']],
    ['categories moved: the board', (s) => s.board.moveCategory(0, 2), ['board']],
    ['a category added: the board', (s) => s.board.createCategory('New'), ['board']],
    ['a category deleted: the board and its card', (s) => s.board.removeCategory('Home'), ['board', 'Home']],
  ])('%s', async (_, change, expected) => {
    const { session, told, task } = await watched();
    // Nothing is passed as touched, so the result rests on the board's operations alone.
    session.setState(() => change(session, task));
    // Sorting leaves the order of telling open, but a view told twice would still fail.
    expect(told.sort()).toEqual([...expected].sort());
  });

  it('a whole board, or a change that says nothing of what it touched, redraws every view', async () => {
    const { session, told } = await watched();
    session.setState(() => session.board.replaceBoard([['Other', [{ name: 'x', isCompleted: false }]]]));
    // The old cards and rows are told although their categories have left the board, because their
    // subscriptions are still in place.
    expect(new Set(told)).toEqual(new Set(['board', 'Work', 'Home', 'a', 'b', 'c']));
    // Emptied in place, since the listeners go on pushing into this same array.
    told.length = 0;
    // No operation and no word from the caller leaves touched undefined, which means every view.
    session.setState(() => undefined);
    expect(new Set(told)).toEqual(new Set(['board', 'Work', 'Home', 'a', 'b', 'c']));
  });

  it('what the screen says it touched of its own is redrawn beside what the board change touched', async () => {
    const { session, told, task } = await watched();
    // The tick adds the row a and the caller adds the card Home; the card Work stays untold, as a
    // tick touches just its row.
    session.setState(() => session.board.setTaskCompleted(task('Work', 0), true), { categories: ['Home'] });
    expect(told.sort()).toEqual(['Home', 'a']);
  });
});
