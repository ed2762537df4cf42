/*
 * Sorts failed requests to the CouchDB server into those that end syncing and those worth another
 * try, and supplies the sentences shown for both. A failure first passes through `stopReasonOf`: a
 * reason it returns is also a key of `syncMessages`, so callers such as `failureText` look the
 * text up directly. The `satisfies` clause ties that table to `StopReason`, so a reason added
 * without a message fails the type check. Setting sync up goes by `connectMessageFor` and a table
 * of its own.
 */
import type { ServerBoardTrouble } from '../../model/sync_decision';
import { CouchError, type CouchTrouble } from '../../platform/couch_client';
import type { Locked } from './sync_sealing';

/** Why sync has stopped until the user acts (or, for a board too large, until it changes). */
export type StopReason = 'refused' | 'forbidden' | 'missing' | 'tooLarge' | ServerBoardTrouble | Locked;

/** What sync says while it runs, and why it stopped: every message of the engine, in one place. */
export const syncMessages = {
  unreachable: 'The server cannot be reached. Changes are kept on this device and sent when it can be.',
  longUnreachable: 'The server has not been reached for 10 minutes. Changes are kept on this device and sent when it can be.',
  failing: 'The server failed to take the board. Changes are kept on this device and sent when it takes them.',
  notCouch: 'The server’s answer is not a CouchDB answer.',
  refused: 'The server refused the password. Enter it again on the Sync screen.',
  forbidden: 'This user may not use the database.',
  missing: 'The database is not on the server any more.',
  tooLarge: 'The board is larger than the server takes. It stays on this device; sync goes on once it is smaller.',
  unreadable: 'The board on the server could not be read.',
  newer: 'The board on the server was written by a newer version of Velmor.',
  foreign: 'The board on the server is not a Velmor board.',
  sealed: 'The board on the server is sealed with a passphrase. Enter it on the Sync screen to go on syncing.',
  resealed: 'The board’s passphrase was changed on another device. Enter the new one on the Sync screen to go on syncing.',
} as const satisfies Record<StopReason | 'unreachable' | 'longUnreachable' | 'failing' | 'notCouch', string>;

/** The failures that stop sync rather than be tried again. */
export function stopReasonOf(trouble: CouchTrouble): StopReason | null {
  // A null here sends callers the other way: the change feed backs off and reads the board again,
  // where a reason makes it report the failure to its owner.
  switch (trouble) {
    case 'unauthorized':
      return 'refused';
    // These three troubles are spelled the same as their stop reasons, so the narrowed value is
    // returned as it is; `unauthorized` is the one that changes its name.
    case 'forbidden':
    case 'missing':
    case 'tooLarge':
      return trouble;
    // `unreachable`, `conflict`, `server` and `notCouch` end up here, as would a trouble added
    // later: it counts as passing until it gets a case.
    default:
      return null;
  }
}

/** What the Sync screen says when setting sync up fails; nothing is set up then. */
export const connectMessages = {
  noDatabase: 'Sync keeps its password only in the browser’s database, which cannot be opened now.',
  unauthorized: 'The server refused the user name or password.',
  forbidden: 'This user may not use this database. The server’s administrator can give access to it.',
  missing:
    'There is no such database on the server. It must be made on the server first, which needs its administrator; this app does not make it.',
  unreachable: 'The server did not answer, or does not allow this app to use it (its CORS settings must name this app’s address).',
  notCouch: 'The answer is not from a CouchDB server. Check the address.',
  other: 'The server could not take the board.',
  changed: 'The board changed meanwhile. Connect again.',
  wrongPassphrase: 'This passphrase does not open the board on the server.',
  needsPassphrase: 'The board on the server is sealed. Enter its encryption passphrase to connect.',
  noCrypto: 'This page cannot open a sealed board: the browser offers encryption only to a page served over https:// (or from this device).',
  noKeyStore: 'The board’s key cannot be kept in the browser’s database, which cannot be opened now.',
} as const;

export function connectMessageFor(error: unknown): string {
  // An error of another class carries no `trouble` to switch on and gets the unreachable text;
  // `failureText` treats the same error as a server failure instead.
  if (!(error instanceof CouchError)) return connectMessages.unreachable;
  switch (error.trouble) {
    // Each trouble listed is also a key of `connectMessages`, which lets the narrowed value index
    // the table; a case without a message there does not compile.
    case 'unauthorized':
    case 'forbidden':
    case 'missing':
    case 'unreachable':
    case 'notCouch':
      return connectMessages[error.trouble];
    // Troubles with no sentence of their own, `tooLarge` for one, get the general sentence
    // followed by the error's own message.
    default:
      return `${connectMessages.other} ${error.message}`;
  }
}
