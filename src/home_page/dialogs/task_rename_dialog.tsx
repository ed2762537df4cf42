/*
 * Draws the "Edit Task" dialog around the overlay's text buffer. Each edit is written to the
 * buffer and comes back through useBufferText as the field's value, while Save and Cancel call
 * handlers on the board state.
 */
import { useRef, type FocusEvent, type KeyboardEvent } from 'react';
import { ModalDialog } from '../../ui/modal_dialog';
import './overlays.css';
import { useBufferText } from '../entry/text_buffer';
import type { Overlay, _ToDoHomePageState } from '../to_do_home_page_state';

/**
 * Without this, Enter would run its default action; here the key does nothing and saving is left
 * to the Save button.
 */
const ignoreEnter = (event: KeyboardEvent) => {
  if (event.key === 'Enter') event.preventDefault();
};

/**
 * Runs on each focus of the field, not only the first, so the cursor goes to the end whenever
 * focus returns.
 */
const cursorToEnd = (event: FocusEvent<HTMLInputElement>) => {
  const end = event.target.value.length;
  event.target.setSelectionRange(end, end);
};

export default function TaskRenameDialog({
  state,
  overlay,
}: {
  state: _ToDoHomePageState;
  overlay: Extract<Overlay, { kind: 'taskDialog' }>;
}) {
  const text = useBufferText(overlay.buffer);
  // ModalDialog receives this ref as its initial focus, and that focus in turn runs cursorToEnd.
  const field = useRef<HTMLInputElement | null>(null);
  return (
    <ModalDialog className="centred" labelledBy="task-dialog-title" onDismiss={state.overlays.dismiss} initialFocus={field}>
      <div className="dialog-panel task-dialog">
        <h2 id="task-dialog-title" className="dialog-title">
          Edit Task
        </h2>
        <div className="dialog-content">
          <input
            ref={field}
            className="dialog-field task-dialog-field"
            value={text}
            onChange={(event) => {
              // React calls onChange on each edit rather than on leaving the field, so the buffer
              // is current when Save is pressed.
              overlay.buffer.text = event.target.value;
            }}
            onFocus={cursorToEnd}
            onKeyDown={ignoreEnter}
            placeholder="Enter new task name"
            aria-label="Task name"
            enterKeyHint="done"
            autoComplete="off"
          />
        </div>
        <div className="dialog-actions">
          <button type="button" className="dialog-action task-dialog-cancel" onClick={state.overlays.dismiss}>
            Cancel
          </button>
          <button type="button" className="dialog-action task-dialog-save" onClick={state.saveTaskDialog}>
            Save
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}
