// Makes the install prompt's screenshots (public/screenshots/) from the real app: builds it into
// a folder of its own, serves it with the preview server, fills a board through the screen as a
// user would, and photographs it on a phone-sized Chromium. Run again after a visible change.
// Usage: npm run screenshots
import { chromium, devices } from '@playwright/test';
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, runnerImport } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/**
 * The build goes here and not into the project's usual output folder; main() gives the same path
 * to build() and preview() and deletes it at the end.
 */
const outDir = join(root, 'node_modules', '.cache', 'velmor-screenshots');
const target = join(root, 'public', 'screenshots');

/**
 * Each entry is a category, its tasks and the tasks to tick. A name in the third list must also
 * stand in the second, as 'Bread' does, or the search for its checkbox times out.
 */
const board = [
  ['Groceries', ['Milk', 'Bread', 'Apples', 'Coffee beans'], ['Bread']],
  ['Work', ['Send the weekly report', 'Call the bank'], ['Call the bank']],
  ['Home', ['Water the plants'], []],
  ['Weekend', [], []],
];

async function fillBoard(page) {
  for (const [category, tasks, done] of board) {
    await page.getByRole('button', { name: 'Add Category' }).click();
    await page.getByRole('textbox', { name: 'Category name' }).fill(category);
    await page.getByRole('button', { name: 'Save category' }).click();
    const card = page.locator(`div[data-category="${category}"]`);
    await card.waitFor();
    // A category without tasks, such as Weekend, is never opened.
    if (!tasks.length) continue;
    await card.locator('.category-header').click();
    for (const task of tasks) {
      await card.getByRole('button', { name: 'Add task' }).click();
      await card.getByRole('textbox', { name: 'Task name' }).fill(task);
      await card.getByRole('button', { name: 'Save task' }).click();
      // Waiting for the new task to show keeps the next click from running ahead of the app.
      await card.getByText(task, { exact: true }).waitFor();
    }
    for (const task of done) {
      // Built from page, not card: filter({ has }) looks for this locator inside each row, and a
      // card is never found inside its own row.
      const name = page.locator('.task-name').getByText(task, { exact: true });
      await card.locator('[data-task-row]').filter({ has: name }).getByRole('checkbox').check();
    }
  }
  // The last card stays closed, as most of a real board would be.
  await page.locator('div[data-category="Home"] .category-header').click();
}

async function main() {
  // Vite loads the finder because it is TypeScript and this script runs as plain JavaScript.
  const { module: finder } = await runnerImport(join(root, 'scripts', 'find_chromium.ts'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // Port 0 takes any free port, so the address is known only from resolvedUrls.
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server has no address');
  const browser = await chromium.launch({ executablePath: finder.findChromium() });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('heading', { name: 'Velmor' }).waitFor();
    await fillBoard(page);
    await mkdir(target, { recursive: true });
    // Moves the pointer off the last clicked header, so that no hover style gets into the picture.
    await page.mouse.move(0, 0);
    await page.screenshot({ path: join(target, 'board.png'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    await page.getByRole('heading', { name: 'Help & Instructions' }).waitFor();
    await page.screenshot({ path: join(target, 'help.png'), animations: 'disabled' });
    const { width, height } = page.viewportSize();
    // The viewport is in CSS pixels and the PNG in device pixels: 400 wide at a scale of 2.5 would
    // give 1000.
    const scale = devices['Pixel 7'].deviceScaleFactor;
    console.log(`wrote public/screenshots/board.png and help.png, ${Math.round(width * scale)}x${Math.round(height * scale)} pixels`);
  } finally {
    // The folder goes last, since the server serves from it until closed.
    await browser.close();
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
