import { pageSlot } from './page_slot';

/** Taps on the static frame's buttons, kept until the app's own buttons can take them. */
export interface FrameTaps {
  /** Once the app has drawn over the frame in `root`, gives the last tap to its button of the same name. */
  handOver(root: Element): void;
}

// The frame's buttons carry this mark; the app's own never do.
const frameButton = 'button[data-frame]';

export function keepFrameTaps(doc: Document): FrameTaps {
  let tapped: string | null = null;
  const onClick = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest(frameButton) : null;
    if (button) tapped = button.getAttribute('aria-label');
  };
  doc.addEventListener('click', onClick, true);
  const finish = (root: Element) => {
    doc.removeEventListener('click', onClick, true);
    const label = tapped;
    tapped = null;
    if (label === null) return;
    for (const button of root.querySelectorAll<HTMLButtonElement>('button[aria-label]')) {
      if (button.getAttribute('aria-label') === label) {
        button.click();
        return;
      }
    }
  };
  return {
    handOver(root) {
      if (!root.querySelector(frameButton)) {
        finish(root);
        return;
      }
      // The app's first draw replaces the frame; until then a tap still lands on the frame.
      const watch = new MutationObserver(() => {
        if (root.querySelector(frameButton)) return;
        watch.disconnect();
        finish(root);
      });
      watch.observe(root, { childList: true, subtree: true });
    },
  };
}

// Where the page's first script leaves the taps it keeps for the app to take over.
const heldTaps = pageSlot<FrameTaps>('__velmorFrameTaps');

/** Keeps the frame's taps from the moment the page starts to be parsed. */
export function holdFrameTaps(win: Window): void {
  heldTaps.put(win, keepFrameTaps(win.document));
}

/** The taps kept since the page's first script ran, or kept from now where it did not run. */
export function takeFrameTaps(win: Window): FrameTaps {
  return heldTaps.take(win) ?? keepFrameTaps(win.document);
}
