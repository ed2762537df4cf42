/** Asks, without waiting, not to evict the app's storage; where refused or missing, storage stays as it was. */
export function browserPersistence(nav: Navigator): () => void {
  return () => {
    void nav.storage?.persist?.().catch(() => false);
  };
}
