import type { KeyValueStore } from './model/key_value_store';
import { afterNextPaint } from './platform/after_paint';
import { browserStoreSource } from './platform/browser_store_source';
import { keepFrameTaps } from './platform/frame_taps';
import { nextTask } from './platform/next_task';

// The stored board is opened and read while the app's code is still on its way: both take tens
// of milliseconds on a phone, and the board cannot paint before either has finished. Opening
// reads and writes nothing the app's loading has not yet seen; saves still wait for that load.
// The rule for boards found kept elsewhere is fetched only on a start that finds one.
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

// The frame's buttons work from the first paint: a tap before the app has arrived is kept and
// handed to the app's own button once it is drawn.
const frameTaps = keepFrameTaps(document);

// The page's first paint is the static frame in index.html. The app's code is run only after that
// paint, so its evaluation does not hold the paint back; the app starts in a task of its own, so
// neither makes one long task of the two.
void afterNextPaint()
  .then(() => import('./main'))
  .then(async (app) => {
    // Waiting for the store here would draw the shell and the board in one long task, which
    // blocks input for longer than two short ones do; where it is open already, it is used.
    await nextTask();
    app.main(storeSource, frameTaps, opened);
  });
