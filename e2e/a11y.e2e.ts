/*
 * Drives the app through its screens, menus and dialogs and expects axe to find nothing wrong at
 * each stop. A stop is reached by role, label or keyboard, waited for, and then handed to
 * violations(), which drops the prescribed contrast cases and returns the rest as strings to
 * compare with an empty list. The stops of a test share one page and build on each other, so a
 * dialog has to be closed before the next step. The two sync tests take the server's address and
 * login from the couch fixture.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { atRest, focusActions, openBoard, tasks } from './support/board';
import { test as syncTest } from './support/couch';

/*
 * Colours the app prescribes whose contrast falls short of WCAG AA. They are the app's look, so
 * they are allowed here, and nothing else is:
 * - a completed task's name: grey 500 (#9E9E9E) on primaryBlue (#39566D), about 2.9:1;
 * - the Contact screen's links: 0xDD4A03F0 (violet blue, 87 % opaque) on pageBlue (#4B6C8A), about 1.9:1;
 * - "Delete Category" in deep orange (#FF5722) on primaryBlue, about 2.9:1 (large bold text needs 3:1);
 * - "Cancel" in red accent (#FF5252) on primaryBlue, about 2.9:1.
 */
const prescribedLowContrast = ['class="task-name done"', 'contact-link', '>Delete Category<', '>Cancel<'];

/** The menus that stand in for gestures are reached by keyboard, as their users reach them. */
async function openActions(page: Page, name: string): Promise<void> {
  await focusActions(page, name);
  // Enter goes to whatever holds the focus, so it has to follow the focusing step.
  await page.keyboard.press('Enter');
}

/**
 * Returns one string per offending element, so a failed toEqual([]) prints the rule, the selector
 * and axe's reason. The exceptions apply to color-contrast alone and match as plain substrings of
 * the element's HTML: a "Cancel" button with low contrast is dropped, but the same button failing
 * another rule is still reported.
 */
async function violations(page: Page) {
  // Axe judges the page as it stands at this moment. A dialog that has not appeared yet would go
  // unchecked without failing, so callers wait for it first.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter(
        (node) =>
          violation.id !== 'color-contrast' ||
          !prescribedLowContrast.some((allowed) => node.html.includes(allowed)),
      )
      .map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
  );
}

