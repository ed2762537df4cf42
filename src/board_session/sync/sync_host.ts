import { CouchError, type Fetch } from '../../platform/couch_client';

/** What sync needs of the page, handed in so tests can hand in fakes. */
export interface SyncHost {
  readonly fetch: Fetch;
  readonly document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Web Locks, so that one tab of a device syncs; the others follow through the store. */
  readonly locks?: LockManager;
  readonly now: () => Date;
  readonly setTimeout: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

export function browserHost(): SyncHost {
  return {
    fetch: (input, init) => fetch(input, init),
    document,
    window,
    locks: navigator.locks,
    now: () => new Date(),
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

const firstRetryMs = 1_000;
const longestRetryMs = 60_000;

/** The next wait of a back-off: a second, then twice the last, up to a minute. */
export const backOff = (last: number) => Math.min(Math.max(firstRetryMs, last * 2), longestRetryMs);

/** Whether `error` is the end of a request this side gave up itself, rather than a failure. */
export const aborted = (signal: AbortSignal, error: unknown) => signal.aborted && !(error instanceof CouchError);
