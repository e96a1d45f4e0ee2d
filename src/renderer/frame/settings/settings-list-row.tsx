import type { ReactNode } from 'react';

export interface SettingsListRowProps {
  name: string;
  isActive: boolean;
  /** The chips after the name. */
  badges: ReactNode;
  /** Where the entry points; "-" when empty. */
  address: string;
  /** A muted line under the address. */
  meta?: string;
  /** The row's buttons, on the right. */
  children: ReactNode;
}

/** One entry of a Settings list (a profile, a machine), the active one marked. */
export function SettingsListRow({ name, isActive, badges, address, meta, children }: SettingsListRowProps) {
  return (
    <li className={isActive ? 'settings-row settings-row--active' : 'settings-row'}>
      <div className="settings-row__main">
        <div className="settings-row__title">
          <span className="settings-row__name" title={name}>
            {name}
          </span>
          {badges}
        </div>
        <div className="settings-row__address mono" title={address}>
          {address || '-'}
        </div>
        {meta !== undefined && <div className="settings-row__meta">{meta}</div>}
      </div>
      <div className="settings-row__actions">{children}</div>
    </li>
  );
}
