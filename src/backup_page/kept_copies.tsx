/*
 * Lists the boards kept aside and lets them be downloaded, offered for restoring or deleted.
 * useKeptCopies opens the store and decodes the copies, and its caller passes the result to
 * KeptCopies, so the list and its owner share one state and one reload. A delete goes through a
 * dialog, then the store, then a reload that reads the whole list again. Restoring only hands the
 * decoded content upward and changes nothing here.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'preact/hooks';
import { countsText, readBoardText, sizeText, tasksText, utf8Length, type BoardFile } from '../model/board_file';
import type { KeptBoard, KeptBoards, KeptKind } from '../model/kept_boards';
import type { BoardSession } from '../board_session/board_session';
import { downloadText } from '../platform/download';
import type { RestoreOffer } from './restore_offer';
import { formatTime } from '../ui/time_text';
import { ActionDialog } from '../ui/action_dialog';

/**
 * Typed as a Record over KeptKind, so a new kind without a sentence does not compile. The
 * deletedCategory entry is the fallback for a copy whose name cannot be told.
 */
const why: Record<KeptKind, string> = {
  unreadable: 'The saved board could not be read',
  unsaved: 'Kept as the app was closed during a save',
  unopened: 'Made while the saved board could not be opened',
  replaced: 'Your board before a restore',
  fromServer: 'The board on the sync server, which this app could not take',
  beforeSync: 'Before a change from another device',
  deletedCategory: 'A deleted category',
};

/**
 * One copy with its decoded form. When `text` is null, `read` is null too; when `text` is there
 * but `read` is not ok, the copy can still be downloaded but not restored.
 */
export interface KeptCopy {
  readonly kept: KeptBoard;
  readonly text: string | null;
  readonly read: BoardFile | null;
}

export interface KeptCopiesState {
  /** Null until the store has been opened; the error message when it cannot be. */
  readonly copies: readonly KeptCopy[] | null;
  /**
   * Set when the store could not be opened; `copies` is then left as it was.
   */
  readonly problem: string | null;
  readonly boards: KeptBoards | null;
  reload(): void;
}

