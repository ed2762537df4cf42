/*
 * Shows whether the server's board is sealed and takes the passphrases that open, seal or reseal
 * it. Both exported parts put their action through one shared form, which hands the typed
 * passphrase to a callback and waits. That callback resolves to null on success or to the text to
 * show beside the field. No sealing happens here: the work is left to the sync control, and the
 * sealed state is read back from the session.
 */
import { type TargetedEvent } from 'preact';
import { useState } from 'preact/hooks';
import { useSyncExternalStore } from '../ui/view_kit';
import type { BoardSession } from '../board_session/board_session';
import type { SyncControl } from '../board_session/sync_status';
import { canSeal } from '../platform/seal_keys';
import { AlertLine, Field } from './sync_field';
import { noCryptoLine, passphraseHint } from './sync_texts';

/** A passphrase asked for, and the one action it is for; what went wrong stays beside it. */
function PassphraseForm({ label, action, busyLabel, run, onCancel }: { label: string; action: string; busyLabel: string; run: (passphrase: string) => Promise<string | null>; onCancel?: () => void }) {
  const [passphrase, setPassphrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const submit = async (event: TargetedEvent<HTMLElement>) => {
    event.preventDefault();
    // An empty passphrase is dropped without a message. It is not trimmed, so spaces count as
    // typed.
    if (busy || passphrase === '') return;
    setBusy(true);
    setMessage(null);
    const failed = await run(passphrase);
    setBusy(false);
    setMessage(failed);
    // After a failure the passphrase stays in the field to be corrected; only success clears it.
    if (failed === null) setPassphrase('');
  };
  // Having onCancel also marks the passphrase as a new one for password managers; without it, the
  // current one is offered.
  return (
    <form className="sync-form" onSubmit={(event) => void submit(event)} noValidate>
      <Field label={label} value={passphrase} onChange={setPassphrase} type="password" autoComplete={onCancel ? 'new-password' : 'current-password'} hint={passphraseHint} />
      <div className="section-actions">
        <button type="submit" className="section-button" disabled={busy}>
          {busy ? busyLabel : action}
        </button>
        {onCancel && (
          <button type="button" className="section-button quiet" onClick={onCancel}>
            Cancel
          </button>
        )}
      </div>
      <AlertLine message={message} />
    </form>
  );
}

/** The server's board is sealed with a passphrase this device does not hold yet. */
export function UnlockForm({ control }: { control: SyncControl }) {
  // The function is passed on its own, so it gets called without control as its receiver.
  return <PassphraseForm label="Encryption passphrase" action="Open the board" busyLabel="Opening…" run={control.unlock} />;
}

/** Whether the server can read the board, and sealing it, or sealing it anew. */
export function SealSection({ session, control }: { session: BoardSession; control: SyncControl }) {
  const sealed = useSyncExternalStore(session.sync.subscribe, () => session.sync.sealed);
  const [open, setOpen] = useState(false);
  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!canSeal()) return <p className="section-text">{noCryptoLine}</p>;
  // Serves first sealing and a change of passphrase alike; success closes the form, a failure
  // leaves it open with the message.
  const run = async (passphrase: string) => {
    const failed = await control.sealWith(passphrase);
    if (failed === null) setOpen(false);
    return failed;
  };
  return (
    <div className="sync-sealing">
      <p className="section-text">{sealed ? 'The server stores your board sealed and cannot read it.' : 'The server can read your board.'}</p>
      {open ? (
        <PassphraseForm
          label={sealed ? 'New encryption passphrase' : 'Encryption passphrase'}
          action={sealed ? 'Change passphrase' : 'Seal it'}
          busyLabel="Sealing…"
          run={run}
          onCancel={() => setOpen(false)}
        />
      ) : (
        <div className="section-actions">
          <button type="button" className="section-button" onClick={() => setOpen(true)}>
            {sealed ? 'Change passphrase' : 'Seal it with a passphrase'}
          </button>
        </div>
      )}
    </div>
  );
}
