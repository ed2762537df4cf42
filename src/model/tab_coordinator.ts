/**
 * How the tabs and windows of the app take turns with the stored board and hear of each
 * other's saves.
 */
export interface TabCoordinator {
  /** Runs `job` while no other tab runs one (and no other job of this tab). */
  exclusive<T>(job: () => Promise<T>): Promise<T>;
  /** Tells the other tabs that the stored board has changed. */
  announce(): void;
  /** Calls `listener` when another tab announces; returns the unsubscriber. */
  listen(listener: () => void): () => void;
  close(): void;
}

/** Serialises jobs within this tab. */
export function localTurns(): <T>(job: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>) => {
    const run = last.then(job, job);
    last = run.catch(() => undefined);
    return run;
  };
}
