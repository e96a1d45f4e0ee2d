import type { ReactNode } from 'react';

export interface OutcomeBoxProps {
  ok: boolean;
  children: ReactNode;
}

/** A box in success colours, or in danger colours when `ok` is false, around an outcome's text. */
export function OutcomeBox({ ok, children }: OutcomeBoxProps) {
  return (
    <div
      className={ok ? 'outcome-box outcome-box--success' : 'outcome-box outcome-box--danger'}
      role="status"
    >
      {children}
    </div>
  );
}
