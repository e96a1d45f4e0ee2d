/*
 * Shows the fields of one profile without any input, picking the same key fields as the editor
 * does for the profile's deployment and auth mode. Keys pass through maskedKey before they reach
 * the screen. The footer leads on to the editor or makes the profile active, both through
 * callbacks.
 */
import type { LorvexProfile } from '../../../shared/lorvex-config';
import { ModalDialog } from '../controls/modal-dialog';
import { ReadonlyField } from '../controls/readonly-field';
import { useTranslation } from '../i18n/use-translation';
import { authModeLabelKey, inferAuthMode, maskedKey, usesRootKey, usesUserKey } from './connection-profiles';

export interface ProfileViewDialogProps {
  profile: LorvexProfile;
  /**
   * Removes the Use button, since activating the active profile would change nothing.
   */
  active: boolean;
  isSaving: boolean;
  onActivate(): void;
  onClose(): void;
  onEdit(): void;
}

/** A profile read-only, its keys shown only as set or not. */
export function ProfileViewDialog({
  profile,
  active,
  isSaving,
  onActivate,
  onClose,
  onEdit,
}: ProfileViewDialogProps) {
  const { t } = useTranslation();
  const isSelfHosted = profile.deploymentMode === 'selfHosted';
  // The auth mode is not read from a field of its own but inferred from the profile, with the same
  // function that gives the editor its first mode, so both dialogs agree on a stored profile.
  const mode = inferAuthMode(profile);
  // Empty optional values show as "-", so a row never looks as if it failed to load. The keys are
  // left to maskedKey instead, and must not be passed to a field directly.
  return (
    <ModalDialog
      title={t('settings.viewConfig')}
      onClose={onClose}
      className="modal--settings"
      footer={
        <>
          {!active && (
            <button type="button" className="button" disabled={isSaving} onClick={onActivate}>
              {t('settings.useConfig')}
            </button>
          )}
          <button type="button" className="button button--primary" onClick={onEdit}>
            {t('settings.editConfig')}
          </button>
        </>
      }
    >
      <ReadonlyField label={t('settings.configName')} value={profile.name} />
      <ReadonlyField label="BASE_URL" value={profile.baseUrl || '-'} mono />
      {isSelfHosted ? (
        <ReadonlyField label={t('settings.authMode')} value={t(authModeLabelKey(mode))} />
      ) : (
        <ReadonlyField label="API_KEY" value={maskedKey(profile.apiKey)} mono />
      )}
      {isSelfHosted && usesUserKey(mode) && (
        <ReadonlyField label="USER_KEY" value={maskedKey(profile.apiKey)} mono />
      )}
      {isSelfHosted && usesRootKey(mode) && (
        <>
          <ReadonlyField label="ROOT_KEY" value={maskedKey(profile.rootApiKey)} mono />
          <div className="field-pair">
            <ReadonlyField label="ACCOUNT" value={profile.accountId || '-'} mono compact />
            <ReadonlyField label="USER" value={profile.userId || '-'} mono compact />
          </div>
        </>
      )}
      <ReadonlyField label="AGENT_ID" value={profile.agentId || '-'} mono />
    </ModalDialog>
  );
}
