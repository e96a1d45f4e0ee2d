/*
 * Shows the outcome of an install that found a different connection and passes the user's decision
 * on. It installs nothing itself: confirming calls `onOverwrite`, while the cancel button and
 * closing the dialog both end in `onCancel`, so dismissing it never counts as agreement.
 */
import type { AgentInstallResult } from '../../../shared/agents';
import { DialogActions } from '../controls/dialog-actions';
import { ModalDialog } from '../controls/modal-dialog';
import { useTranslation } from '../i18n/use-translation';
import { agentInstallMessage } from './agent-card-labels';

export interface OverwriteConfigDialogProps {
  result: AgentInstallResult;
  /**
   * Disables only the confirm button, so a second overwrite cannot be started from here while an
   * install runs; cancelling is not held back.
   */
  isInstallRunning: boolean;
  onCancel(): void;
  onOverwrite(): void;
}

/** Asks before an install replaces the different connection in the Lorvex client's file. */
export function OverwriteConfigDialog({
  result,
  isInstallRunning,
  onCancel,
  onOverwrite,
}: OverwriteConfigDialogProps) {
  const { t } = useTranslation();
  return (
    <ModalDialog
      title={t('settings.overwriteConfigTitle')}
      onClose={onCancel}
      className="modal--settings"
      footer={
        <DialogActions
          onCancel={onCancel}
          confirmLabel={t('onboarding.overwriteAndInstall')}
          isConfirmDisabled={isInstallRunning}
          onConfirm={onOverwrite}
        />
      }
    >
      <p className="modal__text">{agentInstallMessage(result, t)}</p>
      <p className="modal__text">{t('settings.overwriteConfigDesc')}</p>
      <p className="modal__text">{t('onboarding.usingProfile', { profile: result.profileName })}</p>
    </ModalDialog>
  );
}
