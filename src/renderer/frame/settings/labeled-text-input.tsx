import { useId } from 'react';

export interface LabeledTextInputProps {
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder?: string;
  /** A fixed-width font, for hosts, URLs, keys and ids. */
  mono?: boolean;
  /** A key: shown as dots. */
  masked?: boolean;
  /** A line of help under the input. */
  hint?: string;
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
}: LabeledTextInputProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={mono ? 'input mono' : 'input'}
        type={masked ? 'password' : 'text'}
        value={value}
        placeholder={placeholder}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
      {hint && <span className="field__hint">{hint}</span>}
    </div>
  );
}
