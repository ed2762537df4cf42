import type { Page } from '@playwright/test';
import { openBoard, tasks, expectCards } from './support/board';
import { expect, test } from './support/couch';
import { fillSync, syncStatus } from './support/sync_steps';

test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'sync runs its stories on the phone only');
});

async function withPassphrase(page: Page, passphrase: string) {
  await page.getByLabel('Encryption passphrase').fill(passphrase);
}

test('smoke: a sealed connect and a second device', async ({ page, otherDevice, couch }) => {
  await openBoard(page, { Home: tasks('milk', 'x eggs'), 'Secret plans': tasks('tell nobody') });
  await page.getByRole('button', { name: 'Backup' }).click();
  await page.getByRole('button', { name: 'Set up sync' }).click();
  await withPassphrase(page, 'correct horse');
  await fillSync(page, couch);
  await expect(syncStatus(page)).toContainText('Synced at');
  await page.screenshot({ path: 'test-results/sealed-connected.png' });
  const doc = await couch.admin.getBoard();
  console.log(JSON.stringify(doc).slice(0, 300));
  const other = await otherDevice();
  await openBoard(other.page, {});
  await other.page.getByRole('button', { name: 'Backup' }).click();
  await other.page.getByRole('button', { name: 'Set up sync' }).click();
  await withPassphrase(other.page, 'correct horse');
  await fillSync(other.page, couch);
  await expect(syncStatus(other.page)).toContainText('Synced at');
  await page.getByRole('button', { name: 'Add a device' }).click();
  await expect(page.getByTestId('join-link')).toBeVisible();
  await page.screenshot({ path: 'test-results/add-device.png' });
  await other.page.getByRole('button', { name: 'Back', exact: true }).click();
  await other.page.getByRole('button', { name: 'Back', exact: true }).click();
  await expectCards(other.page, ['Home', 'Secret plans']);
});
