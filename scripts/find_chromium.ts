import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Kept free of relative imports: the bench loads this file on its own, from a data: URL.

const candidates = ['chromium', 'chromium-browser', 'google-chrome'];

export const noChromiumAdvice =
  'No Chromium found. Set CHROME_PATH to a Chromium or Chrome executable, or install one ' +
  '(on Debian: apt-get install chromium) so that chromium, chromium-browser or google-chrome is on PATH.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH, else the first known name on PATH; null when there is neither. */
export function installedChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) {
    if (isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which is not an executable file.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return null;
}

/** The installed Chromium, for the bench and the screenshots: only the end-to-end tests bring one of their own. */
export function findChromium(): string {
  const found = installedChromium();
  if (found) return found;
  throw new Error(`${noChromiumAdvice} The benchmarks and the screenshots need one installed; only the end-to-end tests bring their own.`);
}
