/**
 * Holds a new version of the app until it can take over unnoticed: while the app is out of
 * sight and nothing the user started (a dialog, an open field, an undo offer) would be lost.
 */
export class AppUpdater {
  private readonly busyChecks = new Set<() => boolean>();
  private pending: (() => void) | null = null;

  /** Registers a check that answers true while a reload would lose something. */
  addBusyCheck(check: () => boolean): () => void {
    this.busyChecks.add(check);
    return () => this.busyChecks.delete(check);
  }

  /** A new version is waiting; `apply` switches to it (and reloads). */
  offer(apply: () => void): void {
    this.pending = apply;
  }

  get hasPending(): boolean {
    return this.pending !== null;
  }

  /** Applies a waiting version if nothing is under way; true when it did. */
  applyIfIdle(): boolean {
    const apply = this.pending;
    if (!apply) return false;
    for (const check of this.busyChecks) if (check()) return false;
    this.pending = null;
    apply();
    return true;
  }

  /**
   * Another tab has switched to the new version, so this page's code is now the old one. It
   * reloads as soon as it is itself idle and out of sight, and never before.
   */
  followReload(reload: () => void, doc: Document): void {
    this.offer(reload);
    if (doc.visibilityState === 'hidden') this.applyIfIdle();
  }

  /** Tries whenever the page goes out of sight. */
  watchVisibility(doc: Document): () => void {
    const onChange = () => {
      if (doc.visibilityState === 'hidden') this.applyIfIdle();
    };
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}
