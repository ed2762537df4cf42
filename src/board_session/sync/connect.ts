import { readBoardText, type BoardSummary } from '../../model/board_file';
import { decodeBoard } from '../../model/board_format';
import { addedTogether, documentKind, readable } from '../../model/sync_decision';
import { deriveKey, newDerivation, seal, sealedVersion } from '../../platform/board_seal';
import { checkServerAddress, CouchClient, openBoard, userDatabase, type CouchAccount } from '../../platform/couch_client';
import { canSeal, type KeptKey } from '../../platform/seal_keys';
import { startSync, type SyncEngine, type SyncHost } from './sync_engine';
import { connectMessageFor, connectMessages } from './sync_failures';
import type { SyncPort } from './sync_port';
import { isSealed, keyOpening, keysOf } from './sync_sealing';
import { otherFields, writeSettings, type Seen } from './sync_settings';

/** What the user typed on the Sync screen. */
export interface ConnectForm {
  readonly server: string;
  readonly database: string;
  readonly user: string;
  readonly password: string;
  /** Empty, or missing, for a board the server can read. */
  readonly passphrase?: string;
}

/** A server address with any credentials typed into it taken out, for their own fields. */
export function takeCredentials(address: string): { server: string; user: string | null; password: string | null } {
  try {
    const url = new URL(address.trim());
    if (url.username === '' && url.password === '') return { server: address, user: null, password: null };
    const user = decodeURIComponent(url.username);
    const password = url.password === '' ? null : decodeURIComponent(url.password);
    url.username = '';
    url.password = '';
    return { server: url.href.replace(/\/+$/, ''), user, password };
  } catch {
    return { server: address, user: null, password: null };
  }
}

export type ConnectOutcome =
  /** With `undo` where this device's board was replaced: the board screen offers it. */
  | { readonly kind: 'connected'; readonly undo?: () => void }
  | { readonly kind: 'failed'; readonly message: string }
  /** Both hold different boards: the user chooses, and nothing is set up before. */
  | {
      readonly kind: 'choose';
      readonly summary: BoardSummary;
      finish(choice: 'useServer' | 'addMine'): Promise<ConnectOutcome>;
    };

function isEmptyBoard(text: string | null): boolean {
  if (text === null) return true;
  try {
    return decodeBoard(text).length === 0;
  } catch {
    return false;
  }
}

/**
 * Sets sync up: checks the server and the database, then brings this device's board and the
 * server's together without overwriting either. Every failure changes nothing; the account and
 * password are kept only once the boards are together.
 */
