/*
 * Draws the task and category rename dialogs from one shared form. The text lives in the overlay's
 * buffer, not in component state: typing writes to the buffer, and useBufferText reads it back for
 * the field. Save and dismiss go to handlers on the board state, so nothing here changes the board
 * itself.
 */
import { type TargetedFocusEvent, type TargetedKeyboardEvent } from 'preact';
import { useRef } from 'preact/hooks';
import { ModalDialog } from '../../ui/modal_dialog';
import './overlays.css';
import { useBufferText, type TextBuffer } from '../entry/text_buffer';
import type { Overlay, _ToDoHomePageState } from '../to_do_home_page_state';

/**
 * Enter's default action is cancelled, so in this form a name is saved only through the Save
 * button.
 */
const ignoreEnter = (event: TargetedKeyboardEvent<HTMLElement>) => {
  if (event.key === 'Enter') event.preventDefault();
};

/**
 * Puts both ends of the selection after the last character, leaving a cursor and nothing selected:
 * "Milk" gives 4 and 4, an empty field 0 and 0.
 */
const cursorToEnd = (event: TargetedFocusEvent<HTMLInputElement>) => {
  const end = event.currentTarget.value.length;
  event.currentTarget.setSelectionRange(end, end);
};

/**
 * A name edited in a dialog of its own buffer. The task's and the category's differ as the board
 * asks: the task's takes the focus with the cursor at the end and has "Cancel"; the category's
 * waits for a tap on its field and refuses a name another category has.
 */
function RenameDialog({
  kind,
  title,
  fieldLabel,
  placeholder,
  buffer,
  state,
  onSave,
  allowed = true,
  focusField = false,
  cancel = false,
}: {
  kind: 'task' | 'category';
  title: string;
  fieldLabel: string;
  placeholder: string;
  buffer: TextBuffer;
  state: _ToDoHomePageState;
  onSave: () => void;
  allowed?: boolean;
  /**
   * Switches three things together: the dialog's initial focus, the cursor handler and the extra
   * class on the field.
   */
  focusField?: boolean;
  cancel?: boolean;
}) {
  const text = useBufferText(buffer);
  const field = useRef<HTMLInputElement | null>(null);
  // The heading's id and the dialog's labelledBy must be the same string; the kind "task" gives
  // "task-dialog-title".
  const titleId = `${kind}-dialog-title`;
  return (
    <ModalDialog className="centred" labelledBy={titleId} onDismiss={state.overlays.dismiss} initialFocus={focusField ? field : undefined}>
      <div className={`dialog-panel ${kind}-dialog`}>
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        <div className="dialog-content">
          <input
            ref={field}
            className={focusField ? `dialog-field ${kind}-dialog-field` : 'dialog-field'}
            value={text}
            onInput={(event) => {
              // The input shows the buffer's text, so an edit has to be written there or the field
              // would not keep it.
              buffer.text = event.currentTarget.value;
            }}
            onFocusIn={focusField ? cursorToEnd : undefined}
            onKeyDown={ignoreEnter}
            placeholder={placeholder}
            aria-label={fieldLabel}
            enterKeyHint="done"
            autoComplete="off"
          />
        </div>
        <div className="dialog-actions">
          {cancel && (
            <button type="button" className={`dialog-action ${kind}-dialog-cancel`} onClick={state.overlays.dismiss}>
              Cancel
            </button>
          )}
          <button type="button" className={`dialog-action ${kind}-dialog-save`} onClick={onSave} disabled={!allowed}>
            Save
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

export function TaskRenameDialog({ state, overlay }: { state: _ToDoHomePageState; overlay: Extract<Overlay, { kind: 'taskDialog' }> }) {
  return (
    <RenameDialog
      kind="task"
      title="Edit Task"
      fieldLabel="Task name"
      placeholder="Enter new task name"
      buffer={overlay.buffer}
      state={state}
      onSave={state.saveTaskDialog}
      focusField
      cancel
    />
  );
}

export function CategoryRenameDialog({ state, overlay }: { state: _ToDoHomePageState; overlay: Extract<Overlay, { kind: 'categoryDialog' }> }) {
  // RenameDialog reads the same buffer for its field; this read is for the check below, which must
  // run again as the text changes so that Save is enabled or disabled to match it.
  const text = useBufferText(overlay.buffer);
  return (
    <RenameDialog
      kind="category"
      title="Edit Category"
      fieldLabel="Category name"
      placeholder="Category Name"
      buffer={overlay.buffer}
      state={state}
      onSave={state.saveCategoryDialog}
      allowed={state.canRenameCategoryTo(overlay.name, text)}
    />
  );
}
