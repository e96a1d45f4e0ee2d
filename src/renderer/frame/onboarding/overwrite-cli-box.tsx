import { DialogActions } from '../controls/dialog-actions';
import { useTranslation } from '../i18n/use-translation';

export interface OverwriteCliBoxProps {
  /** The result card's line, repeated as the question. */
  message: string;
  isInstallRunning: boolean;
  onCancel(): void;
  onOverwrite(): void;
}

/** Asks, below the result card, before an install replaces the connection in the client file. */
export function OverwriteCliBox({ message, isInstallRunning, onCancel, onOverwrite }: OverwriteCliBoxProps) {
  const { t } = useTranslation();
  return (
    <section className="overwrite-cli-box" aria-labelledby="overwrite-cli-title">
      <h3 id="overwrite-cli-title" className="overwrite-cli-box__title">
        {t('onboarding.overwriteCliTitle')}
      </h3>
      <p className="overwrite-cli-box__text">{message}</p>
      <div className="overwrite-cli-box__buttons">
        <DialogActions
          onCancel={onCancel}
          confirmLabel={t('onboarding.overwriteAndInstall')}
          isConfirmDisabled={isInstallRunning}
          onConfirm={onOverwrite}
        />
      </div>
    </section>
  );
}
