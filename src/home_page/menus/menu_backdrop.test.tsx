/*
 * Clicks the menu's screen-covering layer itself rather than an entry, and checks that this closes
 * the menu without the click also acting on the board: the text half typed for category A must
 * still be there.
 */
import { act, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { openTaskField, renderBoard, taskField } from '../../test_support/board_harness';

it('tapping beside an open actions menu closes the menu and leaves the add-task fields open', async () => {
  const { user } = await renderBoard({ A: [], B: [] });
  await openTaskField(user, 'A', 'one');
  act(() => screen.getByRole('button', { name: 'Actions for category B' }).focus());
  await user.keyboard('{Enter}');
  await screen.findByRole('menu');
  const backdrop = document.querySelector('.menu-layer') as HTMLElement;
  await user.click(backdrop);
  expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  expect(taskField('A')).toHaveValue('one');
});
