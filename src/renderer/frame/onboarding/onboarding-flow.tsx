import { useTranslation } from '../i18n/use-translation';
import { APP_LOGO_URL } from '../shell/app-logo';
import { useAppStore } from '../store/app-store';

export interface OnboardingFlowProps {
  onComplete(): void;
}

/** The first-run screen, shown alone before the frame; it carries the theme itself for that reason. */
export function OnboardingFlow({ onComplete }: OnboardingFlowProps) {
  const { t } = useTranslation();
  const theme = useAppStore((state) => state.theme);
  return (
    <div className="onboarding" data-app-theme={theme}>
      <div className="onboarding__card">
        <img className="onboarding__logo" src={APP_LOGO_URL} alt="Lorvex logo" />
        <h1 className="onboarding__title">Lorvex Helper</h1>
        <p className="onboarding__subtitle">{t('onboarding.subtitle')}</p>
        <button type="button" className="button button--primary" onClick={onComplete}>
          {t('onboarding.finish')}
        </button>
      </div>
    </div>
  );
}
