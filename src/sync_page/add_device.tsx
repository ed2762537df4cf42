import { useEffect, useState } from 'preact/hooks';
import type { SyncControl } from '../board_session/sync_status';
import { joinLifetimeMs, makeJoinFragment, newJoinCode, shownCode } from '../platform/join_link';
import { canSeal } from '../platform/seal_keys';
import { ActionDialog } from '../ui/action_dialog';
import { clockTime } from '../ui/time_text';
import { black, white } from '../palette';

interface Made {
  readonly link: string;
  readonly code: string;
  readonly until: Date;
  readonly size: number;
  /** The dark modules, as one path in module units. */
  readonly path: string;
}

async function makeLink(control: SyncControl): Promise<Made> {
  const code = newJoinCode();
  const made = Date.now();
  const fragment = await makeJoinFragment(control.joinDetails(), code, { now: made });
  const link = `${window.location.origin}/sync#${fragment}`;
  // The QR code's library comes only with this dialog.
  const { qrCode } = await import('./qr_code');
  return { link, code, until: new Date(made + joinLifetimeMs), ...qrCode(link) };
}

/**
 * A link that opens Velmor on another device with this connection filled in, as a QR code and as
 * text. Its data is sealed with a one-time code shown here and never part of the link, which the
 * other device asks for; the link is refused 15 minutes after it was made.
 */
export function AddDevice({ control, onDone }: { control: SyncControl; onDone: () => void }) {
  const [made, setMade] = useState<Made | null>(null);
  const [failed, setFailed] = useState(false);
  const [copied, setCopied] = useState<'copied' | 'failed' | null>(null);
  useEffect(() => {
    let live = true;
    makeLink(control).then(
      (next) => live && setMade(next),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [control]);

  const copy = () => {
    if (!made) return;
    const clipboard = navigator.clipboard as Clipboard | undefined;
    if (!clipboard) return setCopied('failed');
    clipboard.writeText(made.link).then(
      () => setCopied('copied'),
      () => setCopied('failed'),
    );
  };

  return (
    <ActionDialog
      title="Add a device"
      onDismiss={onDone}
      actions={
        <>
          <button type="button" className="section-button" disabled={!made} onClick={copy}>
            Copy link
          </button>
          <button type="button" className="section-button quiet" onClick={onDone}>
            Done
          </button>
        </>
      }
    >
      {failed ? (
        <p className="section-alert">
          {canSeal()
            ? 'The link could not be made on this device.'
            : 'This page cannot make a link: the browser offers encryption only to a page opened over https:// (or from this device itself).'}
        </p>
      ) : !made ? (
        <p role="status">Making the link…</p>
      ) : (
        <div className="sync-join">
          <p>Scan the code with the other device, or open the link there. Then type this code on it:</p>
          <p className="sync-code">
            <span data-testid="join-code" aria-hidden="true">
              {shownCode(made.code)}
            </span>
            {/* Read out a character at a time, as it is to be typed. */}
            <span className="visually-hidden">{made.code.split('').join(' ')}</span>
          </p>
          <svg className="sync-qr" viewBox={`0 0 ${made.size} ${made.size}`} role="img" aria-label="QR code of the link" shape-rendering="crispEdges">
            <rect width={made.size} height={made.size} fill={white} />
            <path d={made.path} fill={black} />
          </svg>
          <p className="sync-link" data-testid="join-link">
            {made.link}
          </p>
          <p className="sync-hint">
            The link works until {clockTime(made.until)}. It holds the
            server&rsquo;s password, sealed with the code: send the two apart.
          </p>
          <div role="status" className="sync-hint">
            {copied === 'copied' ? 'Link copied.' : copied === 'failed' ? 'The link could not be copied: select it and copy it.' : ''}
          </div>
        </div>
      )}
    </ActionDialog>
  );
}
