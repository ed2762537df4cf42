/** What the browser says of the app's storage; null where it does not say. */
export interface StorageState {
  /** Whether the browser promised not to clear the app's storage when space runs short. */
  readonly persisted: boolean | null;
  /** Bytes the app's storage takes, and the most the browser lets it take. */
  readonly usage: number | null;
  readonly quota: number | null;
  /** Whether the app may ask for persistence. */
  readonly canAsk: boolean;
}

type StorageHost = { readonly storage?: Partial<Pick<StorageManager, 'persisted' | 'estimate' | 'persist'>> };

export async function readStorageState(nav: StorageHost): Promise<StorageState> {
  const storage = nav.storage;
  const [persisted, estimate] = await Promise.all([
    storage?.persisted?.().catch(() => null) ?? null,
    storage?.estimate?.().catch(() => null) ?? null,
  ]);
  return {
    persisted,
    usage: estimate?.usage ?? null,
    quota: estimate?.quota ?? null,
    canAsk: typeof storage?.persist === 'function',
  };
}

/** Asks again for persistent storage; settles with the browser's answer (false where refused). */
export async function askForPersistence(nav: StorageHost): Promise<boolean> {
  try {
    return (await nav.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
