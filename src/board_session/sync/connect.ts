import { readBoardText, type BoardSummary } from '../../model/board_file';
import { decodeBoard } from '../../model/board_format';
import { KeptBoards } from '../../model/kept_boards';
import { checkServerAddress, CouchClient, CouchError, userDatabase, type CouchAccount, type Fetch } from '../../platform/couch_client';
import type { BoardSession } from '../board_session';
import { startSync, type SyncHost } from './sync_engine';
import { addedTogether, isReadable, readLocalBoard, replaceLocalBoard, writeSettings, type Seen } from './sync_store';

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

const failures = {
  noDatabase: 'Sync keeps its password only in the browser’s database, which cannot be opened now.',
  unauthorized: 'The server refused the user name or password.',
  forbidden: 'This user may not use this database. The server’s administrator can give access to it.',
  missing:
    'There is no such database on the server. It must be made on the server first, which needs its administrator; this app does not make it.',
  unreachable: 'The server did not answer, or does not allow this app to use it (its CORS settings must name this app’s address).',
  notCouch: 'The answer is not from a CouchDB server. Check the address.',
  other: 'The server could not take the board.',
} as const;

function messageFor(error: unknown): string {
  if (!(error instanceof CouchError)) return failures.unreachable;
  switch (error.trouble) {
    case 'unauthorized':
      return failures.unauthorized;
    case 'forbidden':
      return failures.forbidden;
    case 'missing':
      return failures.missing;
    case 'unreachable':
      return failures.unreachable;
    case 'notCouch':
      return failures.notCouch;
    default:
      return `${failures.other} ${error.message}`;
  }
}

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
export async function connect(session: BoardSession, form: ConnectForm, host?: Partial<SyncHost> & { fetch?: Fetch }): Promise<ConnectOutcome> {
  const typed = takeCredentials(form.server);
  const checked = checkServerAddress(typed.server);
  if (!checked.ok) return { kind: 'failed', message: checked.message };
  const user = form.user;
  const account: CouchAccount = {
    server: `${checked.url.origin}${checked.url.pathname.replace(/\/+$/, '')}`,
    database: form.database.trim() === '' ? userDatabase(user) : form.database.trim(),
    user,
  };
  const store = await session.storeSource.obtain().catch(() => null);
  if (!store || store.unusable) return { kind: 'failed', message: failures.noDatabase };
  const client = new CouchClient(account, form.password, host?.fetch);
  let document;
  try {
    await client.checkDatabase();
    document = await client.getBoard();
  } catch (error) {
    return { kind: 'failed', message: messageFor(error) };
  }
  const local = await readLocalBoard(store);
  const begin = async (seen: Seen): Promise<ConnectOutcome> => {
    await writeSettings(store, { account, password: form.password, seen });
    startSync(session, store, host as SyncHost | undefined);
    return { kind: 'connected' };
  };
  try {
    if (document === null) {
      const text = local ?? '{}';
      const rev = await client.putBoard(text, null);
      return await begin({ rev, text, seq: 'now' });
    }
    const theirs = document.text;
    // Not this app's board: sync starts and stops at once on it, and offers to replace it.
    if (!isReadable(theirs)) return await begin({ rev: document._rev, text: local ?? '{}', seq: 'now' });
    if (theirs === local) return await begin({ rev: document._rev, text: theirs, seq: 'now' });
    if (isEmptyBoard(local)) {
      if (!(await replaceLocalBoard(session, store, local, theirs))) return { kind: 'failed', message: 'The board changed meanwhile. Connect again.' };
      return await begin({ rev: document._rev, text: theirs, seq: 'now' });
    }
    const read = readBoardText(theirs);
    const summary = read.ok ? read.summary : { categories: 0, tasks: 0, firstNames: [] };
    const rev = document._rev;
    return {
      kind: 'choose',
      summary,
      finish: async (choice) => {
        const now = await readLocalBoard(store);
        if (choice === 'useServer') {
          if (now !== null) await new KeptBoards(store).keep('replaced', now, new Date());
          if (!(await replaceLocalBoard(session, store, now, theirs))) return { kind: 'failed', message: 'The board changed meanwhile. Connect again.' };
          const before = now;
          const outcome = await begin({ rev, text: theirs, seq: 'now' });
          if (before === null) return outcome;
          // The server's board is kept too before it goes: "UNDO" replaces it on the server as well.
          const undo = () =>
            session.startJob(
              new KeptBoards(store).keep('replaced', theirs, new Date()).then(() => session.changeWholeBoard((board) => board.restoreBoard(decodeBoard(before)))),
            );
          return { kind: 'connected', undo };
        }
        if (!(await replaceLocalBoard(session, store, now, now === null ? theirs : addedTogether(theirs, now)))) {
          return { kind: 'failed', message: 'The board changed meanwhile. Connect again.' };
        }
        // The server's board as seen, so the engine sends what was added to it at once.
        return begin({ rev, text: theirs, seq: 'now' });
      },
    };
  } catch (error) {
    return { kind: 'failed', message: messageFor(error) };
  }
}
