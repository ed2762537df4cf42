import { useId } from 'preact/hooks';

/** One labelled field of the Sync screen's forms, with its hint read out with it. */
export function Field({
  label,
  value,
  onChange,
  type = 'text',
  hint,
  autoComplete,
  inputMode,
  placeholder,
  autoCapitalize = 'off',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'password' | 'url';
  autoCapitalize?: 'off' | 'characters';
  hint?: string;
  autoComplete: string;
  inputMode?: 'url' | 'text';
  placeholder?: string;
}) {
  const id = useId();
  return (
    <div className="sync-field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        // The typings tell the kinds of field apart; these three take the same attributes.
        type={type as 'text'}
        value={value}
        autoComplete={autoComplete}
        autoCapitalize={autoCapitalize}
        autoCorrect="off"
        spellcheck={false}
        inputMode={inputMode}
        placeholder={placeholder}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onInput={(event) => onChange(event.currentTarget.value)}
      />
      {hint && (
        <p id={`${id}-hint`} className="sync-hint">
          {hint}
        </p>
      )}
    </div>
  );
}

/** Where a form says what went wrong: a live region that is there before anything is said in it. */
export function AlertLine({ message }: { message: string | null }) {
  return (
    <div role="alert" className="section-alert-region">
      {message && <p className="section-alert">{message}</p>}
    </div>
  );
}
