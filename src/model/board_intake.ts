import type { KeyValueStore } from './key_value_store';
import { boardKey } from './board_storage';
import type { KeptKind } from './kept_boards';
import type { StoredBoard } from './stored_board';
import type { TabCoordinator } from './tab_coordinator';

/** What of the keeper its way in for boards made elsewhere works with (`BoardKeeper.intakeHold`). */
export interface KeeperHold {
  /** The tabs' turn, in which the stored board is read and written, and the other tabs are told. */
  readonly tabs: TabCoordinator;
  readonly stored: StoredBoard;
  /** False once the keeper is disposed. */
  live(): boolean;
  obtain(): Promise<KeyValueStore>;
  keepAside(kind: KeptKind, text: string): Promise<void>;
}

/**
 * The keeper's one way in for a board made elsewhere, such as sync's from the server, and what
 * sync reads of the stored board. Only sync takes boards from elsewhere, so this comes with its
 * code, not with the start.
 */
export class BoardIntake {
  private readonly hold: KeeperHold;

  constructor(keeper: { intakeHold(): KeeperHold }) {
    this.hold = keeper.intakeHold();
  }

  /** The board as this tab last read or wrote it in the store; null where none is stored. */
  get storedText(): string | null {
    return this.hold.stored.text;
  }

  /** Told each time the stored board changes: written by this tab, taken from another, or accepted. */
  onStored(listener: () => void): () => void {
    return this.hold.stored.onStored(listener);
  }

  /**
   * `text`, made from the stored board `from`, is written only over `from`, as another tab's board
   * is, after keeping `from` aside as `keepFirst` where asked. It is then put in place with this
   * tab's unwritten changes made again on it, and the other tabs are told. False, with the board
   * as it is, where the store holds another board by now: the caller decides again on that one.
   * `text` must be a board the decoder reads.
   */
  acceptBoard(from: string | null, text: string, { keepFirst }: { keepFirst?: KeptKind } = {}): Promise<boolean> {
    const hold = this.hold;
    const { tabs, stored } = hold;
    return tabs.exclusive(async () => {
      if (!stored.read || !hold.live() || stored.held !== null) return false;
      if (from !== stored.text) return false;
      if (from === text) return true;
      const store = await hold.obtain();
      if (keepFirst && from !== null) await hold.keepAside(keepFirst, from);
      if (!(await store.replaceString(boardKey, from, text))) {
        const fresh = store.readString(boardKey);
        if (fresh !== null && fresh !== stored.text) {
          stored.put(fresh);
          stored.changed();
        }
        return false;
      }
      stored.put(text);
      tabs.announce();
      stored.changed();
      return true;
    });
  }
}
