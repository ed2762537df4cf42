import { serverFormat, serverVersion } from '../../model/sync_decision';
import { checkDerivation, deriveKey, open, seal, sealedFormat, sealedVersion, SealError, type KeyDerivation } from '../../platform/board_seal';
import { openBoard, type BoardBody, type BoardDocument } from '../../platform/couch_client';
import { indexedDbKeys, type KeptKey, type SealKeys } from '../../platform/seal_keys';
import type { SyncPort } from './sync_port';

/** Why the sealed board on the server waits for the user's passphrase: none here yet, or it was changed elsewhere. */
export type Locked = 'sealed' | 'resealed';

/** The server's board as the decision sees it: sealed boards opened, or why they cannot be. */
export type ServerView =
  | { readonly kind: 'board'; readonly format: unknown; readonly version: unknown; readonly text: unknown }
  | { readonly kind: 'locked'; readonly why: Locked };

let browserKeys: SealKeys | null = null;

/** Where sync keeps the board's key: the port's, else the browser's database of keys. */
export const keysOf = (port: Pick<SyncPort, 'keys'>): SealKeys => port.keys ?? (browserKeys ??= indexedDbKeys());

export const isSealed = (document: Readonly<Record<string, unknown>>): boolean => document.format === sealedFormat;

const sameDerivation = (a: KeyDerivation, b: unknown) => {
  const other = b as Partial<KeyDerivation> | null;
  return !!other && a.name === other.name && a.hash === other.hash && a.salt === other.salt && a.iterations === other.iterations;
};

/**
 * The board's key on this device, and what it does to the board on its way to and from the
 * server. Without a key, boards go and come open; with one, every board written is sealed.
 */
export class Sealing {
  private kept: KeptKey | null = null;
  private loading: Promise<void> | null = null;
  private readonly keys: SealKeys;
  private readonly changed: (sealed: boolean) => void;

  constructor(keys: SealKeys, changed: (sealed: boolean) => void = () => {}) {
    this.keys = keys;
    this.changed = changed;
  }

  /**
   * Reads the kept key, once. A key store that cannot be read fails the exchange, which is tried
   * again: taken for "no key", it would send the board open.
   */
  load(): Promise<void> {
    this.loading ??= this.keys.read().then(
      (kept) => {
        this.kept = kept;
        this.changed(kept !== null);
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  private reload(): Promise<void> {
    this.loading = null;
    return this.load();
  }

  get sealed(): boolean {
    return this.kept !== null;
  }

  /** The board's fields for a write: sealed where this device holds a key. */
  async body(text: string): Promise<BoardBody> {
    await this.load();
    return this.kept ? seal(text, this.kept.key, this.kept.kdf) : openBoard(text);
  }

  /**
   * The server's document as the decision takes it. A sealed board this device's key opened before
   * and does not open now was changed on the server: it is not readable, as a broken open board.
   */
  async view(document: BoardDocument): Promise<ServerView> {
    if (!isSealed(document)) return { kind: 'board', format: document.format, version: document.version, text: document.text };
    if (document.version !== sealedVersion) return { kind: 'board', format: serverFormat, version: document.version, text: undefined };
    await this.load();
    // Another tab of this device may have taken the passphrase since this one read the key.
    if (!this.kept || !sameDerivation(this.kept.kdf, document.kdf)) await this.reload();
    if (!this.kept) return { kind: 'locked', why: 'sealed' };
    if (!sameDerivation(this.kept.kdf, document.kdf)) return { kind: 'locked', why: 'resealed' };
    try {
      return { kind: 'board', format: serverFormat, version: serverVersion, text: await open(document, this.kept.key) };
    } catch (error) {
      if (!(error instanceof SealError)) throw error;
      return { kind: 'board', format: serverFormat, version: serverVersion, text: undefined };
    }
  }

  /** Keeps the key for good: once the server holds a board it opens. */
  async take(kept: KeptKey): Promise<void> {
    await this.keys.write(kept);
    this.kept = kept;
    this.loading = Promise.resolve();
    this.changed(true);
  }

  async forget(): Promise<void> {
    this.kept = null;
    this.loading = Promise.resolve();
    this.changed(false);
    await this.keys.erase();
  }
}

/**
 * The key of a sealed document from the passphrase typed, where it opens that document; null where
 * it does not (a wrong passphrase, or a document whose derivation this app does not run).
 */
export async function keyOpening(document: BoardDocument, passphrase: string): Promise<{ kept: KeptKey; text: string } | null> {
  if (!checkDerivation(document.kdf)) return null;
  const kdf = document.kdf;
  const key = await deriveKey(passphrase, kdf);
  try {
    return { kept: { key, kdf }, text: await open(document, key) };
  } catch (error) {
    if (error instanceof SealError) return null;
    throw error;
  }
}
