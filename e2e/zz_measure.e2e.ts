/*
 * Prints, without asserting, how many requests and preflights a connected board sends through the
 * proxy in five minutes under each feed condition.
 */
import { openBoard, tasks } from './support/board';
import { test } from './support/fault_proxy';
import { connect } from './support/sync_steps';

test.beforeEach(() => {
  test.skip(test.info().project.name !== 'phone', 'phone');
});

for (const kind of ['idle', 'instant', 'failing'] as const) {
  test(`five minutes ${kind}`, async ({ page, couch, faultProxy }) => {
    // The waits alone take 303 s, which leaves 117 s for set-up.
    test.setTimeout(420_000);
    await openBoard(page, { Work: tasks('a') });
    await connect(page, couch, faultProxy.url);
    await page.waitForTimeout(3_000);
    if (kind === 'instant') faultProxy.instantFeed('nothing');
    if (kind === 'failing') faultProxy.failingFeed();
    // Taken after the settling wait, so connection traffic isn't counted.
    const since = Date.now();
    await page.waitForTimeout(300_000);
    console.log(`MEASURE ${kind}: ${faultProxy.count({ since })} requests, ${faultProxy.count({ since, kind: 'preflight' })} preflights in 5 min`);
  });
}
