/*
 * Moves the board out to a file and back in again. A picked, dropped or launched file goes to
 * takeFile, which decodes it into either an offer or a refusal; a kept copy that was decoded for
 * the list sets the same offer directly. While an offer is set, a dialog asks whether to replace
 * or add, and restoreBoard carries out the choice. The sync and backup sections read the session
 * by themselves and take no part in that path.
 */
import { flushSync } from '../ui/view_kit';
import { type TargetedDragEvent } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useSyncExternalStore } from '../ui/view_kit';
import { countsText, isTooLarge, readBoardFile, sizeText, tooLargeFile, utf8Length, type BoardFile } from '../model/board_file';
import { encodeBoard } from '../model/board_format';
import { useSession } from '../board_session/app_context';
import { restoreBoard, type RestoreChoice } from '../board_session/board_restore';
import type { BoardSession } from '../board_session/board_session';
import { statusLine } from '../board_session/sync_status_line';
import { canShareFiles, dragCarriesFiles, droppedFile, onLaunchFiles, shareFile } from '../platform/board_files';
import { downloadText } from '../platform/download';
import { nextTask } from '../platform/next_task';
import { PushedPageScaffold } from '../ui/page_scaffold';
import { KeptCopies, useKeptCopies } from './kept_copies';
import { ActionDialog } from '../ui/action_dialog';
import type { RestoreOffer } from './restore_offer';
import { formatTime } from '../ui/time_text';
import { StorageSection } from './storage_section';
import '../ui/page_sections.css';
import './backup_page.css';
import { boardBackup } from '../board_session/board_copies';

/** A file given to restore from, refused unread when it is too large for a board. */
async function readFile(file: Blob): Promise<BoardFile> {
  // The size is known from the Blob alone, so an oversized file is turned down before its bytes
  // are pulled into memory.
  if (isTooLarge(file.size)) return tooLargeFile(file.size);
  const read = readBoardFile(new Uint8Array(await file.arrayBuffer()));
  // Decoding a large board is one long task already: what it holds is drawn in the next one.
  await nextTask();
  return read;
}

/** What the screen says went wrong: a plain sentence, and where there is one, the technical reason. */
interface Refusal {
  readonly text: string;
  /**
   * Null after a failed restore; a refused file passes on the detail of its read result.
   */
  readonly detail: string | null;
}

/** The Backup screen: the board out to a file and back, the boards kept aside, and the device's storage. */
export function BackupPage() {
  // Throws unless an AppProvider is above this page.
  const session = useSession();
  return (
    <PushedPageScaffold title={<h1 className="section-title">Backup</h1>}>
      <BackupBody session={session} />
    </PushedPageScaffold>
  );
}

