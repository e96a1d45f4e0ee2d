/*
 * Renders one profile as a list row with two chips, one for active or not and one for the last
 * connection status, and passes the button presses to the caller. It keeps no state: the status
 * and the right to delete are decided outside, and the labels come from the translation keys.
 */
import type { LorvexProfile } from '../../../shared/lorvex-config';
import { Chip, type ChipTone } from '../controls/chip';
import { useTranslation } from '../i18n/use-translation';
import { CONNECTION_STATUS_KEYS, type ConnectionStatus } from './connection-profiles';
import { SettingsListRow } from './settings-list-row';

export interface ProfileRowProps {
  profile: LorvexProfile;
  isActive: boolean;
  status: ConnectionStatus;
  isSaving: boolean;
  /**
   * Kept apart from isSaving because it lasts longer than a save: the page's tests expect Delete
   * to stay disabled while a single profile is left.
   */
  canDelete: boolean;
  onView(): void;
  onEdit(): void;
  onUse(): void;
  onDelete(): void;
}

/**
 * Typed as a full Record, so a new connection status does not compile until it has a tone here.
 */
const STATUS_TONES: Record<ConnectionStatus, ChipTone> = {
  untested: 'muted',
  connected: 'success',
  failed: 'danger',
};

/** One connection profile in the list, with its badges and buttons. */
export function ProfileRow({
  profile,
  isActive,
  status,
  isSaving,
  canDelete,
  onView,
  onEdit,
  onUse,
  onDelete,
}: ProfileRowProps) {
  const { t } = useTranslation();
  // The active row has no Use button. A running save disables Use and Delete, which would start
  // another save, while View and Edit stay open because they only open a dialog.
  return (
    <SettingsListRow
      name={profile.name}
      isActive={isActive}
      badges={
        <>
          <Chip tone={isActive ? 'accent' : 'muted'}>
            {t(isActive ? 'settings.activeProfile' : 'settings.inactiveProfile')}
          </Chip>
          <Chip tone={STATUS_TONES[status]}>{t(CONNECTION_STATUS_KEYS[status])}</Chip>
        </>
      }
      address={profile.baseUrl}
    >
      <button type="button" className="button button--small" onClick={onView}>
        {t('settings.viewConfig')}
      </button>
      <button type="button" className="button button--small" onClick={onEdit}>
        {t('settings.editConfig')}
      </button>
      {!isActive && (
        <button type="button" className="button button--small" disabled={isSaving} onClick={onUse}>
          {t('settings.useConfig')}
        </button>
      )}
      <button
        type="button"
        className="button button--small button--danger"
        disabled={!canDelete || isSaving}
        onClick={onDelete}
      >
        {t('settings.deleteConfig')}
      </button>
    </SettingsListRow>
  );
}
