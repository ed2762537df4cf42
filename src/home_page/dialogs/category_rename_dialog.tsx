/*
 * Edits a category's name in a ModalDialog, with the draft held in the overlay's buffer. Each
 * keystroke goes into the buffer and returns through useBufferText, and the draw that follows
 * decides whether Save can be pressed. BoardOverlays disposes of the buffer when the dialog
 * closes, so nothing here releases it.
 */
import type { KeyboardEvent } from 'react';
import { ModalDialog } from '../../ui/modal_dialog';
import './overlays.css';
import { useBufferText } from '../entry/text_buffer';
import type { Overlay, _ToDoHomePageState } from '../to_do_home_page_state';

/**
 * There is no form to submit, and Enter is swallowed too, so a name is saved through the button.
 */
const ignoreEnter = (event: KeyboardEvent) => {
  if (event.key === 'Enter') event.preventDefault();
};

export default function CategoryRenameDialog({
  state,
  overlay,
}: {
  state: _ToDoHomePageState;
  overlay: Extract<Overlay, { kind: 'categoryDialog' }>;
}) {
  const text = useBufferText(overlay.buffer);
  // Worked out afresh on each draw, from the name the dialog was opened with and the current
  // draft.
  const allowed = state.canRenameCategoryTo(overlay.name, text);
  // The field does not take the focus by itself: the dialog holds it until the user taps the field.
  return (
    <ModalDialog className="centred" labelledBy="category-dialog-title" onDismiss={state.overlays.dismiss}>
      <div className="dialog-panel category-dialog">
        <h2 id="category-dialog-title" className="dialog-title">
          Edit Category
        </h2>
        <div className="dialog-content">
          <input
            className="dialog-field"
            value={text}
            onChange={(event) => {
              // Writing to the buffer rather than to local state lets saveCategoryDialog, which
              // gets no text, find the draft there.
              overlay.buffer.text = event.target.value;
            }}
            onKeyDown={ignoreEnter}
            placeholder="Category Name"
            aria-label="Category name"
            enterKeyHint="done"
            autoComplete="off"
          />
        </div>
        <div className="dialog-actions">
          <button type="button" className="dialog-action category-dialog-save" onClick={state.saveCategoryDialog} disabled={!allowed}>
            Save
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
