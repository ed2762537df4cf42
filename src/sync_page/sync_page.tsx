/*
 * Shows one of two cards, depending on whether the session holds a sync control: a form that sets
 * sync up, or the state of a running sync with its actions. The form, an opened join link and the
 * choice between two boards all end in `take`, which turns a connect outcome into an error line, a
 * dialog or an offer to undo. No control is handed back up from there: the page subscribes to
 * `session.sync`, and the cards swap when its control appears or goes.
 */
import { type TargetedEvent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { useSyncExternalStore } from '../ui/view_kit';
import { useSession } from '../board_session/app_context';
import type { BoardSession } from '../board_session/board_session';
import { connect, takeCredentials, type ConnectForm, type ConnectOutcome } from '../board_session/sync/connect';
import { readAccount } from '../board_session/sync/sync_settings';
import type { SyncControl } from '../board_session/sync_status';
import { statusLine } from '../board_session/sync_status_line';
import { countsText } from '../model/board_file';
import { canSeal } from '../platform/seal_keys';
import { ActionDialog } from '../ui/action_dialog';
import { PushedPageScaffold } from '../ui/page_scaffold';
import '../ui/page_sections.css';
import { AddDevice } from './add_device';
import { SealSection, UnlockForm } from './board_sealing';
import { JoinCard } from './join_card';
import { AlertLine, Field } from './sync_field';
import { noCryptoLine, passphraseHint } from './sync_texts';
import './sync_page.css';

/** The Sync screen: set sync up with a CouchDB server, or see how it goes and take it down. */
export function SyncPage() {
  const session = useSession();
  // Swapping the cards unmounts the old one and drops its state, so a typed password or passphrase
  // does not carry over to the other.
  const control = useSyncExternalStore(session.sync.subscribe, () => session.sync.control);
  return (
    <PushedPageScaffold title={<h1 className="section-title">Sync</h1>}>
      <div className="section-scroll">
        <Offline session={session} />
        {control ? <Connected session={session} control={control} /> : <SetUp session={session} />}
      </div>
    </PushedPageScaffold>
  );
}

function useOnline(): boolean {
  // The browser holds the value and the events only tell when to read it again, so no copy is kept
  // in state. Both listeners must come off again, or they would still be called after the
  // component is gone.
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('online', listener);
      window.addEventListener('offline', listener);
      return () => {
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      };
    },
    () => navigator.onLine,
  );
}

function Offline({ session }: { session: BoardSession }) {
  const online = useOnline();
  // Connection and status are both needed: offline with `waiting` and 2 changes shows nothing
  // here, while `waiting` with 0 changes, or another status, shows the line.
  const status = useSyncExternalStore(session.sync.subscribe, session.sync.getStatus);
  // With changes waiting, the status line itself says so.
  if (online || (status.kind === 'waiting' && status.changes > 0)) return null;
  return <p className="section-alert">This device is offline: the server cannot be reached. Changes are kept on the device.</p>;
}

