/*
 * Checks reordering of cards and of tasks on a rendered board, first by calling the state's
 * reorder handlers with raw indices and then through the actions menus. One table of index pairs
 * runs against both handlers through a small adapter per list. Each test compares the resulting
 * order with what is on screen and counts the saves, so a move that changes nothing must also
 * write nothing.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { Task } from '../../model/task';
import {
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
  type Board,
} from '../../test_support/board_harness';

interface Subject {
  readonly board: Record<string, string[]>;
  /** The card to expand, so that its rows are on screen too. */
  readonly expand: string;
  reorder(board: Board, oldIndex: number, newIndex: number): void;
  /** The order in the state and on screen, which must agree. */
  order(board: Board): string[];
}

const subjects: Array<[string, Subject]> = [
  [
    '_onReorderCategories',
    {
      board: { A: [], B: [], C: [] },
      expand: 'A',
      // Both adapters end in the same three-letter order, so one expected string such as 'BAC'
      // serves cards and tasks alike.
      reorder: ({ state }, oldIndex, newIndex) => state._onReorderCategories(oldIndex, newIndex),
      order: ({ state }) => {
        expect(cardNames()).toEqual(state.categories.names());
        return state.categories.names();
      },
    },
  ],
  [
    '_onReorderTasks',
    {
      board: { List: ['A', 'B', 'C'] },
      expand: 'List',
      reorder: ({ state }, oldIndex, newIndex) => state._onReorderTasks('List', oldIndex, newIndex),
      order: ({ state }) => {
        // Read from the state first, then compared with the drawn rows, so a stale screen fails
        // here even when the state is right.
        const names = tasksOf(state, 'List').map((task) => task.name);
        expect(rowNames('List')).toEqual(names);
        return names;
      },
    },
  ],
];

describe.each(subjects)('%s', (_, subject) => {
  // The new index is the gap before which the item lands, counted before the move.
  it.each([
    [0, 2, 'BAC'],
    [0, 3, 'BCA'],
    [2, 0, 'CAB'],
    [1, 1, 'ABC'],
    [1, 2, 'ABC'],
    [3, 0, 'ABC'],
    [0, 4, 'ABC'],
  ])('(%i, %i) gives %s', async (oldIndex, newIndex, expected) => {
    const board = await renderBoard(subject.board);
    await expand(board.user, subject.expand);
    // `act` flushes the redraw before the order is read; without it the screen could still show
    // the old order.
    act(() => subject.reorder(board, oldIndex, newIndex));
    expect(subject.order(board).join('')).toBe(expected);
    // 'ABC' means nothing moved. For (1, 2), B lands before gap 2, which is where it already ends,
    // so no save is due; (3, 0) and (0, 4) are out of range for three items.
    expect(await board.saves()).toBe(expected === 'ABC' ? 0 : 1);
  });
});

describe('the move entries of the actions menus', () => {
  // From the middle of five, every entry gives a different order, told with the new position.
  const moves: Array<[string, [number, number], string, number]> = [
    ['Move to top', [2, 0], 'CABDE', 1],
    ['Move up', [2, 1], 'ACBDE', 2],
    ['Move down', [2, 4], 'ABDCE', 4],
    ['Move to bottom', [2, 5], 'ABDEC', 5],
  ];

  it.each(moves)('"%s" moves a card by %j, which keeps its expanded state and open field', async (entry, indices, expected, position) => {
    const board = await renderBoard({ A: [], B: [], C: ['c'], D: [], E: [] });
    // The spy still calls the real handler, so the indices and the resulting order can both be
    // checked.
    const reorder = vi.spyOn(board.state, '_onReorderCategories');
    await openTaskField(board.user, 'C', 'draft');
    await choose(board.user, screen.getByRole('button', { name: 'Actions for category C' }), entry);

    expect(reorder.mock.calls).toEqual([indices]);
    expect(cardNames().join('')).toBe(expected);
    expect(header('C')).toHaveAttribute('aria-expanded', 'true');
    expect(taskField('C')).toHaveValue('draft');
    // The spoken position counts from one after the move: "Move down" passes gap 4, but taking C
    // out of index 2 shifts it to index 3, told as 4.
    expect(screen.getByRole('status')).toHaveTextContent(`Moved category C to position ${position} of 5.`);
    expect(await board.saves()).toBe(1);
  });

  it.each(moves)('"%s" moves a task by %j, which keeps its flag and identity', async (entry, indices, expected, position) => {
    const board = await renderBoard({ List: ['A', 'B', ['C', true], 'D', 'E'] });
    const before = tasksOf(board.state, 'List');
    // Held from before the move, so the later flag check reads the original object.
    const c = before[2] as Task;
    const reorder = vi.spyOn(board.state, '_onReorderTasks');
    await expand(board.user, 'List');
    await choose(board.user, taskActions('C')[0] as HTMLElement, entry);

    expect(reorder.mock.calls).toEqual([['List', ...indices]]);
    expect(rowNames('List').join('')).toBe(expected);
    expectSameTasks(
      board.state,
      'List',
      [...expected].map((name) => before.find((task) => task.name === name) as Task),
    );
    expect(c.isCompleted).toBe(true);
    expect(screen.getByRole('checkbox', { name: 'C' })).toBeChecked();
    expect(screen.getByRole('status')).toHaveTextContent(`Moved task C to position ${position} of 5.`);
    expect(await board.saves()).toBe(1);
  });

  it('disables the moves that would go past either end', async () => {
    const board = await renderBoard({ List: ['A', 'B', 'C'] });
    await expand(board.user, 'List');
    const enabled = async (button: HTMLElement) => {
      await board.user.click(button);
      const menu = await screen.findByRole('menu');
      const items = within(menu)
        .getAllByRole('menuitem')
        .filter((item) => item.textContent.startsWith('Move'));
      // A missing `aria-disabled` counts as enabled.
      const result = items.map((item) => [item.textContent, item.getAttribute('aria-disabled') !== 'true']);
      // `findByRole` fails on more than one match, so this menu is dismissed before the next one
      // opens.
      await board.user.keyboard('{Escape}');
      return result;
    };
    const ends = [
      ['Move to top', false],
      ['Move up', false],
      ['Move down', true],
      ['Move to bottom', true],
    ];
    // Labels stay in place while the flags are read from the other end, giving true, true, false,
    // false for the last row.
    const reversed = ends.map(([label], i) => [label, ends[3 - i]?.[1]]);
    expect(await enabled(taskActions('A')[0] as HTMLElement)).toEqual(ends);
    expect(await enabled(taskActions('C')[0] as HTMLElement)).toEqual(reversed);
    // The board's only card is both first and last, so no move is possible.
    expect(await enabled(screen.getByRole('button', { name: 'Actions for category List' }))).toEqual([
      ['Move to top', false],
      ['Move up', false],
      ['Move down', false],
      ['Move to bottom', false],
    ]);
    expect(await board.saves()).toBe(0);
  });
});
