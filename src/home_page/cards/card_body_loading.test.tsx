/*
 * Holds back the module with an expanded card's contents until the test calls `open`. The card is
 * expanded meanwhile, and must fill itself in without a second tap.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { renderBoardScreen } from '../../test_support/board_harness';

// The code of an expanded card arrives late, as on a slow first visit.
let open: () => void = () => {};
const gate = new Promise<void>((resolve) => {
  open = resolve;
});
// Vitest runs this factory when the module is first imported, not where it is written, so the
// import hangs until the gate opens and then yields the real module.
vi.mock('./category_body', async (importOriginal) => {
  await gate;
  return importOriginal();
});

it('a card expanded before its code has come shows its tasks and add-task line once it arrives', async () => {
  renderBoardScreen('{"Work":[{"name":"Call","isCompleted":false}]}');
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Work' }));
  const card = screen.getByRole('listitem', { name: 'Work' });
  expect(screen.getByRole('button', { name: 'Work' })).toHaveAttribute('aria-expanded', 'true');
  expect(within(card).queryByRole('button', { name: 'Add task' })).toBeNull();
  open();
  expect(await within(card).findByRole('button', { name: 'Add task' })).toBeVisible();
  expect(within(card).getByText('Call')).toBeVisible();
});
