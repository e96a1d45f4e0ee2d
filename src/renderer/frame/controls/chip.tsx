import type { ReactNode } from 'react';

/** The colours of `styles/controls.css`'s chips; muted is the plain chip. */
export type ChipTone = 'muted' | 'accent' | 'success' | 'danger' | 'warning';

export interface ChipProps {
  tone?: ChipTone;
  /** A page's own modifier, after the chip's classes. */
  className?: string;
  title?: string;
  children: ReactNode;
}

/** A small rounded badge in the colours of its tone. */
export function Chip({ tone = 'muted', className, title, children }: ChipProps) {
  const classes = ['chip', tone === 'muted' ? '' : `chip--${tone}`, className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <span className={classes} title={title}>
      {children}
    </span>
  );
}