function BackupBody({ session }: { session: BoardSession }) {
  // Non-null means the restore dialog is open. Both a file and a kept copy fill it, so the dialog
  // need not know which it was beyond the `from` words.
  const [offer, setOffer] = useState<RestoreOffer | null>(null);
  const [message, setMessage] = useState<Refusal | null>(null);
  // True from the choice in the dialog until the restore fails; it disables the two restoring
  // buttons meanwhile.
  const [busy, setBusy] = useState(false);
  const [dropping, setDropping] = useState(false);
  // Held here rather than inside KeptCopies, because a failed restore has to reload the list too.
  const kept = useKeptCopies(session);

  // The old refusal goes first, so a message about an earlier file never stands beside the offer
  // made from this one. A refused file leaves the offer untouched and only sets the message.
  const takeFile = async (file: File) => {
    setMessage(null);
    const read = await readFile(file);
    if (!read.ok) {
      setMessage({ text: read.message, detail: read.detail });
      return;
    }
    setOffer({ from: 'This file', content: read.entries, summary: read.summary });
  };
  // The launch listener below is registered once, for the life of the component. Going through the
  // ref, it calls the takeFile of the latest render instead of the one from the first.
  const takeFileRef = useRef(takeFile);
  takeFileRef.current = takeFile;
  useEffect(() => onLaunchFiles(window, (file) => void takeFileRef.current(file)), []);

  // Runs the restore the user picked. All that follows a success happens through `leave` and on
  // the board screen; only a failure is handled here, after the await.
  const choose = async (choice: RestoreChoice) => {
    if (!offer || busy) return;
    setBusy(true);
    // The restored board, and its "UNDO", are shown on the board screen.
    const outcome = await restoreBoard(session, offer.content, choice, {
      // The dialog leaves the stack before the screen does.
      leave: () => {
        // A plain setOffer would be rendered later, with popToBottom already running while the
        // dialog is still mounted. flushSync renders the removal before it returns, so the order
        // of these two lines matters.
        flushSync(() => setOffer(null));
        return session.navigation.popToBottom();
      },
    });
    // The user is still on this screen: the dialog closes, the reason appears in the Restore
    // section, and the kept copies are read again to show whatever the attempt left in the store.
    if (!outcome.ok) {
      setBusy(false);
      setOffer(null);
      setMessage({ text: outcome.message, detail: null });
      kept.reload();
    }
  };

  // Cancelling dragover is what makes an element accept a drop, so it is done only for drags that
  // carry files. Dragged text or links keep the browser's own behaviour and do not light up the
  // screen.
  const onDragOver = (event: TargetedDragEvent<HTMLElement>) => {
    const transfer = event.dataTransfer;
    if (!transfer || !dragCarriesFiles(transfer)) return;
    event.preventDefault();
    transfer.dropEffect = 'copy';
    setDropping(true);
  };
  // The highlight is cleared before the file check, because a drop is not followed by a dragleave.
  // With a file, preventDefault keeps the browser from opening it in place of the app.
  const onDrop = (event: TargetedDragEvent<HTMLElement>) => {
    const file = droppedFile(event.dataTransfer);
    setDropping(false);
    if (!file) return;
    event.preventDefault();
    void takeFile(file);
  };

  return (
    <div
      className={dropping ? 'section-scroll dropping' : 'section-scroll'}
      onDragOver={onDragOver}
      onDragLeave={(event) => {
        // dragleave bubbles up from the children, so moving from one card to the next fires it
        // here as well. Only when the scroll area itself was left does the highlight go; otherwise
        // it would flicker.
        if (event.currentTarget === event.target) setDropping(false);
      }}
      onDrop={onDrop}
    >
      <SyncSection session={session} />
      <BackUpSection session={session} />
      <RestoreSection message={message} onFile={(file) => void takeFile(file)} />
      <KeptCopies
        kept={kept}
        onRestore={(copy) => {
          // A refusal of an earlier file has nothing to do with this copy.
          setMessage(null);
          setOffer(copy);
        }}
      />
      <StorageSection />
      {offer && (
        <ActionDialog
          title="Restore this board?"
          stacked
          onDismiss={() => setOffer(null)}
          actions={
            <>
              <button type="button" className="section-button" disabled={busy} onClick={() => void choose('replace')}>
                Replace the board
              </button>
              <button type="button" className="section-button" disabled={busy} onClick={() => void choose('add')}>
                Add to the board
              </button>
              <button type="button" className="section-button quiet" onClick={() => setOffer(null)}>
                Cancel
              </button>
            </>
          }
        >
          <p>
            {offer.from} holds {countsText(offer.summary)}
            {offer.summary.firstNames.length > 0 && `: ${offer.summary.firstNames.map((name) => `\u201C${name}\u201D`).join(', ')}`}
            {offer.summary.categories > offer.summary.firstNames.length ? ' and more.' : '.'}
          </p>
          <p>
            &ldquo;Replace the board&rdquo; puts it in place of your board. &ldquo;Add to the board&rdquo; adds what your board lacks and
            removes nothing. Either way your board as it is now is kept as a copy, and can be brought back.
          </p>
        </ActionDialog>
      )}
    </div>
  );
}