/** The kept boards, read once as the screen opens and again after each change to them. */
export function useKeptCopies(session: BoardSession): KeptCopiesState {
  const [boards, setBoards] = useState<KeptBoards | null>(null);
  const [copies, setCopies] = useState<readonly KeptCopy[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // Its value means nothing: raising it makes the effect below run again.
  const [round, setRound] = useState(0);
  useEffect(() => {
    // Cleared on unmount and before each new round, so a slow answer from an earlier round cannot
    // overwrite a newer list or reach a screen that is gone.
    let live = true;
    session.keeper.keptBoards().then(
      (found) => {
        if (!live) return;
        setBoards(found);
        setCopies(
          found.list().map((kept) => {
            const text = found.read(kept.key);
            return { kept, text, read: text === null ? null : readBoardText(text) };
          }),
        );
      },
      () => {
        if (live) setProblem('The kept copies cannot be shown: the storage could not be opened.');
      },
    );
    return () => {
      live = false;
    };
  }, [session, round]);
  // The same function on every render. Counting from the previous value lets it do without `round`
  // as a dependency.
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { copies, problem, boards, reload };
}

/** A deleted category goes by its name; every other copy by why it was kept. */
function titleOf({ kept, read }: KeptCopy): string {
  // A name is taken only from a readable copy holding exactly one category. An empty string is a
  // real name here, so the checks compare with null: "Work" gives the title with the name in it,
  // "" the one for a nameless category, and an unreadable copy the general sentence.
  const name = kept.kind === 'deletedCategory' && read?.ok && read.entries.length === 1 ? read.entries[0]![0] : null;
  if (name === null) return why[kept.kind];
  return name === '' ? 'A deleted category without a name' : `Deleted category \u201C${name}\u201D`;
}

/**
 * A deleted category gets its time and task count; other kinds also get the size of their text.
 * Unknown times and unreadable content are said in words, not left out.
 */
function factsOf({ kept, text, read }: KeptCopy): string[] {
  if (kept.kind === 'deletedCategory') {
    return [
      kept.keptAt ? `Deleted ${formatTime(kept.keptAt)}` : 'Deleted at an unknown time',
      read?.ok ? tasksText(read.summary.tasks) : 'cannot be read as a board',
    ];
  }
  return [
    kept.keptAt ? `Kept ${formatTime(kept.keptAt)}` : 'Kept at an unknown time',
    text === null ? 'not text' : sizeText(utf8Length(text)),
    read?.ok ? countsText(read.summary) : 'cannot be read as a board',
  ];
}

function fileName(copy: KeptCopy): string {
  const at = copy.kept.keptAt;
  const pad = (n: number) => String(n).padStart(2, '0');
  // In local time, with the month raised by one since getMonth counts from zero. A replaced board
  // kept on 5 March 2026 at 09:07 becomes velmor-replaced-board-2026-03-05-0907.json; without a
  // time the stamp is dropped.
  const stamp = at ? `-${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}` : '';
  return `velmor-${copy.kept.kind}-board${stamp}.json`;
}

export function KeptCopies({ kept, onRestore }: { kept: KeptCopiesState; onRestore: (offer: RestoreOffer) => void }) {
  const [deleting, setDeleting] = useState<KeptCopy | null>(null);
  // About deleting only; a problem with opening the store is shown in preference to it.
  const [problem, setProblem] = useState<string | null>(null);
  const heading = useRef<HTMLHeadingElement | null>(null);
  // The dialog closes before the store is touched, and the list is read again whether or not the
  // delete worked, so it shows what is really stored.
  const remove = async (copy: KeptCopy) => {
    setDeleting(null);
    try {
      // Rows appear only once the store has been opened, as `boards` and `copies` are set
      // together; the `?.` is there for the type.
      await kept.boards?.remove(copy.kept.key);
      setProblem(null);
    } catch {
      setProblem('The copy could not be deleted.');
    }
    kept.reload();
    // Its row is gone: the focus waits on the list's heading.
    heading.current?.focus();
  };
  const copies = kept.copies;
  return (
    <section className="section-card" aria-labelledby="backup-kept">
      <h2 id="backup-kept" ref={heading} tabIndex={-1} className="section-heading">
        Kept copies
      </h2>
      <p className="section-text">Boards the app has kept aside, newest first.</p>
      {(kept.problem || problem) && (
        <p role="alert" className="section-alert">
          {kept.problem ?? problem}
        </p>
      )}
      {copies && copies.length === 0 && <p className="section-text">No copies kept.</p>}
      {copies && copies.length > 0 && (
        <ul className="kept-list">
          {copies.map((copy) => (
            <KeptCopyRow key={copy.kept.key} copy={copy} onRestore={onRestore} onDelete={() => setDeleting(copy)} />
          ))}
        </ul>
      )}
      {deleting && (
        <ActionDialog
          title="Delete this kept copy?"
          onDismiss={() => setDeleting(null)}
          actions={
            <>
              <button type="button" className="section-button" onClick={() => void remove(deleting)}>
                Delete
              </button>
              <button type="button" className="section-button quiet" onClick={() => setDeleting(null)}>
                Cancel
              </button>
            </>
          }
        >
          <p>
            {titleOf(deleting)}
            {deleting.kept.keptAt && `, ${formatTime(deleting.kept.keptAt)}`}. It is removed from this device and cannot be brought back.
          </p>
        </ActionDialog>
      )}
    </section>
  );
}

/**
 * The row's title describes its buttons, so that a screen reader can tell one "Delete" in the list
 * from the next. Delete is offered even for a copy that cannot be read.
 */
function KeptCopyRow({ copy, onRestore, onDelete }: { copy: KeptCopy; onRestore: (offer: RestoreOffer) => void; onDelete: () => void }) {
  const titleId = useId();
  const { text, read } = copy;
  return (
    <li className="kept-copy">
      <h3 id={titleId} className="kept-title">
        {titleOf(copy)}
      </h3>
      <p className="section-text">{factsOf(copy).join(' \u00B7 ')}</p>
      <div className="section-actions">
        {text !== null && (
          <button type="button" className="section-button" aria-describedby={titleId} onClick={() => downloadText(fileName(copy), text)}>
            Download
          </button>
        )}
        {read?.ok && (
          <button
            type="button"
            className="section-button"
            aria-describedby={titleId}
            onClick={() => onRestore({ from: 'This copy', content: read.entries, summary: read.summary })}
          >
            Restore
          </button>
        )}
        <button type="button" className="section-button" aria-describedby={titleId} onClick={onDelete}>
          Delete
        </button>
      </div>
    </li>
  );
}
