/*
 * Draws the dialog that edits one task's name on a text buffer held by the overlay. Typing writes
 * to the buffer, and the buffer's text comes back as the input's value. The task itself keeps its
 * old name until Save calls saveTaskDialog, which reads the buffer, renames the task, starts a
 * save of the board and closes the overlay. Closing or Cancel goes through dismissOverlay instead.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { FocusEvent, KeyboardEvent } from 'react';
import { grey200, grey500, primaryBlue, redAccent } from '../palette';
import { useBufferText } from '../platform/text_buffer';
import type { Overlay, _ToDoHomePageState } from './to_do_home_page_state';

/**
 * Enter's default action is cancelled and nothing else is done with the key, so Save is the one
 * control here that commits the name.
 */
const ignoreEnter = (event: KeyboardEvent) => {
  if (event.key === 'Enter') event.preventDefault();
};

/**
 * Collapses the selection behind the last character, so typing extends the name: for "Buy milk"
 * both ends are 8.
 */
const cursorToEnd = (event: FocusEvent<HTMLInputElement>) => {
  const end = event.target.value.length;
  event.target.setSelectionRange(end, end);
};

/**
 * Without textTransform 'none' Material UI would show the labels in capitals; `as const` keeps
 * that value a literal type when the object is spread into sx.
 */
const actionStyle = { fontSize: 20, fontWeight: 700, textTransform: 'none' } as const;

export default function TaskRenameDialog({
  state,
  overlay,
}: {
  state: _ToDoHomePageState;
  /**
   * Narrowed to the one overlay kind with a task and its buffer, so the caller must check the kind
   * before rendering this.
   */
  overlay: Extract<Overlay, { kind: 'taskDialog' }>;
}) {
  const text = useBufferText(overlay.buffer);
  return (
    <Dialog
      open
      onClose={state.dismissOverlay}
      aria-labelledby="task-dialog-title"
      slotProps={{
        paper: { sx: { bgcolor: primaryBlue, color: '#fff', borderRadius: '8px', border: '1px solid #fff', backgroundImage: 'none' } },
      }}
    >
      <DialogTitle id="task-dialog-title" sx={{ fontSize: 20, fontWeight: 700 }}>
        Edit Task
      </DialogTitle>
      <DialogContent>
        <OutlinedInput
          autoFocus
          fullWidth
          value={text}
          onChange={(event) => {
            overlay.buffer.text = event.target.value;
          }}
          onFocus={cursorToEnd}
          onKeyDown={ignoreEnter}
          placeholder="Enter new task name"
          inputProps={{ 'aria-label': 'Task name', enterKeyHint: 'done', autoComplete: 'off' }}
          sx={{
            bgcolor: grey200,
            borderRadius: '2px',
            color: 'rgba(0, 0, 0, 0.87)',
            fontSize: 18,
            '& input': { padding: '14px 16px' },
            '& input::placeholder': { color: grey500, opacity: 1 },
            '& .MuiOutlinedInput-notchedOutline': { borderColor: '#000', borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: '#000' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: primaryBlue, borderWidth: 2 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={state.dismissOverlay} sx={{ ...actionStyle, color: redAccent }}>
          Cancel
        </Button>
        <Button onClick={state.saveTaskDialog} sx={{ ...actionStyle, color: '#fff' }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
