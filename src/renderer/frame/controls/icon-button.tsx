import type { ReactNode } from 'react';

export interface IconButtonProps {
  /** Its accessible name and tooltip. */
  label: string;
  onClick(): void;
  children: ReactNode;
  /** Framed: the control's full height with a border, as in a page's top bar. */
  isFramed?: boolean;
}

/** A button that shows only an icon; its label names it and shows as its tooltip. */
export function IconButton({ label, onClick, children, isFramed }: IconButtonProps) {
  return (
    <button
      type="button"
      className={isFramed ? 'icon-button icon-button--framed' : 'icon-button'}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
