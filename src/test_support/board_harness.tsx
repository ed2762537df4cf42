// Shared set-up for the board screen's component tests: a real state object over an in-memory
// store and jsdom's own history, so every test can look at the DOM and at the state alike.
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, expect, vi } from 'vitest';
import { boardKey } from '../model/board_storage';
import type { Task } from '../model/task';
import { MemoryKeyValueStore } from './memory_store';
import { NavigationStack } from '../platform/navigation';
import { NavigationProvider } from '../ui/navigation_view';
import { AppProvider } from '../board_session/app_context';
import type { SnackBarHost } from '../ui/snack_bar_host';
import type { UrlOpener } from '../platform/url_opener';
import { loadCardBody } from '../home_page/cards/category_card';
import { loadDragLayer } from '../home_page/cards/category_list';
import { loadWindowCore } from '../home_page/windowing/lazy_window';
import { BoardScreen, loadSnackBarView } from '../home_page/to_do_home_page';
import type { _ToDoHomePageState } from '../home_page/to_do_home_page_state';
import { testBoardState } from './session';

/** A stored board: category names in order, each with its tasks; `[name, true]` is a ticked task. */
export type BoardFixture = Readonly<Record<string, ReadonlyArray<string | readonly [string, boolean]>>>;

export function boardText(board: BoardFixture): string {
  const document: Record<string, Array<{ name: string; isCompleted: boolean }>> = {};
  for (const [name, tasks] of Object.entries(board)) {
    document[name] = tasks.map((task) =>
      typeof task === 'string' ? { name: task, isCompleted: false } : { name: task[0], isCompleted: task[1] },
    );
  }
  return JSON.stringify(document);
}

export const fakeOpener: UrlOpener = {
  openExternal: () => Promise.resolve(true),
  openDefault: () => Promise.resolve(true),
};

/** Lets pending jobs (loading, saves) and queued history steps run. */
export async function settle(): Promise<void> {
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export interface Board {
  readonly state: _ToDoHomePageState;
  readonly store: MemoryKeyValueStore;
  readonly navigation: NavigationStack;
  readonly snackBars: SnackBarHost;
  readonly user: UserEvent;
  /** How many times the board was written, once pending saves have arrived; kept copies are not counted. */
  saves(): Promise<number>;
  /** The board as last written, as plain data. */
  stored(): Record<string, Array<{ name: string; isCompleted: boolean }>>;
}

let mounted: { state: _ToDoHomePageState; navigation: NavigationStack; snackBars: SnackBarHost; errors: unknown[] } | null = null;

export async function renderBoard(board: BoardFixture = {}): Promise<Board> {
  // With the drag code, the windowing, the cards' bodies and the snack bar already there, nothing is mounted again in the middle of a test.
  await loadDragLayer();
  await loadCardBody();
  await loadWindowCore();
  await loadSnackBarView();
  // The stack restores a screen from the address it starts on: every test starts on the board.
  window.history.replaceState(null, '', '/');
  const store = new MemoryKeyValueStore();
  if (Object.keys(board).length > 0) store.values.set(boardKey, boardText(board));
  const navigation = new NavigationStack(window);
  const errors: unknown[] = [];
  const state = testBoardState({
    storeSource: store.source,
    navigation,
    startJob: (job) => {
      job.catch((error: unknown) => errors.push(error));
    },
  });
  const snackBars = state.session.snackBars;
  mounted = { state, navigation, snackBars, errors };
  render(
    <AppProvider app={{ session: state.session, urlOpener: fakeOpener }}>
      <NavigationProvider stack={navigation}>
        <BoardScreen state={state} />
      </NavigationProvider>
    </AppProvider>,
  );
  act(() => state.initState());
  await settle();
  const boardWrites = () => store.writes.filter((write) => write.key === boardKey);
  return {
    state,
    store,
    navigation,
    snackBars,
    user: userEvent.setup(),
    async saves() {
      await settle();
      await settle();
      return boardWrites().length;
    },
    stored() {
      const last = boardWrites().at(-1);
      if (!last) throw new Error('nothing was written');
      return JSON.parse(last.value) as Record<string, Array<{ name: string; isCompleted: boolean }>>;
    },
  };
}

afterEach(async () => {
  const current = mounted;
  mounted = null;
  if (!current) return;
  cleanup();
  current.state.dispose();
  current.state.session.dispose();
  current.navigation.dispose();
  if (vi.isFakeTimers()) vi.useRealTimers();
  // A history step still travelling must not reach the next test's stack.
  await new Promise((resolve) => setTimeout(resolve, 10));
  // Every save and load that failed would land here.
  expect(current.errors).toEqual([]);
});

/**
 * The board screen over a stored board, with none of its later code fetched first: for tests of
 * code that arrives late, as on a first visit.
 */
export function renderBoardScreen(text: string): _ToDoHomePageState {
  window.history.replaceState(null, '', '/');
  const store = new MemoryKeyValueStore();
  store.values.set(boardKey, text);
  const state = testBoardState({ storeSource: store.source, navigation: new NavigationStack(window) });
  render(
    <NavigationProvider stack={new NavigationStack(window)}>
      <BoardScreen state={state} />
    </NavigationProvider>,
  );
  act(() => state.initState());
  return state;
}

/** The category cards in screen order, by name. */
export function cardNames(): string[] {
  return Array.from(document.querySelectorAll<HTMLElement>('div[data-category]'), (section) => section.dataset.category ?? '');
}

export function card(name: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('div[data-category]')).filter(
    (section) => section.dataset.category === name,
  );
  expect(found).toHaveLength(1);
  return found[0] as HTMLElement;
}

