/*
 * Edits a category's name in a MUI dialog. The draft lives in the overlay's buffer, not in
 * component state: typing writes it, useBufferText reads it back, and each draw asks the state
 * whether the name is allowed, which switches Save on or off. Save hands over no text, so the
 * state has to take it from the buffer.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import OutlinedInput from '@mui/material/OutlinedInput';
import type { KeyboardEvent } from 'react';
import { primaryBlue } from '../palette';
import { useBufferText } from '../platform/text_buffer';
import type { Overlay, _ToDoHomePageState } from './to_do_home_page_state';

/**
 * Enter does nothing in the field, which leaves the button as the way to save; other keys pass
 * through.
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
  const allowed = state.canRenameCategoryTo(overlay.name, text);
  return (
    <Dialog
      open
      onClose={state.dismissOverlay}
      aria-labelledby="category-dialog-title"
      slotProps={{ paper: { square: true, sx: { bgcolor: primaryBlue, color: '#fff', borderRadius: 0, backgroundImage: 'none' } } }}
    >
      <DialogTitle id="category-dialog-title" sx={{ color: '#fff' }}>
        Edit Category
      </DialogTitle>
      <DialogContent>
        <OutlinedInput
          fullWidth
          value={text}
          onChange={(event) => {
            // The field is controlled, so a typed character stays visible only because this write
            // comes back through useBufferText as the new value.
            overlay.buffer.text = event.target.value;
          }}
          onKeyDown={ignoreEnter}
          placeholder="Category Name"
          inputProps={{ 'aria-label': 'Category name', enterKeyHint: 'done', autoComplete: 'off' }}
          sx={{ bgcolor: '#fff' }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={state.saveCategoryDialog}
          disabled={!allowed}
          sx={{ color: '#fff', textTransform: 'none', '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.5)' } }}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
