/*
 * Mounts the board screen on an in-memory store with one category and one task, and expands the
 * card. It checks that the header reports the expansion before the card's contents are there, and
 * that the add-task line and the task show after `open` is called.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { boardKey } from '../model/board_storage';
import { NavigationStack } from '../platform/navigation';
import { MemoryKeyValueStore } from '../test_support/memory_store';
import { testBoardState } from '../test_support/session';
import { NavigationProvider } from '../ui/navigation_view';
import { BoardScreen } from './to_do_home_page';

// The code of an expanded card arrives late, as on a slow first visit.
let open: () => void = () => {};
/**
 * The executor runs at once, so `open` already resolves the gate by the time the test body calls
 * it.
 */
const gate = new Promise<void>((resolve) => {
  open = resolve;
});
vi.mock('./category_body', async (importOriginal) => {
  await gate;
  return importOriginal();
});

it('a card expanded before its code has come shows its tasks and add-task line once it arrives', async () => {
  window.history.replaceState(null, '', '/');
  const store = new MemoryKeyValueStore();
  // Stored before the state is started, as the board is read from here.
  store.values.set(boardKey, '{"Work":[{"name":"Call","isCompleted":false}]}');
  const state = testBoardState({ storeSource: store.source, navigation: new NavigationStack(window) });
  render(
    <NavigationProvider stack={new NavigationStack(window)}>
      <BoardScreen state={state} />
    </NavigationProvider>,
  );
  // Started after the first render, so the card has to be awaited below.
  act(() => state.initState());
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Work' }));
  const card = screen.getByRole('listitem', { name: 'Work' });
  expect(screen.getByRole('button', { name: 'Work' })).toHaveAttribute('aria-expanded', 'true');
  expect(within(card).queryByRole('button', { name: 'Add task' })).toBeNull();
  open();
  expect(await within(card).findByRole('button', { name: 'Add task' })).toBeVisible();
  expect(within(card).getByText('Call')).toBeVisible();
});
