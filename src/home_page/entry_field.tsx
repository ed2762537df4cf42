import OutlinedInput from '@mui/material/OutlinedInput';
import type { KeyboardEvent } from 'react';
import { primaryBlue } from '../palette';
import { useBufferText, type FocusHandle, type TextBuffer } from '../platform/text_buffer';

// The keyboard's action key must not submit: only the field's own button does.
const ignoreEnter = (event: KeyboardEvent) => {
  if (event.key === 'Enter') event.preventDefault();
};

/** A single-line field on the board, filled with the app's blue, bound to a text buffer. */
export function EntryField({
  buffer,
  focus,
  placeholder,
  hintColor,
  outline,
  ariaLabel,
}: {
  buffer: TextBuffer;
  focus?: FocusHandle;
  placeholder: string;
  hintColor: string;
  /** 'always': white outline focused or not; 'focused': white only while focused. */
  outline: 'always' | 'focused';
  ariaLabel: string;
}) {
  const text = useBufferText(buffer);
  const idle = outline === 'always' ? '#fff' : 'rgba(255, 255, 255, 0.38)';
  return (
    <OutlinedInput
      value={text}
      onChange={(event) => {
        buffer.text = event.target.value;
      }}
      onKeyDown={ignoreEnter}
      placeholder={placeholder}
      inputRef={focus?.attach}
      fullWidth
      size="small"
      inputProps={{ 'aria-label': ariaLabel, enterKeyHint: 'done', autoComplete: 'off', spellCheck: true }}
      sx={{
        bgcolor: primaryBlue,
        color: '#fff',
        fontSize: 16,
        '& .MuiOutlinedInput-notchedOutline': { borderColor: idle },
        '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: idle },
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: '#fff' },
        '& input::placeholder': { color: hintColor, opacity: 1 },
      }}
    />
  );
}
