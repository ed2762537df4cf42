/*
 * Checks that the late arrival of the drag code does not remount the board's list. The test opens
 * a category, types into its add-task field, then lets the drag layer load and compares the field
 * before and after.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { boardKey } from '../../model/board_storage';
import { MemoryKeyValueStore } from '../../test_support/memory_store';
import { NavigationStack } from '../../platform/navigation';
import { NavigationProvider } from '../../ui/navigation_view';
import { loadCardBody } from '../cards/category_card';
import { loadDragLayer } from '../cards/category_list';
import { BoardScreen } from '../to_do_home_page';
import { _ToDoHomePageState } from '../to_do_home_page_state';
import { testBoardState } from '../../test_support/session';

// The drag code arrives late, as on a slow first visit, while the user is typing.
let open: () => void = () => {};
/**
 * The promise's resolver is kept in `open`, so the test itself decides when the drag module may
 * finish loading.
 */
const gate = new Promise<void>((resolve) => {
  open = resolve;
});
// The factory waits for the gate and then returns the real module, so only the timing of the
// import changes, not its code.
vi.mock('./drag_layer', async (importOriginal) => {
  await gate;
  return importOriginal();
});

it('an open add-task field keeps its text and focus when the drag code arrives', async () => {
  // The card body is loaded beforehand, which leaves the drag layer as the part that arrives late.
  await loadCardBody();
  window.history.replaceState(null, '', '/');
  const store = new MemoryKeyValueStore();
  store.values.set(boardKey, '{"Work":[]}');
  const navigation = new NavigationStack(window);
  const state = testBoardState({ storeSource: store.source, navigation });
  render(
    <NavigationProvider stack={navigation}>
      <BoardScreen state={state} />
    </NavigationProvider>,
  );
  act(() => state.initState());
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Work' }));
  await user.click(screen.getByRole('button', { name: 'Add task' }));
  const before = screen.getByRole('textbox', { name: 'Task name' });
  await user.type(before, 'ab');
  expect(before).toHaveFocus();

  // The gate must open before the load is awaited; the other way round, the await would never
  // finish.
  open();
  await act(() => loadDragLayer());
  const after = screen.getByRole('textbox', { name: 'Task name' });
  // The same element: the list is not mounted again when dragging becomes available.
  expect(after).toBe(before);
  expect(after).toHaveValue('ab');
  expect(after).toHaveFocus();
});