function SetUp({ session }: { session: BoardSession }) {
  const [server, setServer] = useState('');
  const [database, setDatabase] = useState('');
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const joinLink = useSyncExternalStore(session.sync.subscribe, () => session.sync.joinLink);
  // Non-null while the dialog is open. It keeps the whole outcome, since the dialog reads its
  // `summary` and its `finish` carries the connect on.
  const [choice, setChoice] = useState<Extract<ConnectOutcome, { kind: 'choose' }> | null>(null);

  // What was connected with before stays filled in; the password never does.
  useEffect(() => {
    // Turns false on unmount or a change of session, so that a store arriving late fills in
    // nothing.
    let live = true;
    void session.storeSource.obtain().then(
      (store) => {
        const account = store.unusable ? null : readAccount(store);
        if (!live || !account) return;
        // The updater form reads the field as it is when the store arrives, not as it was when the
        // effect ran: text typed meanwhile wins, and only an empty field takes the saved value. If
        // the store cannot be obtained, the form just stays as it is.
        setServer((typed) => typed || account.server);
        setDatabase((typed) => typed || account.database);
        setUser((typed) => typed || account.user);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [session]);

  // Handles the outcome of a connect, whether it came from the form, a join link or a picked
  // choice, and unlocks the buttons first.
  const take = (outcome: ConnectOutcome) => {
    setBusy(false);
    if (outcome.kind === 'failed') setMessage(outcome.message);
    // An outcome other than `choose` closes the dialog. A failure after a pick therefore shows its
    // message in the form, and choosing again takes a new connect.
    if (outcome.kind === 'choose') setChoice(outcome);
    else setChoice(null);
    if (outcome.kind === 'connected' && outcome.undo) void offerUndo(session, outcome.undo);
  };

  // Continues the connect that stopped to ask, rather than starting a new one; its outcome goes
  // through `take` like the first.
  const finish = (picked: 'useServer' | 'addMine') => {
    if (!choice) return;
    setBusy(true);
    void choice.finish(picked).then(take);
  };

  const submit = async (event: TargetedEvent<HTMLElement>) => {
    event.preventDefault();
    if (busy) return;
    // Credentials typed into the address go to their own fields and never stay in it.
    const typed = takeCredentials(server);
    // Local copies, because a state setter does not change the variables of this render: the
    // connect below must be sent the merged values, not the old `user` and `password`.
    let name = user;
    let secret = password;
    // A null user is taken to mean that the address had no credentials. Otherwise the address only
    // fills gaps: `ana` in the address with an empty User name field gives `ana`, while a field
    // holding `bo` keeps `bo`.
    if (typed.user !== null) {
      setServer(typed.server);
      if (name === '') name = typed.user;
      setUser(name);
      if (typed.password !== null && secret === '') secret = typed.password;
      setPassword(secret);
    }
    setMessage(null);
    setBusy(true);
    // Sends `typed.server` rather than `server`, which in this render still holds the address as
    // typed, credentials included.
    take(await connect(await session.syncPort(), { server: typed.server, database, user: name, password: secret, passphrase }));
  };

  /** A join link opened: the same first connect, with what the link carried. */
  const join = async (details: ConnectForm): Promise<string | null> => {
    setBusy(true);
    // The outcome is used twice: `take` updates this card and its dialog, and the return value
    // tells the join card. Null does not have to mean connected, as a choice may still be open.
    const outcome = await connect(await session.syncPort(), details);
    take(outcome);
    return outcome.kind === 'failed' ? outcome.message : null;
  };

  return (
    <>
    {joinLink && <JoinCard session={session} link={joinLink} busy={busy} join={join} />}
    <section className="section-card" aria-labelledby="sync-setup">
      <h2 id="sync-setup" className="section-heading">
        Set up sync
      </h2>
      <p className="section-text">Your board follows you to every device that syncs with the same CouchDB database.</p>
      <form className="sync-form" onSubmit={(event) => void submit(event)} noValidate>
        <Field label="Server" value={server} onChange={setServer} type="url" inputMode="url" autoComplete="url" placeholder="https://couch.example.com" />
        <Field
          label="Database"
          value={database}
          onChange={setDatabase}
          autoComplete="off"
          hint="Leave it empty for your own database on a server that gives each user one."
        />
        <Field label="User name" value={user} onChange={setUser} autoComplete="username" />
        <Field label="Password" value={password} onChange={setPassword} type="password" autoComplete="current-password" />
        {canSeal() ? (
          <Field label="Encryption passphrase" value={passphrase} onChange={setPassphrase} type="password" autoComplete="new-password" hint={passphraseHint} />
        ) : (
          <p className="sync-hint">{noCryptoLine}</p>
        )}
        <div className="section-actions">
          <button type="submit" className="section-button" disabled={busy}>
            {busy ? 'Connecting…' : 'Connect'}
          </button>
        </div>
      </form>
      <AlertLine message={message} />
      {choice && (
        <ActionDialog
          title="The server holds another board"
          stacked
          onDismiss={() => setChoice(null)}
          actions={
            <>
              <button type="button" className="section-button" disabled={busy} onClick={() => finish('useServer')}>
                Use the server&rsquo;s board
              </button>
              <button type="button" className="section-button" disabled={busy} onClick={() => finish('addMine')}>
                Add my board to it
              </button>
              <button type="button" className="section-button quiet" onClick={() => setChoice(null)}>
                Cancel
              </button>
            </>
          }
        >
          <p>
            The server holds {countsText(choice.summary)}
            {choice.summary.firstNames.length > 0 && `: ${choice.summary.firstNames.map((name) => `\u201C${name}\u201D`).join(', ')}`}
            {choice.summary.categories > choice.summary.firstNames.length ? ' and more.' : '.'}
          </p>
          <p>
            &ldquo;Use the server&rsquo;s board&rdquo; puts it in place of the board on this device, which is kept as a copy. &ldquo;Add my
            board to it&rdquo; adds what the server&rsquo;s board lacks and removes nothing.
          </p>
        </ActionDialog>
      )}
    </section>
    </>
  );
}

/** The replaced board is shown on the board screen, with its "UNDO", as after a restore. */
async function offerUndo(session: BoardSession, undo: () => void): Promise<void> {
  // The order matters: the snack bar comes up only after the pops have ended and the paint has
  // been waited for, so the offer appears over the board it is about.
  await session.navigation.popToBottom();
  await session.afterPaint();
  session.snackBars.show({ message: 'Board replaced', actionLabel: 'UNDO', onAction: undo });
}

function Connected({ session, control }: { session: BoardSession; control: SyncControl }) {
  const status = useSyncExternalStore(session.sync.subscribe, session.sync.getStatus);
  const online = useOnline();
  const [asking, setAsking] = useState(false);
  const [adding, setAdding] = useState(false);
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const refused = status.kind === 'problem' && status.refused === true;
  // This component outlives the sign-in form, and so would its message. Clearing it when the
  // refusal ends keeps an old error from showing when a later refusal opens the form again.
  useEffect(() => {
    if (!refused) setMessage(null);
  }, [refused]);
  return (
    <section className="section-card" aria-labelledby="sync-connected">
      <h2 id="sync-connected" className="section-heading">
        {status.kind === 'problem' && status.stopped ? 'Sync has stopped' : 'Sync is on'}
      </h2>
      <p className="section-text" role="status" data-testid="sync-status">
        {statusLine(status, online)}
      </p>
      <dl className="sync-account">
        <dt>Server</dt>
        <dd>{control.account.server}</dd>
        <dt>Database</dt>
        <dd>{control.account.database}</dd>
        <dt>User name</dt>
        <dd>{control.account.user}</dd>
      </dl>
      {refused && (
        <form
          className="sync-form"
          onSubmit={(event) => {
            event.preventDefault();
            // A string outcome is shown as the error, and null leaves the line empty. The form is
            // not closed here: it goes when the status is no longer `refused`.
            void control.signInAgain(password).then((outcome) => setMessage(outcome));
          }}
        >
          <Field label="Password" value={password} onChange={setPassword} type="password" autoComplete="current-password" />
          <div className="section-actions">
            <button type="submit" className="section-button">
              Sign in again
            </button>
          </div>
          <AlertLine message={message} />
        </form>
      )}
      {/* Sealed elsewhere: its passphrase first; sealing anew waits until this device opens it. */}
      {status.kind === 'problem' && status.locked ? canSeal() && <UnlockForm control={control} /> : <SealSection session={session} control={control} />}
      <div className="section-actions">
        <button type="button" className="section-button" onClick={control.syncNow}>
          Sync now
        </button>
        <button type="button" className="section-button" onClick={() => setAdding(true)}>
          Add a device
        </button>
        {status.kind === 'problem' && status.replaceable && (
          <button type="button" className="section-button" onClick={() => void control.replaceServerBoard()}>
            Replace the server&rsquo;s board with mine
          </button>
        )}
        <button type="button" className="section-button" onClick={() => setAsking(true)}>
          Disconnect
        </button>
      </div>
      {adding && <AddDevice control={control} onDone={() => setAdding(false)} />}
      {asking && (
        <ActionDialog
          title="Disconnect from the server?"
          onDismiss={() => setAsking(false)}
          actions={
            <>
              <button type="button" className="section-button quiet" onClick={() => setAsking(false)}>
                Cancel
              </button>
              <button
                type="button"
                className="section-button"
                onClick={() => {
                  // Closes the question at once, without waiting for the disconnect. The card
                  // itself goes when the page sees that the control is gone.
                  setAsking(false);
                  void control.disconnect();
                }}
              >
                Disconnect
              </button>
            </>
          }
        >
          <p>The board stays on this device. The password, the board&rsquo;s key and what this device knows of the server are erased from it.</p>
        </ActionDialog>
      )}
    </section>
  );
}
