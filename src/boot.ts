import type { KeyValueStore } from './model/key_value_store';
import { afterNextPaint, hasPainted } from './platform/after_paint';
import { browserStoreSource } from './platform/browser_store_source';
import { takeFrameTaps } from './platform/frame_taps';
import { main } from './main';

// The page's own first script began reading the stored board as the page was parsed; the store
// takes that read up (or, where it did not run, reads now). Opening reads and writes nothing the
// app's loading has not yet seen; saves still wait for that load. The rule for boards found kept
// elsewhere is fetched only on a start that finds one.
const storeSource = browserStoreSource(window, () => import('./model/stored_board_choice').then((m) => m.storedValuePolicy()));
let opened: KeyValueStore | null = null;
const read = storeSource.obtain().then(
  (store) => {
    opened = store;
  },
  () => {
    // The board keeper obtains the store again and reports what went wrong.
  },
);

// The frame's buttons work from the first paint: a tap before the app has drawn is kept and
// handed to the app's own button once it is.
const frameTaps = takeFrameTaps(window);

// The page's first paint is the static frame in index.html, and the app draws only after it, so
// its first drawing never holds that paint back. The board is drawn in the app's first drawing
// where it has been read by the next frame; otherwise the app draws without it then, and the board
// in a drawing of its own once it is read: the two in one would block input for longer than two
// short ones do.
const nextFrame = afterNextPaint();
void (hasPainted() ? Promise.resolve() : nextFrame)
  .then(() => Promise.race([read, nextFrame]))
  .then(() => main(storeSource, frameTaps, opened));
