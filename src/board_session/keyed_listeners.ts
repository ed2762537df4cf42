export type Listener = () => void;

/** Listeners by key, each key with its own revision. */
export class KeyedListeners<K> {
  private readonly listeners = new Map<K, Set<Listener>>();
  private readonly revisions = new Map<K, number>();

  subscribe(key: K, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) {
        this.listeners.delete(key);
        this.revisions.delete(key);
      }
    };
  }

  revision(key: K): number {
    return this.revisions.get(key) ?? 0;
  }

  /** Moves the keys' revisions, then tells their listeners; without keys, every listened key. */
  notify(keys: Iterable<K> | undefined, out: Listener[]): void {
    for (const key of keys ?? [...this.listeners.keys()]) {
      const set = this.listeners.get(key);
      if (!set) continue;
      this.revisions.set(key, this.revision(key) + 1);
      for (const listener of set) out.push(listener);
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