export async function connect(port: SyncPort | null, form: ConnectForm, host?: SyncHost): Promise<ConnectOutcome> {
  const typed = takeCredentials(form.server);
  const checked = checkServerAddress(typed.server);
  if (!checked.ok) return { kind: 'failed', message: checked.message };
  const user = form.user;
  const account: CouchAccount = {
    server: `${checked.url.origin}${checked.url.pathname.replace(/\/+$/, '')}`,
    database: form.database.trim() === '' ? userDatabase(user) : form.database.trim(),
    user,
  };
  if (!port || port.store.unusable) return { kind: 'failed', message: connectMessages.noDatabase };
  const store = port.store;
  const client = new CouchClient(account, form.password, host?.fetch);
  let document;
  let seq: string;
  try {
    // The feed goes on from the database's sequence as it was before the board was read, so no
    // change made in between is missed.
    seq = (await client.checkDatabase()).updateSeq ?? '0';
    document = await client.getBoard();
  } catch (error) {
    return { kind: 'failed', message: connectMessageFor(error) };
  }
  const passphrase = form.passphrase ?? '';
  if (passphrase !== '' && !canSeal()) return { kind: 'failed', message: connectMessages.noCrypto };
  // The key is kept, and the server's board sealed with it, only as sync is set up.
  let kept: KeptKey | null = null;
  let theirs: unknown = document?.text;
  let sealsServer = false;
  let opened = false;
  try {
    if (document && isSealed(document) && document.version === sealedVersion) {
      if (!canSeal()) return { kind: 'failed', message: connectMessages.noCrypto };
      if (passphrase === '') return { kind: 'failed', message: connectMessages.needsPassphrase };
      const key = await keyOpening(document, passphrase);
      if (!key) return { kind: 'failed', message: connectMessages.wrongPassphrase };
      kept = key.kept;
      theirs = key.text;
      opened = true;
    } else if (passphrase !== '') {
      const kdf = newDerivation();
      kept = { key: await deriveKey(passphrase, kdf), kdf };
      sealsServer = document !== null;
    }
  } catch (error) {
    return { kind: 'failed', message: connectMessageFor(error) };
  }
  const local = port.storedBoard();
  let engine: SyncEngine | null = null;
  // Once, before the first sealed write: a device never writes a board sealed with a key it failed to keep.
  let keeping: Promise<void> | null = null;
  const keepKey = () =>
    (keeping ??= kept
      ? keysOf(port).write(kept)
      : // A key left from an earlier connection never seals this one.
        keysOf(port).erase().catch(() => undefined));
  const begin = async (seen: Seen, { seals = false } = {}): Promise<ConnectOutcome> => {
    try {
      await keepKey();
    } catch {
      return { kind: 'failed', message: connectMessages.noKeyStore };
    }
    if (kept && seals && sealsServer) {
      // The server's board, as it is, sealed in one write: the board this device is in step with.
      const rev = await client.putBoard(await seal(seen.text, kept.key, kept.kdf), seen.rev, { fields: seen.fields });
      seen = { ...seen, rev };
    }
    await writeSettings(store, { account, password: form.password, seen });
    engine = startSync(port, host);
    return { kind: 'connected' };
  };
  try {
    if (document === null) {
      const text = local ?? '{}';
      try {
        await keepKey();
      } catch {
        return { kind: 'failed', message: connectMessages.noKeyStore };
      }
      const rev = await client.putBoard(kept ? await seal(text, kept.key, kept.kdf) : openBoard(text), null);
      return await begin({ rev, text, seq });
    }
    const fields = otherFields(document);
    // Not a board this app takes: sync starts and stops at once on it, and says why.
    if ((!opened && documentKind(document.format, document.version) !== 'ours') || !readable(theirs)) {
      return await begin({ rev: document._rev, text: local ?? '{}', seq, fields });
    }
    if (theirs === local) return await begin({ rev: document._rev, text: theirs, seq, fields }, { seals: true });
    if (isEmptyBoard(local)) {
      if (!(await port.acceptBoard(local, theirs))) return { kind: 'failed', message: connectMessages.changed };
      return await begin({ rev: document._rev, text: theirs, seq, fields }, { seals: true });
    }
    const read = readBoardText(theirs);
    const summary = read.ok ? read.summary : { categories: 0, tasks: 0, firstNames: [] };
    const rev = document._rev;
    return {
      kind: 'choose',
      summary,
      finish: async (choice) => {
        try {
          const now = port.storedBoard();
          if (choice === 'useServer') {
            if (!(await port.acceptBoard(now, theirs, { keepFirst: 'replaced' }))) return { kind: 'failed', message: connectMessages.changed };
            const outcome = await begin({ rev, text: theirs, seq, fields }, { seals: true });
            if (now === null) return outcome;
            // The choice is undone on this device alone: sync goes off again before this
            // device's board comes back, so nothing of it reaches the server or another device.
            const undo = () =>
              port.startJob(
                (async () => {
                  await port.keepAside('replaced', theirs);
                  await (engine as SyncEngine | null)?.disconnect();
                  port.putBack(now);
                })(),
              );
            return { kind: 'connected', undo };
          }
          if (!(await port.acceptBoard(now, now === null ? theirs : addedTogether(theirs, now)))) {
            return { kind: 'failed', message: connectMessages.changed };
          }
          // The server's board as seen, so the engine sends what was added to it at once.
          return await begin({ rev, text: theirs, seq, fields }, { seals: true });
        } catch (error) {
          return { kind: 'failed', message: connectMessageFor(error) };
        }
      },
    };
  } catch (error) {
    return { kind: 'failed', message: connectMessageFor(error) };
  }
}
