export interface ReadonlyFieldProps {
  label: string;
  value: string;
  /** The value in a fixed-width font (URLs, keys, ids). */
  mono?: boolean;
  /** A lower box, for fields shown side by side. */
  compact?: boolean;
}

/** A label above a bordered box holding a value the user can read and select but not edit. */
export function ReadonlyField({ label, value, mono = false, compact = false }: ReadonlyFieldProps) {
  const boxClass = ['readonly-field__value', mono && 'mono', compact && 'readonly-field__value--compact']
    .filter(Boolean)
    .join(' ');
  return (
    <div className="readonly-field">
      <span className="field__label">{label}</span>
      <div className={boxClass}>{value}</div>
    </div>
  );
}
