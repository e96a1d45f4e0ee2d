import { useId, type Ref } from 'react';

export interface LabeledTextInputProps {
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  /** A fixed-width font, for hosts, URLs, URIs, keys and ids. */
  mono?: boolean;
  /** A key: shown as dots. */
  masked?: boolean;
  /** A line of help under the input, read out with it. */
  hint?: string;
  /** Enter in the input runs this instead of anything else. */
  onEnter?(): void;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * A label above a full-width input; every edit hands over the whole text. Nothing typed here is
 * offered to the browser's own form memory or spelling service: these fields hold hosts and keys.
 */
export function LabeledTextInput({
  label,
  value,
  onChange,
  placeholder = '',
  mono = false,
  masked = false,
  hint,
  onEnter,
  inputRef,
}: LabeledTextInputProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <input
        ref={inputRef}
        id={id}
        className={mono ? 'input mono' : 'input'}
        type={masked ? 'password' : 'text'}
        value={value}
        placeholder={placeholder}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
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
