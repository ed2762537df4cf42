/*
 * Shows whether the browser may clear the app's storage and how much is in use. The state is read
 * when the section mounts and again after the user asks for persistence. The button to ask appears
 * only while persistence is known to be missing and can be requested.
 */
import { useEffect, useState } from 'preact/hooks';
import { sizeText } from '../model/board_file';
import { askForPersistence, readStorageState, type StorageState } from '../platform/storage_estimate';

/**
 * Null means the browser gives no answer, which is not the same as false, hence the strict
 * comparisons.
 */
function persistenceText(persisted: boolean | null): string {
  if (persisted === true) return 'Persistent storage: granted. The browser keeps the board even when the device runs short of space.';
  if (persisted === false) return 'Persistent storage: not granted. The browser may clear the board when the device runs short of space.';
  return 'This browser does not say whether it keeps the board when the device runs short of space.';
}

/**
 * Without a usage figure the quota is not mentioned either; without a quota the sentence simply
 * ends after the usage.
 */
function usageText(state: StorageState): string {
  if (state.usage === null) return 'This browser does not say how much storage the app uses.';
  const of = state.quota === null ? '' : ` of the ${sizeText(state.quota)} this browser allows it`;
  return `The app uses ${sizeText(state.usage)}${of}.`;
}

/** Whether the browser may clear the app's storage, and how much of it the app takes. */
export function StorageSection() {
  const [storage, setStorage] = useState<StorageState | null>(null);
  const [answer, setAnswer] = useState<string | null>(null);
  useEffect(() => {
    // Keeps an answer that arrives after unmounting from setting state.
    let live = true;
    void readStorageState(navigator).then((found) => {
      if (live) setStorage(found);
    });
    return () => {
      live = false;
    };
  }, []);
  const ask = async () => {
    const granted = await askForPersistence(navigator);
    // Read afresh after the request, so the persistence line and the button follow the browser's
    // state, while `answer` tells how the request itself went.
    setStorage(await readStorageState(navigator));
    setAnswer(granted ? 'The browser has granted persistent storage.' : 'The browser did not grant persistent storage. It may grant it later, for an app used often or installed.');
  };
  return (
    <section className="section-card" aria-labelledby="backup-storage">
      <h2 id="backup-storage" className="section-heading">
        Storage on this device
      </h2>
      {storage && (
        <>
          <p className="section-text">{persistenceText(storage.persisted)}</p>
          <p className="section-text">{usageText(storage)}</p>
          {storage.persisted === false && storage.canAsk && (
            <div className="section-actions">
              <button type="button" className="section-button" onClick={() => void ask()}>
                Ask for persistent storage
              </button>
            </div>
          )}
        </>
      )}
      <p role="status" className="section-text">
        {answer}
      </p>
    </section>
  );
}
