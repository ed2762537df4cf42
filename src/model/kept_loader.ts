import type { KeyValueStore } from './key_value_store';
import type { KeptBoards } from './kept_boards';

type KeptCode = typeof import('./kept_boards');

/**
 * The kept copies' code, which the start does not load: copies are kept, listed and tidied away
 * after the first screen. Once it is here, a copy is begun at once, ahead of a save that waits for
 * a paint, as when it came with the start; a load that failed is tried again the next time.
 */
export class KeptLoader {
  private loaded: KeptCode | undefined;

  code(): KeptCode | Promise<KeptCode> {
    return this.loaded ?? this.load();
  }

  /** The boards kept aside in `store`. */
  boardsIn(store: KeyValueStore): KeptBoards | Promise<KeptBoards> {
    const code = this.loaded;
    return code ? new code.KeptBoards(store) : this.load().then((loaded) => new loaded.KeptBoards(store));
  }

  private load(): Promise<KeptCode> {
    return import('./kept_boards').then((code) => (this.loaded = code));
  }
}
