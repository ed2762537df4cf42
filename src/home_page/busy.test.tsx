/*
 * Checks that `isBusy()` is false for a board at rest and becomes true for six separate
 * conditions. Each table row pairs a phrase for the test title with a function that brings a
 * freshly rendered board into that condition. The shared test body runs the function, then waits
 * for the state to report busy.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openTaskField, renderBoard, type Board } from '../test_support/board_harness';

// A waiting new version of the app reloads only while this says nothing is under way.
describe('whether the board has something under way', () => {
  it('is idle on a board at rest', async () => {
    const { state } = await renderBoard({ Work: ['Call'] });
    expect(state.isBusy()).toBe(false);
  });

  it.each([
    ['the add-category row is open', async (b: Board) => b.user.click(screen.getByRole('button', { name: 'Add Category' }))],
    ['an add-task field is open', async (b: Board) => void (await openTaskField(b.user, 'Work'))],
    ['a dialog is open', async (b: Board) => act(() => b.state._editCategory('Work'))],
    [
      'an undo is on offer',
      async (b: Board) => {
        const task = b.state.categories.tasksOf('Work')?.[0];
        if (!task) throw new Error('no task');
        act(() => b.state.deleteTask('Work', task));
      },
    ],
    ['another screen is on top', async (b: Board) => b.user.click(screen.getByRole('button', { name: 'Help' }))],
    [
      'a change has not reached the store',
      async (b: Board) => {
        // The write never completes, as on a device that is slow to flush.
        b.store.replaceString = () => new Promise<boolean>(() => {});
        // The store's write is replaced before the task is checked, so the save this change causes
        // gets the promise that never settles.
        const task = b.state.categories.tasksOf('Work')?.[0];
        if (!task) throw new Error('no task');
        act(() => b.state.onTaskChecked(task, true));
      },
    ],
  ])('is busy while %s', async (_what, start) => {
    const board = await renderBoard({ Work: ['Call'] });
    await start(board);
    // Polled rather than read once, because a condition may set in only after `start` has
    // resolved.
    await expect.poll(() => board.state.isBusy()).toBe(true);
  });
});
