import { useId, type Ref } from 'react';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /** A line under the input, read out with it. */
  hint?: string;
  placeholder?: string;
  /** URIs, paths and addresses: monospace, no spell checking. */
  isMono?: boolean;
  /** Enter in the input runs this instead of anything else. */
  onEnter?(): void;
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled one-line input with an optional hint. */
export function TextField({
  label,
  value,
  onChange,
  hint,
  placeholder,
  isMono,
  onEnter,
  inputRef,
}: TextFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <input
        ref={inputRef}
        id={id}
        className={isMono ? 'input mono' : 'input'}
        value={value}
        placeholder={placeholder}
        spellCheck={isMono ? false : undefined}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (onEnter && event.key === 'Enter') {
            event.preventDefault();
            onEnter();
          }
        }}
      />
      {hint && (
        <span id={`${id}-hint`} className="field__hint">
          {hint}
        </span>
      )}
    </div>
  );
}
