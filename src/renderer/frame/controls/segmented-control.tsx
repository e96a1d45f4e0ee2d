import type { ReactNode } from 'react';

export interface SegmentedOption<Value extends string> {
  value: Value;
  label: string;
  /** Drawn before the label. */
  icon?: ReactNode;
}

export interface SegmentedControlProps<Value extends string> {
  options: readonly SegmentedOption<Value>[];
  value: Value;
  onChange(value: Value): void;
  /** The group's accessible name. */
  label?: string;
}

/**
 * One button per option, the one whose value is `value` marked. Pressing any button, the marked one
 * too, calls `onChange`: the owner decides whether a repeated choice means anything.
 */
export function SegmentedControl<Value extends string>({
  options,
  value,
  onChange,
  label,
}: SegmentedControlProps<Value>) {
  return (
    <div className="segmented" role="group" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          className={option.value === value ? 'segmented__item segmented__item--on' : 'segmented__item'}
          aria-pressed={option.value === value}
          onClick={() => onChange(option.value)}
        >
          {option.icon}
          {option.label}
        </button>
      ))}
    </div>
  );
}
