import type { KeyValueStore } from '../../model/key_value_store';
import type { KeptKind } from '../../model/kept_boards';
import type { SealKeys } from '../../platform/seal_keys';
import type { SyncState } from '../sync_status';

/**
 * What sync needs of the board session, and no more: the board as stored, the keeper's one way
 * in for a board from the server, and sync's status for the views.
 */
export interface SyncPort {
  /** The device's database, where sync keeps its settings and the boards it keeps aside. */
  readonly store: KeyValueStore;
  readonly status: SyncState;
  /** Where the board's key for a sealed board stays, apart from the store; the browser's where not given. */
  readonly keys?: SealKeys;
  /** The board as this tab last read or wrote it in the store. */
  storedBoard(): string | null;
  /** Settles once the saves asked for so far have ended. */
  saved(): Promise<void>;
  /** Writes `text` only over the stored board `from`, and puts it in place; false where the store moved on. */
  acceptBoard(from: string | null, text: string, options?: { keepFirst?: KeptKind }): Promise<boolean>;
  /** Keeps a board aside as a copy of `kind`, where the Backup screen offers it back. */
  keepAside(kind: KeptKind, text: string): Promise<void>;
  /** Told each time the stored board changes, in this tab or another. */
  onStored(listener: () => void): () => void;
  /** Puts a board the user had back in place, as a change of theirs, and saves it. */
  putBack(text: string): void;
  /** Runs a job nobody waits for. */
  startJob(job: Promise<unknown>): void;
  now(): Date;
}
