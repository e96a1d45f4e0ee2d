import type { OperationTone } from './operation-type';

export interface SummaryPillProps {
  label: string;
  value: number;
  tone: OperationTone;
}

/** A small pill reading the label and a number, in the colours of an operation type. */
export function SummaryPill({ label, value, tone }: SummaryPillProps) {
  return <span className={`summary-pill summary-pill--${tone}`}>{`${label} ${value}`}</span>;
}
