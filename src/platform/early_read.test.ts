/*
 * Runs the early read and the store's opening together against an in-memory IndexedDB, to pin how
 * one hands over to the other. Each test calls `beginEarlyRead` on a window before asking a store
 * source made from that same window for a store. The outcomes covered are a finished read, a
 * failed one and a database that refuses to open.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { freshDeviceForEachTest, putRaw, settlePolicy } from '../test_support/device_storage';
import { browserStoreSource } from './browser_store_source';
import { beginEarlyRead } from './early_read';
import { IndexedDbStore } from './indexed_db_store';

freshDeviceForEachTest();

const board = '{"Work":[{"name":"Call the bank","isCompleted":false}],"Home":[]}';

/** A window over the device's storage whose database opens are counted. */
function countingWindow(): { win: Window; opens: () => number } {
  // The spy still calls the real `open`. Tests store their board before making this window, so
  // that setup is not counted.
  const open = vi.spyOn(indexedDB, 'open');
  return { win: { indexedDB, localStorage } as unknown as Window, opens: () => open.mock.calls.length };
}

describe('the read begun as the page is parsed', () => {
  it('is the store’s first: one open, the board as stored; a reopen reads anew', async () => {
    await putRaw('categories', board);
    const { win, opens } = countingWindow();
    beginEarlyRead(win);
    const source = browserStoreSource(win, settlePolicy);
    const store = await source.obtain();
    expect(store.readString('categories')).toBe(board);
    expect(opens()).toBe(1);
    (store as IndexedDbStore).close();

    const again = await source.reopen();
    expect(again.readString('categories')).toBe(board);
    // The first `obtain` used up the early read, so reopening needs an open of its own: 1 + 1 = 2.
    expect(opens()).toBe(2);
    (again as IndexedDbStore).close();
  });

  it('that failed is the store’s failure, and a retry reads anew and finds the board', async () => {
    await putRaw('categories', board);
    const { win } = countingWindow();
    // The early read's request fails; the ones after it do not.
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementationOnce(() => {
      // Thrown inside `readWhole`'s success handler, this closes the connection and rejects the
      // promise, hence 'failed' and not 'missing'.
      throw new DOMException('the transaction was aborted', 'AbortError');
    });
    beginEarlyRead(win);
    const source = browserStoreSource(win, settlePolicy);
    const during = await source.obtain();
    expect(during.unusable?.trouble).toBe('failed');

    const after = await source.reopen();
    expect(after.unusable).toBeUndefined();
    expect(after.readString('categories')).toBe(board);
    (after as IndexedDbStore).close();
  });

  it('is not begun where the browser refuses the database; the store says why', async () => {
    const win = {
      indexedDB: {
        // Throwing from `open` itself means no promise is ever made: `beginEarlyRead` swallows the
        // error, and the store's own attempt meets it again.
        open() {
          throw new DOMException('the operation is insecure', 'SecurityError');
        },
      },
      localStorage,
    } as unknown as Window;
    beginEarlyRead(win);
    const store = await browserStoreSource(win, settlePolicy).obtain();
    expect(store.unusable?.trouble).toBe('missing');
  });
});
