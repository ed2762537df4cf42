/*
 * Turns a join link held by the session, plus a code typed by the user, into a connection.
 * Submitting first opens the link with the code, then passes the details found in it, with the
 * optional passphrase, to the join callback. Either step can fail and leaves a message, with the
 * link kept for another try. Success, or choosing to set up without the link, clears it from the
 * session and notifies the subscribers.
 */
import { type TargetedEvent } from 'preact';
import { useState } from 'preact/hooks';
import type { BoardSession } from '../board_session/board_session';
import type { ConnectForm } from '../board_session/sync/connect';
import { JoinError, openJoinFragment, type JoinFailure } from '../platform/join_link';
import { canSeal } from '../platform/seal_keys';
import { AlertLine, Field } from './sync_field';

/**
 * Keyed by the failure type, so a new kind of failure does not compile until it has a text. The 15
 * minutes are written out here and must be kept in step with the link's real lifetime.
 */
const joinMessages: Record<JoinFailure, string> = {
  wrongCode: 'This code does not open the link. Check it against the code shown on the other device.',
  expired: 'This link is older than 15 minutes. Make a new one with \u201CAdd a device\u201D on the other device.',
  notALink: 'This link is not whole. Copy it again, or scan the code again.',
};

const noCryptoJoin = 'This page cannot open the link: the browser offers encryption only to a page opened over https:// (or from this device itself).';

/**
 * This device opened with a join link: the code shown beside it on the other device opens the
 * connection, which then goes through the first connect's rules like one typed in.
 */
export function JoinCard({
  session,
  link,
  busy,
  join,
}: {
  session: BoardSession;
  link: string;
  busy: boolean;
  join: (form: ConnectForm) => Promise<string | null>;
}) {
  const [code, setCode] = useState('');
  const [passphrase, setPassphrase] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);

  // Used, or set aside: it is held nowhere else.
  const letGo = () => {
    // Cleared before changed() is called, so that subscribers reading the session then find no
    // link.
    session.sync.joinLink = null;
    session.sync.changed();
  };

  const submit = async (event: TargetedEvent<HTMLElement>) => {
    event.preventDefault();
    // busy comes from the parent, opening covers this card's own submit; either one blocks a
    // second attempt.
    if (busy || opening) return;
    setMessage(null);
    setOpening(true);
    let details;
    try {
      // Only the opening is inside the try, so a failed connection is not reported as a bad link.
      // With a wrong code, for example, the error's failure is 'wrongCode', its text is shown and
      // join is not called.
      details = await openJoinFragment(link, code);
    } catch (error) {
      setOpening(false);
      // An error of any other type is shown as a link that is not whole.
      setMessage(error instanceof JoinError ? joinMessages[error.failure] : joinMessages.notALink);
      return;
    }
    // The passphrase is added here because the link does not carry it; a blank one is passed on as
    // it is.
    const failed = await join({ ...details, passphrase });
    setOpening(false);
    setMessage(failed);
    if (failed === null) letGo();
  };

  return (
    <section className="section-card" aria-labelledby="sync-join">
      <h2 id="sync-join" className="section-heading">
        Join this device
      </h2>
      <p className="section-text">This link connects this device to the sync of another. Type the code shown beside it on the other device.</p>
      {!canSeal() && <p className="section-alert">{noCryptoJoin}</p>}
      <form className="sync-form" onSubmit={(event) => void submit(event)} noValidate>
        <Field label="Code" value={code} onChange={setCode} autoComplete="one-time-code" autoCapitalize="characters" placeholder="ABCD-EFGH" />
        {canSeal() && (
          <Field
            label="Encryption passphrase"
            value={passphrase}
            onChange={setPassphrase}
            type="password"
            autoComplete="current-password"
            hint="Only where the board on the server is sealed: the link never holds it."
          />
        )}
        <div className="section-actions">
          <button type="submit" className="section-button" disabled={busy || opening}>
            {busy || opening ? 'Joining…' : 'Join'}
          </button>
          <button type="button" className="section-button quiet" onClick={letGo}>
            Set up without the link
          </button>
        </div>
      </form>
      <AlertLine message={message} />
    </section>
  );
}
