import { browserStoreSource } from './platform/indexed_db_store';

// The stored board is opened and read while the app's code is still on its way: both take tens
// of milliseconds on a phone, and the board cannot paint before either has finished. Opening
// reads and writes nothing the app's loading has not yet seen; saves still wait for that load.
const storeSource = browserStoreSource();
void storeSource.obtain().catch(() => {
  // The board keeper obtains the store again and reports what went wrong.
});

// The page's first paint is the static frame in index.html. The app's code is fetched and run
// only after that paint, so neither its download nor its evaluation holds the paint back.
function afterFirstPaint(start: () => void): void {
  // A page opened in the background paints nothing until shown: start at once there.
  if (document.visibilityState === 'hidden' || !('requestAnimationFrame' in window)) {
    start();
    return;
  }
  // A task queued from a frame callback runs once that frame has been painted.
  requestAnimationFrame(() => setTimeout(start, 0));
}

afterFirstPaint(() => {
  void import('./main').then((app) => app.main(storeSource));
});
