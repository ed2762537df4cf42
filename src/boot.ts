import type { KeyValueStore } from './model/key_value_store';
import { afterNextPaint } from './platform/after_paint';
import { browserStoreSource } from './platform/browser_store_source';
import { takeFrameTaps } from './platform/frame_taps';
import { main } from './main';

// The page's own first script began reading the stored board as the page was parsed; the store
// takes that read up (or, where it did not run, reads now). Opening reads and writes nothing the
// app's loading has not yet seen; saves still wait for that load. The rule for boards found kept
// elsewhere is fetched only on a start that finds one.
const storeSource = browserStoreSource(window, () => import('./model/stored_board_choice').then((m) => m.storedValuePolicy()));
let opened: KeyValueStore | null = null;
void storeSource.obtain().then(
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

// The page's first paint is the static frame in index.html. The app draws only once that frame
// has been painted, in a task of its own, so its first drawing never holds the paint back.
// Waiting for the store here would draw the shell and the board in one long task, which blocks
// input for longer than two short ones do; where it is open already, it is used.
void afterNextPaint().then(() => main(storeSource, frameTaps, opened));
