import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { renderBoardScreen } from '../../test_support/board_harness';
import { loadWindowCore } from './lazy_window';

// The windowing library arrives after the board's first frame, as it does in the app.
let open: () => void = () => {};
const gate = new Promise<void>((resolve) => {
  open = resolve;
});
vi.mock('./window_core', async (importOriginal) => {
  await gate;
  return importOriginal();
});

it('a long board is drawn as its first screen before the windowing comes, and the same cards stay once it has', async () => {
  const board = Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`C${i}`, [{ name: `Task of C${i}`, isCompleted: false }]]));
  renderBoardScreen(JSON.stringify(board));
  const list = await screen.findByRole('list', { name: 'Categories' });
  const drawn = () => within(list).getAllByRole('listitem', { name: /^C\d+$/ });

  const first = drawn();
  // The screen's height of cards and the overscan below them: neither all 200 nor only one.
  expect(first.length).toBeGreaterThan(10);
  expect(first.length).toBeLessThan(40);
  expect(first.map((card) => card.getAttribute('aria-label'))).toEqual(first.map((_, i) => `C${i}`));
  for (const card of first) expect(card).toHaveAttribute('aria-setsize', '200');
  // The cards not drawn still take their room, so the list scrolls to its full length.
  const space = list.querySelector<HTMLElement>('.list-space:last-of-type');
  expect(parseFloat(space?.style.height ?? '0')).toBeGreaterThan(150 * 60);

  // A card expanded in that first moment stays expanded.
  const user = userEvent.setup();
  await user.click(within(first[0] as HTMLElement).getByRole('button', { name: 'C0' }));
  open();
  await act(() => loadWindowCore());
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const after = drawn();
  first.forEach((card, i) => expect(after[i]).toBe(card));
  expect(within(after[0] as HTMLElement).getByRole('button', { name: 'C0' })).toHaveAttribute('aria-expanded', 'true');
  expect(await within(after[0] as HTMLElement).findByText('Task of C0')).toBeVisible();
});
