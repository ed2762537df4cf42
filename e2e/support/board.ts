import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The stored board's key in the app's database, and the prefix of kept unreadable boards. */
export const boardKey = 'categories';
export const keptKeyPrefix = 'categories.unreadable';
/** Where an earlier version of the app kept the board, which the app moves to its database. */
export const legacyBoardKey = 'velmor.categories';

const database = { name: 'velmor', store: 'values', version: 1 } as const;

export interface StoredTask {
  name: string;
  isCompleted: boolean;
}
export type StoredBoard = Record<string, StoredTask[]>;

/** Tasks by name, none ticked unless marked with a leading "x ". */
export function tasks(...names: string[]): StoredTask[] {
  return names.map((name) => (name.startsWith('x ') ? { name: name.slice(2), isCompleted: true } : { name, isCompleted: false }));
}

/**
 * Puts a stored board in place before the app's first start in this tab. Later reloads keep
 * whatever the app saved meanwhile, which is what the reload checks are about.
 */
export async function seed(page: Page, board: StoredBoard | string): Promise<void> {
  await seedValues(page, { [boardKey]: typeof board === 'string' ? board : JSON.stringify(board) });
}

/** Puts values (a board, copies kept beside it) in the app's database, as `seed` does. */
export async function seedValues(page: Page, values: Record<string, string>): Promise<void> {
  // Opened before the app's own page script runs, so its writes come before the app's first read.
  await page.addInitScript(
    ([db, entries]) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      const request = indexedDB.open(db.name, db.version);
      request.onupgradeneeded = () => request.result.createObjectStore(db.store);
      request.onsuccess = () => {
        const tx = request.result.transaction(db.store, 'readwrite');
        for (const [key, value] of entries) tx.objectStore(db.store).put(value, key);
        tx.oncomplete = () => request.result.close();
      };
    },
    [database, Object.entries(values)] as const,
  );
}

/** Puts a board where an earlier version of the app kept it, in localStorage. */
export async function seedLegacy(page: Page, board: StoredBoard | string): Promise<void> {
  const text = typeof board === 'string' ? board : JSON.stringify(board);
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('e2e.seeded')) return;
      sessionStorage.setItem('e2e.seeded', '1');
      localStorage.setItem(key, value);
    },
    [legacyBoardKey, text] as const,
  );
}

export async function openBoard(page: Page, board?: StoredBoard | string): Promise<void> {
  if (board !== undefined) await seed(page, board);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Velmor' })).toBeVisible();
  // The stored board is read after the first paint; measure nothing before it is on screen, or
  // before the notice of a board that cannot be read is.
  const names = typeof board === 'string' ? readableNames(board) : Object.keys(board ?? {});
  if (names) await expect.poll(() => cardNames(page)).toEqual(names);
  else await expect(page.getByRole('alert').filter({ hasText: 'Your saved board could not be read.' })).toBeVisible();
}

function readableNames(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const isTask = (task: unknown) =>
      !!task && typeof task === 'object' && typeof (task as StoredTask).name === 'string' && typeof (task as StoredTask).isCompleted === 'boolean';
    const readable = Object.values(value).every((list) => Array.isArray(list) && list.every(isTask));
    return readable ? Object.keys(value) : null;
  } catch {
    return null;
  }
}

/** The element's box once it is visible. */
export async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await expect(locator).toBeVisible();
  const found = await locator.boundingBox();
  if (!found) throw new Error('element has no box');
  return found;
}

export async function reload(page: Page): Promise<void> {
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Velmor' })).toBeVisible();
}

/** Every value in the app's database, by key. */
export function storedValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    (db) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const request = indexedDB.open(db.name, db.version);
        request.onupgradeneeded = () => request.result.createObjectStore(db.store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const values: Record<string, unknown> = {};
          const tx = request.result.transaction(db.store, 'readonly');
          const cursor = tx.objectStore(db.store).openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return;
            // Beside each value the app keeps a revision number under a key of its own.
            if (!String(at.key).includes('\u0000')) values[String(at.key)] = at.value;
            at.continue();
          };
          tx.oncomplete = () => {
            request.result.close();
            resolve(values);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    database,
  );
}

export async function storedText(page: Page, key = boardKey): Promise<string | null> {
  const value = (await storedValues(page))[key];
  return typeof value === 'string' ? value : null;
}

/** The unreadable boards kept aside, oldest first. */
export async function keptTexts(page: Page): Promise<string[]> {
  const values = await storedValues(page);
  return Object.keys(values)
    .filter((key) => key.startsWith(keptKeyPrefix))
    .sort()
    .map((key) => String(values[key]));
}

/** What an earlier version of the app left in localStorage under the board's key. */
export function legacyText(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), legacyBoardKey);
}

/** The stored board as name/tasks pairs, in the document's own member order. */
export async function storedEntries(page: Page): Promise<Array<[string, StoredTask[]]>> {
  const text = await storedText(page);
  return text === null ? [] : Object.entries(JSON.parse(text) as StoredBoard);
}

export async function storedNames(page: Page): Promise<string[]> {
  return (await storedEntries(page)).map(([name]) => name);
}

