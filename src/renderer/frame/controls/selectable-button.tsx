import type { ReactNode } from 'react';

export interface SelectableButtonProps {
  /** The block class; a selected button adds its `--selected` modifier. */
  baseClass: string;
  isSelected: boolean;
  title?: string;
  onClick(): void;
  children: ReactNode;
}

/** A row, entry or tab of a list that marks the one chosen, pressed while it is. */
export function SelectableButton({ baseClass, isSelected, title, onClick, children }: SelectableButtonProps) {
  return (
    <button
      type="button"
      className={isSelected ? `${baseClass} ${baseClass}--selected` : baseClass}
      aria-pressed={isSelected}
      title={title}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