/** Whether the board syncs, and the way to the Sync screen; the sync code itself is not loaded here. */
function SyncSection({ session }: { session: BoardSession }) {
  const status = useSyncExternalStore(session.sync.subscribe, session.sync.getStatus);
  // The snapshot is reduced to a boolean, so this value changes only when the control appears or
  // goes away, not when it is swapped for another.
  const connected = useSyncExternalStore(session.sync.subscribe, () => session.sync.control !== null);
  return (
    <section className="section-card" aria-labelledby="backup-sync">
      <h2 id="backup-sync" className="section-heading">
        Sync
      </h2>
      <p className="section-text" data-testid="sync-line">
        {statusLine(status)}
      </p>
      <div className="section-actions">
        <button type="button" className="section-button" onClick={() => session.navigation.push('/sync')}>
          {connected ? 'Sync settings' : 'Set up sync'}
        </button>
      </div>
    </section>
  );
}

/**
 * Shows how big the board is and hands it out as a file. The size is measured on encodeBoard's
 * text, the same encoding boardBackup puts in the file, so the number shown fits the download.
 */
function BackUpSection({ session }: { session: BoardSession }) {
  // Redrawn on every change, also those another tab makes.
  const version = useSyncExternalStore(session.subscribe, session.getVersion);
  const [details, setDetails] = useState<{ counts: string; bytes: number } | null>(null);
  // A change arriving before the timer fires clears it and starts another, so only the latest
  // version is encoded. Until the first run is done, details is null and the size line stays
  // empty.
  useEffect(() => {
    // Encoding a large board takes a while: never in the task of the change that moved it.
    const timer = setTimeout(() => {
      const entries = session.board.entries();
      // Entries are pairs of a category name and its tasks: two categories, one with three tasks
      // and one empty, give categories 2 and tasks 3.
      let tasks = 0;
      for (const [, list] of entries) tasks += list.length;
      setDetails({ counts: countsText({ categories: entries.length, tasks }), bytes: utf8Length(encodeBoard(entries)) });
    }, 0);
    return () => clearTimeout(timer);
  }, [session, version]);
  const shareable = useMemo(() => canShareFiles(navigator), []);
  const savedAt = session.keeper.lastSavedAt;
  const share = () => {
    // Encoded at the click, not taken from the measured details, so it holds the board as it is
    // now. Nothing is awaited before shareFile, as browsers allow sharing only shortly after a
    // user's action.
    const file = boardBackup(session);
    void shareFile(navigator, file.fileName, file.text);
  };
  return (
    <section className="section-card" aria-labelledby="backup-up">
      <h2 id="backup-up" className="section-heading">
        Back up
      </h2>
      <div className="section-actions">
        <button
          type="button"
          className="section-button"
          onClick={() => {
            const file = boardBackup(session);
            downloadText(file.fileName, file.text);
          }}
        >
          Download a backup
        </button>
        {shareable && (
          <button type="button" className="section-button" onClick={share}>
            Share
          </button>
        )}
      </div>
      <p className="section-text" data-testid="board-size">
        {details && `Your board: ${details.counts}, ${sizeText(details.bytes)}.`}
      </p>
      <p className="section-text">{savedAt ? `Last saved ${formatTime(savedAt)}.` : 'Not changed since the app was opened.'}</p>
    </section>
  );
}

/**
 * The visible button stands in for the hidden file input by clicking it. The alert region stays
 * mounted while empty, so that screen readers notice a message put into it later.
 */
function RestoreSection({ message, onFile }: { message: Refusal | null; onFile: (file: File) => void }) {
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <section className="section-card" aria-labelledby="backup-restore">
      <h2 id="backup-restore" className="section-heading">
        Restore
      </h2>
      <div className="section-actions">
        <button type="button" className="section-button" onClick={() => input.current?.click()}>
          Restore from a file
        </button>
      </div>
      <input
        ref={input}
        type="file"
        accept=".json,application/json"
        hidden
        data-testid="restore-file"
        onChange={(event) => {
          // Taken out before the reset below, which empties the input's file list. It is undefined
          // when nothing was chosen.
          const file = event.currentTarget.files?.[0];
          // The same file may be chosen again.
          event.currentTarget.value = '';
          if (file) onFile(file);
        }}
      />
      <p className="section-text">A backup file dropped on this screen can be restored too.</p>
      <div role="alert" className="section-alert-region">
        {message && (
          <p className="section-alert">
            {message.text}
            {message.detail && (
              <>
                {' '}
                <small className="backup-alert-detail">{message.detail}</small>
              </>
            )}
          </p>
        )}
      </div>
    </section>
  );
}
