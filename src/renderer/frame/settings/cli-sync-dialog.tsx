import { DialogActions } from '../controls/dialog-actions';
import { ModalDialog } from '../controls/modal-dialog';
import { useTranslation } from '../i18n/use-translation';
import { useSettingsController, useSettingsState } from './settings-context';

/** Asks before the client's file, which holds another connection, is overwritten with the active profile. */
export function CliSyncDialog() {
  const { t } = useTranslation();
  const { profiles } = useSettingsController();
  const outcome = useSettingsState((state) => state.profiles.cliSync);
  const isSyncing = useSettingsState((state) => state.profiles.isSyncingCli);
  if (!outcome?.needsConfirmation) return null;
  return (
    <ModalDialog
      title={t('settings.syncCliTitle')}
      onClose={() => profiles.clearCliSync()}
      className="modal--settings"
      footer={
        <DialogActions
          cancelLabel={t('settings.skipSync')}
          onCancel={() => profiles.clearCliSync()}
          confirmLabel={t('settings.syncAndOverwrite')}
          isConfirmDisabled={isSyncing}
          onConfirm={() => void profiles.syncCliConfig(true)}
        />
      }
    >
      <p className="modal__text">{t('settings.syncCliPrompt')}</p>
      <p className="modal__text">{t('settings.overwriteConfigDesc')}</p>
      <p className="modal__text">{t('onboarding.usingProfile', { profile: outcome.profileName })}</p>
    </ModalDialog>
  );
}
