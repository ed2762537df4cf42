import { type CSSProperties, type TargetedKeyboardEvent } from 'preact';
import { useBufferText, type FocusHandle, type TextBuffer } from './text_buffer';

// The keyboard's action key must not submit: only the field's own button does.
const ignoreEnter = (event: TargetedKeyboardEvent<HTMLElement>) => {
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
  return (
    <input
      className={outline === 'always' ? 'entry-field outline-always' : 'entry-field'}
      style={{ '--hint-color': hintColor } as CSSProperties}
      value={text}
      onInput={(event) => {
        buffer.text = event.currentTarget.value;
      }}
      onKeyDown={ignoreEnter}
      placeholder={placeholder}
      ref={focus?.attach}
      aria-label={ariaLabel}
      enterKeyHint="done"
      autoComplete="off"
      spellcheck
    />
  );
}
