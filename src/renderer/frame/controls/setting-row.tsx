import type { ReactNode } from 'react';

export interface SettingRowProps {
  title: string;
  description: string;
  control: ReactNode;
}

/** A bordered row: title over description on the left, the row's control on the right. */
export function SettingRow({ title, description, control }: SettingRowProps) {
  return (
    <div className="setting-row">
      <div className="setting-row__text">
        <div className="setting-row__title">{title}</div>
        <div className="setting-row__description">{description}</div>
      </div>
      <div className="setting-row__control">{control}</div>
    </div>
  );
}
