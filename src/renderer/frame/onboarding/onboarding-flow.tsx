/*
 * Drives the first-run screen from one controller, which starts on mount and publishes its state
 * through a store. A loading line shows until isLoading ends, then step picks the form or the
 * agent cards, which reach the controller through context. The app store supplies the theme and
 * receives profile changes through the deps.
 */
import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { getBridge } from '../bridge-client';
import { useTranslation } from '../i18n/use-translation';
import { useAppStore } from '../store/app-store';
import { AgentsStep } from './agents-step';
import { ConfigStep } from './config-step';
import { OnboardingContext } from './onboarding-context';
import { OnboardingController, type OnboardingDeps } from './onboarding-controller';
import { OnboardingSteps } from './onboarding-steps';
import './onboarding.css';

const ONBOARDING_DEPS: OnboardingDeps = {
  bridge: getBridge,
  // The store is read at call time, so the controller needs no subscription to it.
  setActiveLorvexProfileId: (id) => useAppStore.getState().setActiveLorvexProfileId(id),
  markLorvexConfigChanged: (id) => useAppStore.getState().markLorvexConfigChanged(id),
  now: () => Date.now(),
};

export interface OnboardingFlowProps {
  /** The gate's completion action: stores the flag and shows the frame. */
  onComplete(): void;
}

/**
 * The first-run screen, shown alone before the frame: connect the service, then install the agent
 * plugins. It carries the theme itself, since the frame that would is not shown.
 */
export function OnboardingFlow({ onComplete }: OnboardingFlowProps) {
  const { t } = useTranslation();
  const theme = useAppStore((state) => state.theme);
  // The initializer runs once per mount. A controller built in the render body would lose its
  // state on each render.
  const [controller] = useState(() => new OnboardingController(ONBOARDING_DEPS));
  const isLoading = useStore(controller.store, (state) => state.isLoading);
  const step = useStore(controller.store, (state) => state.step);

  useEffect(() => {
    void controller.start();
    return () => controller.stop();
  }, [controller]);

  if (isLoading) {
    return (
      <div className="onboarding onboarding--loading" data-app-theme={theme} role="status">
        {t('onboarding.loadingConfig')}
      </div>
    );
  }

  const finish = () => {
    // Stops the work before handing over, so a running install cannot act afterwards. Unmounting
    // stops it again.
    controller.stop();
    onComplete();
  };
  return (
    <OnboardingContext.Provider value={controller}>
      <div className="onboarding" data-app-theme={theme}>
        <OnboardingSteps />
        <main className="onboarding__main">
          {step === 'config' ? <ConfigStep /> : <AgentsStep onFinish={finish} />}
        </main>
      </div>
    </OnboardingContext.Provider>
  );
}
