import type { ReactNode } from 'react';

export interface SectionHeaderProps {
  title: string;
  description: string;
  /** On the right: an add button, a summary, a refresh button. */
  action?: ReactNode;
}

/** A tab's heading with its line of help. */
export function SectionHeader({ title, description, action }: SectionHeaderProps) {
  return (
    <header className="settings-section__header">
      <div className="settings-section__heading">
        <h2 className="settings-section__title">{title}</h2>
        <p className="settings-section__description">{description}</p>
      </div>
      {action && <div className="settings-section__action">{action}</div>}
    </header>
  );
}
