import type { CDPSession, Locator, Page } from '@playwright/test';

// Playwright's touchscreen only taps; real gestures go through the DevTools protocol.

export interface Point {
  x: number;
  y: number;
}

async function session(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) {
  return { type, touchPoints: point ? [{ x: point.x, y: point.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [] };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger pressed at `from`, optionally held, moved to `to` in `steps`, then lifted. */
export async function touchGesture(
  page: Page,
  from: Point,
  to: Point,
  { holdMs = 0, steps = 8, stepMs = 16, settleMs = 0 }: { holdMs?: number; steps?: number; stepMs?: number; settleMs?: number } = {},
): Promise<void> {
  const cdp = await session(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', touch('touchStart', from));
    if (holdMs) await pause(holdMs);
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', touch('touchMove', point));
      await pause(stepMs);
    }
    if (settleMs) await pause(settleMs);
    await cdp.send('Input.dispatchTouchEvent', touch('touchEnd'));
  } finally {
    await cdp.detach();
  }
}

/** A finger held still at `at` for `holdMs`, then lifted. */
export async function touchHold(page: Page, at: Point, holdMs: number): Promise<void> {
  const cdp = await session(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', touch('touchStart', at));
    await pause(holdMs);
    await cdp.send('Input.dispatchTouchEvent', touch('touchEnd'));
  } finally {
    await cdp.detach();
  }
}

export async function centre(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Resolves once the page has handled every input sent before it, the click that a lift makes
 * included: input is handled in order, and this key means nothing to the app.
 */
export async function inputHandled(page: Page): Promise<void> {
  await page.keyboard.press('Shift');
}

/** A quick horizontal swipe across the element's middle: about 140 px, no hold. */
export async function swipe(page: Page, locator: Locator, direction: 'right' | 'left', distance = 140): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  const y = box.y + box.height / 2;
  const startX = direction === 'right' ? box.x + 40 : box.x + box.width - 40;
  const endX = direction === 'right' ? startX + distance : startX - distance;
  await touchGesture(page, { x: startX, y }, { x: endX, y }, { steps: 8, stepMs: 16 });
}

/** Long press, then drag vertically by `dy`: the way items are reordered. */
export async function longPressDrag(page: Page, from: Point, dy: number): Promise<void> {
  await touchGesture(page, from, { x: from.x, y: from.y + dy }, { holdMs: 650, steps: 20, stepMs: 16, settleMs: 150 });
}

/** A finger that stays down between calls, so a test can look at the screen in mid-gesture. */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private at: Point,
  ) {}

  static async down(page: Page, at: Point): Promise<Finger> {
    const cdp = await session(page);
    await cdp.send('Input.dispatchTouchEvent', touch('touchStart', at));
    return new Finger(cdp, at);
  }

  async hold(ms: number): Promise<void> {
    await pause(ms);
  }

  async moveBy(dx: number, dy: number, { steps = 10, stepMs = 16 }: { steps?: number; stepMs?: number } = {}): Promise<void> {
    const from = this.at;
    for (let i = 1; i <= steps; i++) {
      this.at = { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps };
      await this.cdp.send('Input.dispatchTouchEvent', touch('touchMove', this.at));
      await pause(stepMs);
    }
  }

  async up(): Promise<void> {
    try {
      await this.cdp.send('Input.dispatchTouchEvent', touch('touchEnd'));
    } finally {
      await this.cdp.detach();
    }
  }
}

/** The mouse version of a long-press drag: press, hold still, move in steps, release. */
export async function mouseLongPressDrag(page: Page, from: Point, dy: number, holdMs = 650): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await pause(holdMs);
  await page.mouse.move(from.x, from.y + dy, { steps: 20 });
  await pause(150);
  await page.mouse.up();
}

/**
 * A sideways mouse drag across the element's middle, over half its width: a desktop row is wide,
 * and a short drag would only count by its speed, which a busy machine does not keep.
 */
export async function mouseSwipe(page: Page, locator: Locator, direction: 'right' | 'left', distance?: number): Promise<void> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  distance ??= box.width / 2;
  const y = box.y + box.height / 2;
  const startX = direction === 'right' ? box.x + 40 : box.x + box.width - 40;
  const endX = direction === 'right' ? startX + distance : startX - distance;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  await page.mouse.move(endX, y, { steps: 8 });
  await page.mouse.up();
}
