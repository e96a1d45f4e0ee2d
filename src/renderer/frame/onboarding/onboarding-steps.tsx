import { CheckIcon } from '../icons/status-icons';
import { useTranslation } from '../i18n/use-translation';
import { APP_LOGO_URL } from '../shell/app-logo';
import type { OnboardingStep } from './onboarding-controller';
import { useOnboardingController, useOnboardingState } from './onboarding-context';

const STEPS: { step: OnboardingStep; number: number; labelKey: string }[] = [
  { step: 'config', number: 1, labelKey: 'onboarding.configStep' },
  { step: 'agents', number: 2, labelKey: 'onboarding.agentsStep' },
];

/** The left column, which moves the window: the app's name and one button per step. */
export function OnboardingSteps() {
  const { t } = useTranslation();
  const controller = useOnboardingController();
  const current = useOnboardingState((state) => state.step);
  const isConfigReady = useOnboardingState((state) => state.isConfigReady);
  return (
    <aside className="onboarding-column">
      <div className="onboarding-column__brand">
        <img className="onboarding-column__logo" src={APP_LOGO_URL} alt="Lorvex logo" draggable={false} />
        <h1 className="onboarding-column__title">Lorvex Helper</h1>
        <p className="onboarding-column__subtitle">{t('onboarding.subtitle')}</p>
      </div>
      <div className="onboarding-column__steps">
        {STEPS.map(({ step, number, labelKey }) => {
          const isDone = step === 'config' && isConfigReady;
          const isCurrent = step === current;
          return (
            <button
              key={step}
              type="button"
              className={isCurrent ? 'onboarding-step onboarding-step--current' : 'onboarding-step'}
              aria-current={isCurrent ? 'step' : undefined}
              disabled={step === 'agents' && !isConfigReady}
              onClick={() => controller.goToStep(step)}
            >
              <span
                className={
                  isDone ? 'onboarding-step__mark onboarding-step__mark--done' : 'onboarding-step__mark'
                }
              >
                {isDone ? <CheckIcon /> : number}
              </span>
              <span className="onboarding-step__label">{t(labelKey)}</span>
            </button>
          );
        })}
      </div>
    </aside>
  );
}
