import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { card, renderBoardScreen, rowNames, settle } from '../../test_support/board_harness';
import { loadWindowCore } from './lazy_window';

// The windowing core arrives after the card's rows have been drawn from the estimates.
let fetches = 0;
let open: () => void = () => {};
const gate = new Promise<void>((resolve) => {
  open = resolve;
});
vi.mock('./window_core', async (importOriginal) => {
  fetches++;
  await gate;
  return importOriginal();
});

const rowHeight = 34;
const headerHeight = 56;

/**
 * jsdom lays nothing out: the heights a browser would give, stacked as blocks. The scroll box is
 * the screen; a card is as tall as its header and all its rows, the ones not drawn included.
 */
function height(element: Element): number {
  if (element.matches('.category-list')) return window.innerHeight;
  if (element.matches('[data-task-row]')) return rowHeight;
  if (element.matches('.category-header')) return headerHeight;
  if (element instanceof HTMLElement && element.classList.contains('list-space')) return parseFloat(element.style.height) || 0;
  let sum = 0;
  for (const child of element.children) sum += height(child);
  return sum;
}

/** Every element some observer watches. */
const watched = new Map<Element, Set<LayoutObserver>>();
const isWatched = (element: Element) => (watched.get(element)?.size ?? 0) > 0;

/** Reports each element's size once when it starts being observed, as a browser does after layout. */
class LayoutObserver {
  private readonly watched = new Set<Element>();
  constructor(private readonly report: (entries: ResizeObserverEntry[], observer: LayoutObserver) => void) {}
  observe(element: Element): void {
    this.watched.add(element);
    watched.set(element, (watched.get(element) ?? new Set()).add(this));
    setTimeout(() => {
      if (!this.watched.has(element) || !element.isConnected) return;
      const size = { blockSize: height(element), inlineSize: window.innerWidth };
      const rect = DOMRect.fromRect({ width: size.inlineSize, height: size.blockSize });
      act(() => this.report([{ target: element, borderBoxSize: [size], contentBoxSize: [size], devicePixelContentBoxSize: [size], contentRect: rect }], this));
    }, 0);
  }
  unobserve(element: Element): void {
    this.watched.delete(element);
    watched.get(element)?.delete(this);
  }
  disconnect(): void {
    for (const element of this.watched) watched.get(element)?.delete(this);
    this.watched.clear();
  }
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', LayoutObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  watched.clear();
});

it("a long card's rows, drawn before the windowing came, are still a screen's worth once it has", async () => {
  const tasks = Array.from({ length: 200 }, (_, i) => ({ name: `Task ${i}`, isCompleted: false }));
  renderBoardScreen(JSON.stringify({ Long: tasks, Short: [] }));
  const list = await screen.findByRole('list', { name: 'Categories' });
  // Two cards fit on the screen: nothing needs the core until the long one opens.
  await settle();
  expect(fetches).toBe(0);

  await userEvent.setup().click(within(list).getByRole('button', { name: 'Long' }));
  expect(await within(card('Long')).findByText('Task 0')).toBeVisible();
  await settle();
  expect(fetches).toBe(1);
  const before = within(card('Long')).getAllByRole('listitem');

  open();
  await act(() => loadWindowCore());
  await settle();
  await settle();

  // The rows below the header fill the screen, with the overscan below them; not all 200.
  const rows = rowNames('Long');
  const onScreen = Math.ceil((window.innerHeight - headerHeight) / rowHeight);
  expect(rows.length).toBeGreaterThanOrEqual(onScreen);
  expect(rows.length).toBeLessThan(tasks.length);
  expect(rows).toEqual(tasks.slice(0, rows.length).map((task) => task.name));
  // The rows drawn before it came are the same elements, not drawn again, and now watched for
  // their sizes; the card, whose index the rows share, is not taken for one of them.
  const after = within(card('Long')).getAllByRole('listitem');
  before.forEach((row, i) => expect(after[i]).toBe(row));
  expect(after.filter((row) => !isWatched(row))).toEqual([]);
  expect(isWatched(card('Long'))).toBe(false);
});
