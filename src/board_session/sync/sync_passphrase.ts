import { deriveKey, newDerivation, seal } from '../../platform/board_seal';
import { CouchError, type CouchClient } from '../../platform/couch_client';
import type { SyncLedger } from './sync_exchange';
import { connectMessages, stopReasonOf, syncMessages } from './sync_failures';
import type { SyncPort } from './sync_port';
import { isSealed, keyOpening, type Sealing } from './sync_sealing';
import { otherFields } from './sync_settings';

// What the user does with a passphrase while sync runs: open a board sealed elsewhere, or seal
// the server's board anew. Each answers null, or what to say.

/** What a failed request says to the user who asked for it. */
export function failureText(error: unknown): string {
  const trouble = error instanceof CouchError ? error.trouble : 'server';
  const reason = stopReasonOf(trouble);
  if (reason) return syncMessages[reason];
  return trouble === 'unreachable' ? syncMessages.unreachable : syncMessages.failing;
}

/** The passphrase of the board sealed on the server kept as its key, where it opens that board. */
export async function openWith(client: CouchClient, sealing: Sealing, passphrase: string, signal: AbortSignal): Promise<string | null> {
  try {
    const document = await client.getBoard(signal);
    if (!document || !isSealed(document)) return null;
    const opened = await keyOpening(document, passphrase);
    if (!opened) return connectMessages.wrongPassphrase;
    await sealing.take(opened.kept);
    return null;
  } catch (error) {
    return failureText(error);
  }
}

/**
 * The board this device is in step with, sealed under a new passphrase in one write; the key is
 * kept only once the server holds the board it opens. Where the server moved on, `exchange`
 * brings this device into step first.
 */
export async function sealAnew(
  passphrase: string,
  { client, port, ledger, sealing, signal, exchange }: {
    client: CouchClient;
    port: SyncPort;
    ledger: SyncLedger;
    sealing: Sealing;
    signal: AbortSignal;
    exchange: () => Promise<string | null>;
  },
): Promise<string | null> {
  try {
    const kdf = newDerivation();
    const key = await deriveKey(passphrase, kdf);
    for (let attempt = 0; attempt < 5; attempt++) {
      const seen = ledger.seen;
      const document = await client.getBoard(signal);
      const local = port.storedBoard();
      if (!seen || !document || document._rev !== seen.rev || (local !== null && local !== seen.text)) {
        const failed = await exchange();
        if (failed !== null) return failed;
        continue;
      }
      const fields = otherFields(document);
      let rev: string;
      try {
        rev = await client.putBoard(await seal(seen.text, key, kdf), seen.rev, { fields, signal });
      } catch (error) {
        if (error instanceof CouchError && error.trouble === 'conflict') continue;
        throw error;
      }
      await ledger.remember({ ...seen, rev, fields });
      try {
        await sealing.take({ key, kdf });
      } catch {
        return connectMessages.noKeyStore;
      }
      return null;
    }
    return connectMessages.changed;
  } catch (error) {
    return failureText(error);
  }
}
