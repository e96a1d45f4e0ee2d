import type { ReactNode } from 'react';

export interface EmptyStateProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
}

/** A dashed box with an icon, a bold title and a muted line: a pane with nothing (yet) to show. */
export function EmptyState({ icon, title, subtitle }: EmptyStateProps) {
  return (
    <div className="empty-state" role="status">
      <span className="empty-state__icon">{icon}</span>
      <strong className="empty-state__title">{title}</strong>
      <span className="empty-state__subtitle">{subtitle}</span>
    </div>
  );
}
