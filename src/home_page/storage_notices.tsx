/*
 * Draws up to two alerts from the keeper's notices and turns their buttons into keeper calls or
 * file downloads. The keeper owns the state: a button changes nothing here, and the alerts redraw
 * when its subscription reports new notices.
 */
import { useSyncExternalStore } from 'react';
import type { BoardKeeper, Download } from '../model/board_keeper';
import { downloadText } from '../platform/download';

/**
 * A null file means there is nothing to hand over, and the click then does nothing.
 */
function save(file: Download | null): void {
  if (file) downloadText(file.fileName, file.text);
}

/** What the board screen says about storage: saves that fail, and a stored board that could not be read. */
export function StorageNotices({ keeper }: { keeper: BoardKeeper }) {
  // Both functions are passed without their receiver, so they must work unbound, and getNotices
  // must return the same object until something changes, or React keeps redrawing.
  const notices = useSyncExternalStore(keeper.subscribe, keeper.getNotices);
  if (!notices.saveProblem && !notices.unreadable) return null;
  // The two alerts are independent and can show together.
  return (
    <div className="storage-notices" data-control>
      {notices.saveProblem && (
        <div className="storage-notice" role="alert">
          <p className="storage-notice-title">Changes are not being saved</p>
          <p className="storage-notice-text">{notices.saveProblem}</p>
          <div className="storage-notice-actions">
            <button type="button" onClick={keeper.retry}>
              Retry
            </button>
            <button type="button" onClick={() => save(keeper.backup())}>
              Download backup
            </button>
          </div>
        </div>
      )}
      {notices.unreadable && (
        <div className="storage-notice" role="alert">
          <p className="storage-notice-title">Your saved board could not be read. It has been kept.</p>
          <div className="storage-notice-actions">
            <button type="button" onClick={() => save(keeper.unreadableCopy())}>
              Download it
            </button>
            <button type="button" onClick={keeper.dismissUnreadable}>
              Dismiss
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
