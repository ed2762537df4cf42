import { defineConfig, devices } from '@playwright/test';
import { appServerCommand, e2ePort } from './e2e/support/app_server';
import { e2eChromium } from './e2e/support/chromium';

const executablePath = e2eChromium();
const port = e2ePort();
// Files that start servers of their own rather than use a page of the suite's.
const serverFiles = ['**/static_host.e2e.ts', '**/side_by_side.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  // One sync server for the run, on 127.0.0.1; each sync test gets a database of its own on it.
  globalSetup: './e2e/support/couch_global.ts',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath },
    serviceWorkers: 'block',
    trace: 'off',
  },
  projects: [
    { name: 'phone', testIgnore: ['**/pwa.e2e.ts', ...serverFiles], use: { ...devices['Pixel 7'], launchOptions: { executablePath } } },
    { name: 'desktop', testIgnore: ['**/pwa.e2e.ts', ...serverFiles], use: { ...devices['Desktop Chrome'], launchOptions: { executablePath } } },
    // The server that npm start runs, started by the tests themselves, once.
    { name: 'server', testMatch: serverFiles, use: { ...devices['Pixel 7'], launchOptions: { executablePath } } },
    // The installed app: its service worker is allowed here and nowhere else.
    {
      name: 'pwa',
      testMatch: '**/pwa.e2e.ts',
      use: { ...devices['Pixel 7'], serviceWorkers: 'allow', launchOptions: { executablePath } },
    },
  ],
  webServer: {
    command: appServerCommand(port),
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
