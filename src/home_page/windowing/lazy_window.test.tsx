import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { renderBoardScreen, settle } from '../../test_support/board_harness';
import { useLazyWindow } from './lazy_window';

// The core is fetched at most once a run, and never arrives in this file: the first test sees
// whether it was asked for at all, the others what the lists draw without it.
let fetches = 0;
vi.mock('./window_core', async (importOriginal) => {
  fetches++;
  await new Promise(() => {});
  return importOriginal();
});

it('the windowing core is not fetched while the cards fit on the screen, and is once more are added', async () => {
  const state = renderBoardScreen(JSON.stringify({ Home: [{ name: 'Milk', isCompleted: false }], Work: [], Garden: [] }));
  const list = await screen.findByRole('list', { name: 'Categories' });
  // An expanded card whose rows fit asks for it no more than a collapsed one.
  await userEvent.setup().click(within(list).getByRole('button', { name: 'Home' }));
  expect(await within(list).findByText('Milk')).toBeVisible();
  await settle();
  expect(fetches).toBe(0);

  for (let i = 0; i < 40; i++) {
    act(() => {
      state.categoryController.text = `More ${i}`;
      state._addCategory();
    });
  }
  await settle();
  expect(fetches).toBe(1);
  // Until it comes the list draws its first screen from the estimates, and keeps the room of the rest.
  const cards = within(list).getAllByRole('listitem', { name: /^(Home|Work|Garden|More \d+)$/ });
  expect(cards.length).toBeGreaterThan(10);
  expect(cards.length).toBeLessThan(state.categories.names().length);
  expect(list.querySelector('.list-space')).not.toBeNull();
});

/** A list of 200 rows of 34 on the lazy window, as a card's rows are, before the core has come. */
function Rows({ initialOffset, scrollMargin }: { initialOffset: number | (() => number); scrollMargin?: number }) {
  const rows = useLazyWindow(
    { count: 200, getScrollElement: () => null, estimateSize: () => 34, overscan: 2, initialOffset, scrollMargin },
    (core) => ({ observeElementRect: core.observeBoxRect }),
  );
  return (
    <div role="list">
      {rows.items.map((item) => (
        <div key={item.key} role="listitem" ref={rows.measureElement}>
          {item.index}
        </div>
      ))}
    </div>
  );
}

// The screen is 768 high: the rows drawn are those on it, from the offset, and two either side.
it.each([
  { opened: 'at the top', initialOffset: 0, scrollMargin: 0, first: 0, last: 24 },
  { opened: 'scrolled', initialOffset: 2000, scrollMargin: 0, first: 56, last: 83 },
  { opened: 'scrolled, read when first drawn', initialOffset: () => 2000, scrollMargin: 0, first: 56, last: 83 },
  { opened: 'scrolled, below other content', initialOffset: 2000, scrollMargin: 500, first: 42, last: 68 },
  { opened: 'scrolled to the end', initialOffset: 200 * 34 - 300, scrollMargin: 0, first: 189, last: 199 },
])('a list opened $opened draws the rows at its offset', ({ initialOffset, scrollMargin, first, last }) => {
  render(<Rows initialOffset={initialOffset} scrollMargin={scrollMargin} />);
  const drawn = screen.getAllByRole('listitem').map((row) => Number(row.textContent));
  expect(drawn).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
});
