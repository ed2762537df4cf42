import { Listeners } from '../model/listeners';
/** Where sync keeps what it needs in the device's database, each under a key of its own. */
export const syncKeys = {
  /** The server, database and user name, as JSON; kept after Disconnect, for the next Connect. */
  account: 'sync.account',
  /** The password alone: never in the board, a backup, a kept copy or localStorage. */
  password: 'sync.password',
  /** The server's board as this device last saw it (revision, text, change sequence), as JSON. */
  seen: 'sync.seen',
} as const;

/** What the Backup screen's Sync line and the Sync screen say. */
export type SyncStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'starting' }
  | { readonly kind: 'synced'; readonly at: Date }
  /** Changes saved here that the server has not taken yet; `unreachable` while it does not answer. */
  | { readonly kind: 'waiting'; readonly changes: number; readonly unreachable: boolean }
  /** Sync stopped or paused for a reason the user has to act on, or failing as it retries. */
  | {
      readonly kind: 'problem';
      readonly message: string;
      /** Sync waits for the user rather than trying again. */
      readonly stopped?: boolean;
      /** The password was refused: the Sync screen asks for it again. */
      readonly refused?: boolean;
      /** The server's board is not one this app can take, and may be replaced with this device's. */
      readonly replaceable?: boolean;
      /** The server's board is sealed with a passphrase this device does not hold: the Sync screen asks for it. */
      readonly locked?: 'sealed' | 'resealed';
    };

/** The board screen's one line about sync. */
export interface SyncNotice {
  readonly title: string;
  readonly text: string;
}

/** What the Sync screen can ask of sync while it runs; its code comes with it. */
export interface SyncControl {
  readonly account: { readonly server: string; readonly database: string; readonly user: string };
  syncNow(): void;
  /** Puts this device's board over a server board that could not be read or is not this app's, and syncs on. */
  replaceServerBoard(): Promise<void>;
  /** After a refused sign-in: the new password is checked, kept, and sync goes on; or why not. */
  signInAgain(password: string): Promise<string | null>;
  /** Stops syncing and erases what sync kept: credentials, the board's key and the server's last-seen board. */
  disconnect(): Promise<void>;
  /** The passphrase of the board sealed on the server: kept as its key where it opens it, and sync goes on; or why not. */
  unlock(passphrase: string): Promise<string | null>;
  /** Seals the server's board with a new passphrase, in one write; or why not. */
  sealWith(passphrase: string): Promise<string | null>;
  /** What another device needs to join: the connection, with its password. */
  joinDetails(): { readonly server: string; readonly database: string; readonly user: string; readonly password: string };
}

/** Sync's status for the views, in the first load; the code that syncs loads only once sync is set up. */
export class SyncState {
  private status: SyncStatus = { kind: 'off' };
  /** Set while sync runs in this session. */
  control: SyncControl | null = null;
  /** Whether the board goes to the server sealed. */
  sealed = false;
  /** A join link this page was opened with, until it is used or the screen lets it go; never stored. */
  joinLink: string | null = null;
  private notice: SyncNotice | null = null;
  private readonly listeners = new Listeners();

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.add(listener);
  };

  getStatus = (): SyncStatus => this.status;

  /** What the board itself says about sync while sync needs the user, until dismissed or it works again; null mostly. */
  getNotice = (): SyncNotice | null => this.notice;

  setControl(control: SyncControl | null): void {
    this.control = control;
    this.tell();
  }

  /** Tells the views that `sealed` or `joinLink` changed. */
  changed(): void {
    this.tell();
  }

  set(status: SyncStatus): void {
    this.status = status;
    this.tell();
  }

  raiseNotice(text: string, title = 'Sync has stopped'): void {
    // One the user dismissed stays away until sync has worked again.
    if (this.dismissed === text || (this.notice?.text === text && this.notice.title === title)) return;
    this.notice = { title, text };
    this.tell();
  }

  /** The user's dismissal. */
  dismissNotice = (): void => {
    if (this.notice === null) return;
    this.dismissed = this.notice.text;
    this.notice = null;
    this.tell();
  };

  /** Sync works again, or was taken down: what the notice said is past. */
  clearNotice(): void {
    this.dismissed = null;
    if (this.notice === null) return;
    this.notice = null;
    this.tell();
  }

  private dismissed: string | null = null;

  private tell(): void {
    this.listeners.tell();
  }
}
