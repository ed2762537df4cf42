/*
 * Checks that a tap made on the static frame reaches the app's button with the same label exactly
 * once. Each test plays a page load by hand: frame markup, taps, then the hand-over and the app's
 * draw in either order. The clicks recorded by the drawn buttons are the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { holdFrameTaps, keepFrameTaps, takeFrameTaps } from './frame_taps';

const frame = `<button type="button" data-frame aria-label="Help"></button><button type="button" data-frame aria-label="Add Category"></button>`;

/** The app's own buttons, recording their clicks, drawn in place of the frame. */
function drawApp(root: HTMLElement): string[] {
  const clicks: string[] = [];
  // Replacing the children takes away the `data-frame` buttons, the sign `handOver` waits for.
  root.replaceChildren(
    ...['Help', 'Add Category'].map((label) => {
      const button = document.createElement('button');
      button.setAttribute('aria-label', label);
      button.addEventListener('click', () => clicks.push(label));
      return button;
    }),
  );
  return clicks;
}

const frameButton = (root: HTMLElement, label: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`) as HTMLButtonElement;
/**
 * Mutation observers report in a microtask, so a zero timeout resolves after them.
 */
const mutationsDone = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('taps on the static frame', () => {
  afterEach(() => document.body.replaceChildren());

  it.each<[string, string[], string[]]>([
    ['no tap', [], []],
    ['one tap', ['Help'], ['Help']],
    ['taps on two buttons: the last one counts', ['Help', 'Add Category'], ['Add Category']],
  ])('%s before the app draws: the app gets %j', async (_, taps, expected) => {
    // The root must be in the document, because taps are caught by a listener on the document
    // itself.
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = frame;
    const kept = keepFrameTaps(document);
    for (const label of taps) frameButton(root, label).click();
    // The frame is still there, so this only starts watching; the tap is passed on after
    // `drawApp`.
    kept.handOver(root);
    const clicks = drawApp(root);
    await mutationsDone();
    expect(clicks).toEqual(expected);
  });

  it('are handed over at once when the app has already drawn, and later taps are only the app’s', async () => {
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = frame;
    const taps = keepFrameTaps(document);
    frameButton(root, 'Help').click();
    const clicks = drawApp(root);
    taps.handOver(root);
    // No wait is needed here: with the frame gone, `handOver` clicks synchronously.
    expect(clicks).toEqual(['Help']);
    frameButton(root, 'Help').click();
    await mutationsDone();
    // One replayed click plus one direct click; a second replay would make three.
    expect(clicks).toEqual(['Help', 'Help']);
  });

  it('kept by the page’s first script are the app’s to take, once; without that script, kept from then on', async () => {
    const root = document.body.appendChild(document.createElement('div'));
    root.innerHTML = frame;
    holdFrameTaps(window);
    frameButton(root, 'Help').click();
    takeFrameTaps(window).handOver(root);
    const clicks = drawApp(root);
    await mutationsDone();
    expect(clicks).toEqual(['Help']);

    root.innerHTML = frame;
    // The first take emptied the slot, so listening starts here and the tap has to come after it.
    const later = takeFrameTaps(window);
    frameButton(root, 'Add Category').click();
    later.handOver(root);
    const laterClicks = drawApp(root);
    await mutationsDone();
    expect(laterClicks).toEqual(['Add Category']);
  });
});