/** The names on the task rows of an expanded card, in screen order. */
export function rowNames(name: string): string[] {
  return within(card(name))
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.task-name')?.textContent ?? '');
}

/** The card's header, the control that expands and collapses it. */
export function header(name: string): HTMLElement {
  const element = card(name).querySelector<HTMLElement>('.category-header');
  if (!element) throw new Error(`card "${name}" has no header`);
  return element;
}

export async function expand(user: UserEvent, name: string): Promise<void> {
  if (header(name).getAttribute('aria-expanded') !== 'true') await user.click(header(name));
  expect(header(name)).toHaveAttribute('aria-expanded', 'true');
}

/** Opens the card's add-task field and types into it. */
export async function openTaskField(user: UserEvent, name: string, text = ''): Promise<HTMLInputElement> {
  await expand(user, name);
  await user.click(within(card(name)).getByRole('button', { name: 'Add task' }));
  const field = within(card(name)).getByRole<HTMLInputElement>('textbox', { name: 'Task name' });
  if (text !== '') await user.type(field, text);
  return field;
}

export function taskField(name: string): HTMLInputElement | null {
  return within(card(name)).queryByRole<HTMLInputElement>('textbox', { name: 'Task name' });
}

/** The actions buttons of the rows of tasks named `name`, in screen order. */
export function taskActions(name: string): HTMLElement[] {
  return screen.getAllByRole('button', { name: `Actions for task ${name}` });
}

/** Opens an actions menu ("Actions for task Milk", "Actions for category Work") and picks an entry. */
export async function choose(user: UserEvent, button: HTMLElement, entry: string): Promise<void> {
  // These buttons stand in for gestures for keyboard users, and are reached by keyboard.
  act(() => button.focus());
  await user.keyboard('{Enter}');
  const menu = await screen.findByRole('menu');
  await user.click(within(menu).getByRole('menuitem', { name: entry }));
}

export function tasksOf(state: _ToDoHomePageState, name: string): readonly Task[] {
  const tasks = state.categories.tasksOf(name);
  if (!tasks) throw new Error(`no category "${name}"`);
  return tasks;
}

/** The category holds exactly these task objects, in this order. */
export function expectSameTasks(state: _ToDoHomePageState, name: string, expected: readonly Task[]): void {
  const tasks = tasksOf(state, name);
  expect(tasks).toHaveLength(expected.length);
  tasks.forEach((task, i) => expect(task).toBe(expected[i]));
}

export function taskSummary(state: _ToDoHomePageState, name: string): Array<[string, boolean]> {
  return tasksOf(state, name).map((task) => [task.name, task.isCompleted]);
}
