import type { LorvexDeploymentMode } from '../../../shared/lorvex-config';
import { ModalDialog } from '../controls/modal-dialog';
import { useTranslation } from '../i18n/use-translation';

export interface AddProfileChooserProps {
  onClose(): void;
  onSelect(mode: LorvexDeploymentMode): void;
}

const CHOICES = [
  { mode: 'managed', titleKey: 'settings.serviceTitle', descriptionKey: 'settings.managedDesc' },
  { mode: 'selfHosted', titleKey: 'settings.selfHostedTitle', descriptionKey: 'settings.selfHostedDesc' },
] as const;

/** The choice between a managed and a self-hosted profile, before the editor opens. */
export function AddProfileChooser({ onClose, onSelect }: AddProfileChooserProps) {
  const { t } = useTranslation();
  return (
    <ModalDialog title={t('settings.addConfig')} onClose={onClose} className="modal--settings">
      <div className="choice-cards">
        {CHOICES.map(({ mode, titleKey, descriptionKey }) => (
          <button key={mode} type="button" className="choice-card" onClick={() => onSelect(mode)}>
            <span className="choice-card__title">{t(titleKey)}</span>
            <span className="choice-card__description">{t(descriptionKey)}</span>
          </button>
        ))}
      </div>
    </ModalDialog>
  );
}
