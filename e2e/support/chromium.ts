import { bringChromium } from '../../scripts/bring_chromium';
import { installedChromium } from '../../scripts/find_chromium';

const handedOver = 'VELMOR_E2E_CHROMIUM';

/**
 * The Chromium the tests drive: CHROME_PATH, else one on PATH, else one brought from the npm
 * registry. Settled once, as the runner's own process reads the config, and handed to the workers
 * it starts after that through their environment: unpacking in each worker at once fails.
 */
export function e2eChromium(): string {
  const settled = process.env[handedOver];
  if (settled) return settled;
  const path = installedChromium() ?? bringChromium();
  process.env[handedOver] = path;
  return path;
}
