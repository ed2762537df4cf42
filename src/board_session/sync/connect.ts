import { readBoardText, type BoardSummary } from '../../model/board_file';
import { decodeBoard } from '../../model/board_format';
import { KeptBoards } from '../../model/kept_boards';
import { addedTogether, documentKind, readable } from '../../model/sync_decision';
import { checkServerAddress, CouchClient, userDatabase, type CouchAccount } from '../../platform/couch_client';
import { startSync, type SyncEngine, type SyncHost } from './sync_engine';
import { connectMessageFor, connectMessages } from './sync_failures';
import type { SyncPort } from './sync_port';
import { otherFields, writeSettings, type Seen } from './sync_store';

/** What the user typed on the Sync screen. */
export interface ConnectForm {
  readonly server: string;
  readonly database: string;
  readonly user: string;
  readonly password: string;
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
  const local = port.storedBoard();
  let engine: SyncEngine | null = null;
  const begin = async (seen: Seen): Promise<ConnectOutcome> => {
    await writeSettings(store, { account, password: form.password, seen });
    engine = startSync(port, host);
    return { kind: 'connected' };
  };
  try {
    if (document === null) {
      const text = local ?? '{}';
      const rev = await client.putBoard(text, null);
      return await begin({ rev, text, seq });
    }
    const fields = otherFields(document);
    const theirs = document.text;
    // Not a board this app takes: sync starts and stops at once on it, and says why.
    if (documentKind(document.format, document.version) !== 'ours' || !readable(theirs)) {
      return await begin({ rev: document._rev, text: local ?? '{}', seq, fields });
    }
    if (theirs === local) return await begin({ rev: document._rev, text: theirs, seq, fields });
    if (isEmptyBoard(local)) {
      if (!(await port.acceptBoard(local, theirs))) return { kind: 'failed', message: connectMessages.changed };
      return await begin({ rev: document._rev, text: theirs, seq, fields });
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
            const outcome = await begin({ rev, text: theirs, seq, fields });
            if (now === null) return outcome;
            // The choice is undone on this device alone: sync goes off again before this
            // device's board comes back, so nothing of it reaches the server or another device.
            const undo = () =>
              port.startJob(
                (async () => {
                  await new KeptBoards(store).keep('replaced', theirs, port.now());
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
          return await begin({ rev, text: theirs, seq, fields });
        } catch (error) {
          return { kind: 'failed', message: connectMessageFor(error) };
        }
      },
    };
  } catch (error) {
    return { kind: 'failed', message: connectMessageFor(error) };
  }
}
