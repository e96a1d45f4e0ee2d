import type { ReactNode } from 'react';

/** `green` and `blue` have colours of their own; any other tone is muted. */
export type BadgeTone = 'green' | 'blue' | 'gray';

const TONE_CLASSES: Partial<Record<BadgeTone, string>> = {
  green: 'chip chip--success',
  blue: 'chip chip--accent',
};

/** A small rounded badge in the colours of its tone. */
export function ToneBadge({ tone, children }: { tone: BadgeTone; children: ReactNode }) {
  return <span className={TONE_CLASSES[tone] ?? 'chip'}>{children}</span>;
}
