/*
 * Shows the storage and sync notices on the board screen and turns their buttons into calls on the
 * session's keeper, calls on the sync state, or file downloads. The components hold no state of
 * their own: they subscribe to the keeper's notices and to the sync notice, so a card appears or
 * goes when its source changes. Retry and Dismiss therefore only call the source and leave the
 * redraw to the subscription. Downloads are made from the session or keeper at the moment of the
 * click and end in `save`.
 */
import { useSyncExternalStore } from '../../ui/view_kit';
import type { SyncState } from '../../board_session/sync_status';
import { addKept, boardBackup, keptCopies, unreadableCopy, type Download } from '../../board_session/board_copies';
import type { BoardSession } from '../../board_session/board_session';
import { downloadText } from '../../platform/download';
import { adoptStyles } from '../../platform/styles';
import styles from './board_notices.css?inline';

// Runs once, as the module is first loaded, so the styles are handed over before a notice is
// drawn.
adoptStyles(styles);

/**
 * Takes null so that callers can pass on the result of a copy function unchecked; with no copy
 * there is nothing to download and the click does nothing.
 */
function save(file: Download | null): void {
  if (file) downloadText(file.fileName, file.text);
}

/**
 * Waits for the whole list, then starts the downloads in list order. An empty list downloads
 * nothing, and if gathering the copies fails, no file is saved and the returned promise rejects.
 */
async function saveAll(files: Promise<Download[]>): Promise<void> {
  for (const file of await files) save(file);
}

/**
 * What the board screen says about storage: saves that fail, a saved board that could not be
 * opened or read, and boards kept aside that are offered back.
 */
export function StorageNoticeCards({ session, openBackup }: { session: BoardSession; openBackup: () => void }) {
  const { keeper } = session;
  // Both functions are passed detached from `keeper.notices`, so they must work without `this`.
  // `get` must also return the same object until a notice changes, since a new object on each call
  // would look like a change every time.
  const notices = useSyncExternalStore(keeper.notices.subscribe, keeper.notices.get);
  // The four notices are independent and can be up together, in the order below. With none set, no
  // empty container is left on the board.
  if (!notices.saveProblem && !notices.unreadable && !notices.unopened && !notices.kept) return null;
  return (
    <div className="storage-notices" data-control>
      {notices.unopened && (
        <div className="storage-notice" role="alert">
          <p className="storage-notice-title">Your saved board could not be opened.</p>
          <p className="storage-notice-text">
            {notices.unopened} Changes are kept for now, but may not survive the browser closing.
          </p>
          <RetryOrBackup session={session} retry={keeper.retryOpen} />
        </div>
      )}
      {notices.saveProblem && (
        <div className="storage-notice" role="alert">
          <p className="storage-notice-title">Changes are not being saved</p>
          <p className="storage-notice-text">{notices.saveProblem}</p>
          <RetryOrBackup session={session} retry={keeper.retry} />
        </div>
      )}
      {notices.kept && (
        <div className="storage-notice" role="alert">
          <p className="storage-notice-title">Changes made while your board could not be opened were kept.</p>
          <div className="storage-notice-actions">
            <button type="button" onClick={() => addKept(session)}>
              Add them to the board
            </button>
            <button type="button" onClick={() => void saveAll(keptCopies(keeper))}>
              Download them
            </button>
            <button type="button" onClick={keeper.notices.dismissKept}>
              Dismiss
            </button>
          </div>
        </div>
      )}
      {notices.unreadable && (
        <div className="storage-notice" role="alert">
          <p className="storage-notice-title">Your saved board could not be read. It has been kept.</p>
          <div className="storage-notice-actions">
            <button type="button" onClick={() => save(unreadableCopy(keeper))}>
              Download it
            </button>
            <button type="button" onClick={openBackup}>
              Kept copies
            </button>
            <button type="button" onClick={keeper.notices.dismissUnreadable}>
              Dismiss
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/** What the board says about sync, where sync needs the user: the password refused, say. */
export function SyncNotice({ sync, openSync }: { sync: SyncState; openSync: () => void }) {
  const notice = useSyncExternalStore(sync.subscribe, sync.getNotice);
  // Null alone means there is no notice.
  if (notice === null) return null;
  return (
    <div className="storage-notices" data-control>
      <div className="storage-notice" role="alert">
        <p className="storage-notice-title">{notice.title}</p>
        <p className="storage-notice-text">{notice.text}</p>
        <div className="storage-notice-actions">
          <button type="button" onClick={openSync}>
            Sync settings
          </button>
          <button type="button" onClick={sync.dismissNotice}>
            Dismiss
          </button>
        </div>
      </div>
    </div>
  );
}

/** A notice's way out while the board is not where it should be: try again, or take the board along. */
function RetryOrBackup({ session, retry }: { session: BoardSession; retry: () => void }) {
  // The retry differs by caller, opening the store again or saving again, while the backup is the
  // same for both and holds the board as it is when the button is pressed.
  return (
    <div className="storage-notice-actions">
      <button type="button" onClick={retry}>
        Retry
      </button>
      <button type="button" onClick={() => save(boardBackup(session))}>
        Download backup
      </button>
    </div>
  );
}

/** Both kinds of notice; fetched only once one is up (see `BoardNotices`). */
export default function Notices({
  session,
  sync,
  openBackup,
  openSync,
}: {
  session: BoardSession;
  sync: SyncState;
  openBackup: () => void;
  openSync: () => void;
}) {
  // Each part subscribes for itself and draws nothing when it has no notice, so either can be up
  // alone.
  return (
    <>
      <StorageNoticeCards session={session} openBackup={openBackup} />
      <SyncNotice sync={sync} openSync={openSync} />
    </>
  );
}