test('the board, its menus, snack bar, dialogs and sheet, and both information screens pass the accessibility checks', async ({ page }) => {
  // Seven full analyses: a busy machine makes each of them several times slower.
  test.slow();
  await openBoard(page, { Work: tasks('Call the bank', 'x Pay rent'), Home: [] });
  await page.locator('div[data-category="Work"] .category-header').click();
  await page.getByRole('button', { name: 'Add task' }).click();
  await page.getByRole('button', { name: 'Add Category', exact: true }).click();
  expect(await violations(page)).toEqual([]);

  await openActions(page, 'Actions for task Pay rent');
  // The wait is on the menu's parent, which '..' selects. Axe works out contrast from the colours
  // and opacity of the moment, so a check in the middle of a fade could report a contrast the
  // finished menu does not have.
  await atRest(page.getByRole('menu').locator('..'));
  expect(await violations(page)).toEqual([]);
  await page.getByRole('menuitem', { name: 'Delete task' }).click();
  // The Enter pressed after the analysis relies on this focus: it activates UNDO without a click.
  await expect(page.getByRole('button', { name: 'UNDO' })).toBeFocused();
  await atRest(page.getByRole('alert'));
  expect(await violations(page)).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveCount(0);

  await openActions(page, 'Actions for task Call the bank');
  await page.getByRole('menuitem', { name: 'Rename task' }).click();
  await atRest(page.getByRole('dialog', { name: 'Edit Task' }));
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // A dialog still closing could be matched by the unnamed getByRole('dialog') used for the
  // category options below.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openActions(page, 'Actions for category Home');
  await page.getByRole('menuitem', { name: 'Category options' }).click();
  await expect(page.getByText('Delete Category')).toBeVisible();
  await atRest(page.getByRole('dialog'));
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Edit Category' }).click();
  await atRest(page.getByRole('dialog', { name: 'Edit Category' }));
  expect(await violations(page)).toEqual([]);
  // Going back in the history has to close the dialog and stay on the board, as the next step
  // presses the board's Help button.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Help' }).click();
  await expect(page.getByText('Help & Instructions')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.goBack();

  await page.getByRole('button', { name: 'Contact' }).click();
  await expect(page.getByText('Contact Us')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});

test('the Backup screen, its kept copies and its dialogs pass the accessibility checks', async ({ page }) => {
  // Init scripts run before the page's own scripts, so this has to be registered before openBoard
  // loads the app.
  await page.addInitScript(() => {
    // The script runs again on every load in this tab. The mark in sessionStorage survives a
    // reload, so the copies are written once and a deleted one would not come back.
    if (sessionStorage.getItem('e2e.kept')) return;
    sessionStorage.setItem('e2e.kept', '1');
    const request = indexedDB.open('velmor', 1);
    // Fires when the database does not exist yet. The store has no key path, which is why each put
    // below passes its key as the second argument.
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    request.onsuccess = () => {
      const tx = request.result.transaction('values', 'readwrite');
      tx.objectStore('values').put('{"Old":[]}', 'categories.replaced.2026-12-01T08:00:00.000Z');
      // Cut off on purpose: '{"Old":[' does not parse as JSON, while the copy above does, so the
      // screen is checked with both kinds.
      tx.objectStore('values').put('{"Old":[', 'categories.unreadable.2026-12-02T08:00:00.000Z');
      tx.oncomplete = () => request.result.close();
    };
  });
  await openBoard(page, { Work: tasks('Call the bank') });
  await page.getByRole('button', { name: 'Backup' }).click();
  // Both seeded copies must be listed before the analysis, or it could pass on a screen without
  // them.
  await expect(page.locator('.kept-copy')).toHaveCount(2);
  await expect(page.getByText('Storage on this device')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.locator('[data-testid="restore-file"]').setInputFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from('{"New":[]}') });
  await atRest(page.getByRole('dialog', { name: 'Restore this board?' }));
  expect(await violations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Content that is not JSON takes the other path: an alert instead of the restore dialog.
  await page.locator('[data-testid="restore-file"]').setInputFiles({ name: 'c.json', mimeType: 'application/json', buffer: Buffer.from('not json') });
  await expect(page.getByRole('alert')).toContainText('not JSON');
  expect(await violations(page)).toEqual([]);

  await page.locator('.kept-copy').first().getByRole('button', { name: 'Delete' }).click();
  await atRest(page.getByRole('dialog', { name: 'Delete this kept copy?' }));
  expect(await violations(page)).toEqual([]);
});

syncTest('the Sync screen, set up and connected, and its Disconnect dialog pass the accessibility checks', async ({ page, couch }) => {
  syncTest.skip(syncTest.info().project.name !== 'phone', 'the same screen on both projects');
  await openBoard(page, { Work: tasks('Call the bank') });
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.getByRole('button', { name: 'Set up sync' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sync' })).toBeVisible();
  // A wrong password comes first so that the refusal message is analysed too. The other fields
  // keep their values, and the second attempt replaces the password alone.
  await page.getByLabel('Password').fill('wrong');
  await page.getByLabel('Server').fill(couch.url);
  await page.getByLabel('Database').fill(couch.db);
  await page.getByLabel('User name').fill(couch.user);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByRole('alert')).toContainText('refused');
  expect(await violations(page)).toEqual([]);
  // By keyboard: the password field, then Enter sends the form.
  await page.getByLabel('Password').fill(couch.password);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sync-status')).toContainText('Synced at');
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Disconnect' }).click();
  await atRest(page.getByRole('dialog', { name: 'Disconnect from the server?' }));
  expect(await violations(page)).toEqual([]);
});

syncTest('the Sync screen connected sealed, its passphrase form and the Add a device dialog pass the accessibility checks', async ({ page, couch }) => {
  syncTest.skip(syncTest.info().project.name !== 'phone', 'the same screen on both projects');
  await openBoard(page, { Work: tasks('Call the bank') });
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.getByRole('button', { name: 'Set up sync' }).click();
  // Without exact, getByLabel accepts any label containing these words in any case, such as "New
  // encryption passphrase".
  await page.getByLabel('Encryption passphrase', { exact: true }).fill('correct horse');
  await page.getByLabel('Server').fill(couch.url);
  await page.getByLabel('Database').fill(couch.db);
  await page.getByLabel('User name').fill(couch.user);
  await page.getByLabel('Password').fill(couch.password);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.getByTestId('sync-status')).toContainText('Synced at');
  await expect(page.getByText('The server stores your board sealed and cannot read it.')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Change passphrase' }).click();
  await expect(page.getByLabel('New encryption passphrase')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Add a device' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add a device' });
  // The link is awaited separately from the dialog, so the analysis covers the dialog with its
  // content in place.
  await expect(dialog.getByTestId('join-link')).toBeVisible();
  await atRest(dialog);
  expect(await violations(page)).toEqual([]);
});