/** Taps on a touch screen, clicks elsewhere: the tests run the same steps in both projects. */
export async function press(locator: Locator): Promise<void> {
  if (test.info().project.use.hasTouch) await locator.tap();
  else await locator.click();
}

const live = ':not([data-dnd-placeholder])';

export function card(page: Page, name: string): Locator {
  return page.locator(`div[data-category=${JSON.stringify(name)}]${live}`);
}

export function header(page: Page, name: string): Locator {
  return card(page, name).locator('.category-header');
}

export function title(page: Page, name: string): Locator {
  return card(page, name).locator('.category-title');
}

export function arrow(page: Page, name: string): Locator {
  return card(page, name).locator('.category-arrow');
}

export function rows(page: Page, name: string): Locator {
  return card(page, name).locator(`[data-task-row]${live}`);
}

export function row(page: Page, category: string, task: string): Locator {
  return rows(page, category).filter({ has: page.locator('.task-name', { hasText: new RegExp(`^${escapeRegExp(task)}$`) }) });
}

export const list = (page: Page): Locator => page.getByTestId('category-list');
export const fab = (page: Page): Locator => page.getByRole('button', { name: /^(Add Category|Close)$/ });
export const categoryField = (page: Page): Locator => page.getByRole('textbox', { name: 'Category name' });

/** The drop animation keeps a clone in the list; order and counts are only settled once it has gone. */
export async function dropSettled(page: Page): Promise<void> {
  await expect(page.locator('[data-dnd-placeholder]')).toHaveCount(0);
  await expect(page.locator('[data-dnd-dropping]')).toHaveCount(0);
}

export function cardNames(page: Page): Promise<string[]> {
  return page.locator(`div[data-category]${live}`).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.category ?? ''));
}

export function taskNames(page: Page, category: string): Promise<string[]> {
  return rows(page, category).locator('.task-name').allTextContents();
}

export async function expectCards(page: Page, names: string[]): Promise<void> {
  await dropSettled(page);
  await expect.poll(() => cardNames(page)).toEqual(names);
}

export async function expectTasks(page: Page, category: string, names: string[]): Promise<void> {
  await dropSettled(page);
  await expect(rows(page, category).locator('.task-name')).toHaveText(names);
}

export async function expectStoredNames(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => storedNames(page)).toEqual(names);
}

export async function expectStoredTasks(page: Page, category: string, names: string[]): Promise<void> {
  await expect
    .poll(async () => (await storedEntries(page)).find(([name]) => name === category)?.[1].map((task) => task.name))
    .toEqual(names);
}

export async function addCategory(page: Page, name: string): Promise<void> {
  if (!(await categoryField(page).isVisible())) await press(page.getByRole('button', { name: 'Add Category', exact: true }));
  await categoryField(page).fill(name);
  await press(page.getByRole('button', { name: 'Save category' }));
  await expect(card(page, name)).toBeVisible();
}

export async function expand(page: Page, name: string): Promise<void> {
  const head = header(page, name);
  if ((await head.getAttribute('aria-expanded')) !== 'true') await press(head);
  await expect(head).toHaveAttribute('aria-expanded', 'true');
}

export async function addTask(page: Page, category: string, name: string): Promise<void> {
  const box = card(page, category);
  const field = box.getByRole('textbox', { name: 'Task name' });
  if (!(await field.isVisible())) await press(box.getByRole('button', { name: 'Add task' }));
  await field.fill(name);
  await press(box.getByRole('button', { name: 'Save task' }));
  await expect(row(page, category, name)).toBeVisible();
}

/** Writes a screenshot only when SCREENSHOT_DIR is set. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** Errors the page throws during a test; fails the test at the end unless it expects them. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Resolves in the page's next idle time, so after the idle work it had asked for before. */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}

/** The paths the page asks for from now on, as they are asked for. */
export function watchRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/**
 * Waits until the code that the first touch or key press fetches in the idle time after it has
 * been asked for: the side screens' and the rest of it, all asked for at once.
 */
export async function expectIdlePreload(requested: string[]): Promise<void> {
  for (const chunk of [/\/help_page-[^/]*\.js$/, /\/contact_page-[^/]*\.js$/]) {
    await expect.poll(() => requested.some((path) => chunk.test(path)), { message: `${chunk} asked for` }).toBe(true);
  }
}

/** Waits until the element and everything in it have stopped animating, as a user would before tapping it. */
export async function atRest(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect.poll(() => locator.evaluate((el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length)).toBe(0);
}

/**
 * Puts the keyboard focus on an actions button ("Actions for task Milk", "Actions for category
 * Work") as a keyboard user reaches it: a row's by tabbing on from the row's checkbox.
 */
export async function focusActions(page: Page, label: string): Promise<void> {
  const button = page.getByRole('button', { name: label, exact: true });
  const task = /^Actions for task (.*)$/.exec(label)?.[1];
  if (task === undefined) {
    await button.focus();
    return;
  }
  await page.getByRole('checkbox', { name: task, exact: true }).focus();
  await page.keyboard.press('Tab');
  await expect(button).toBeFocused();
}
