import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { AgentSetupState } from '../connection-setup/agent-setup-controller';
import type { OnboardingController, OnboardingState } from './onboarding-controller';

export const OnboardingContext = createContext<OnboardingController | null>(null);

/** The controller of the onboarding screen around the calling step. */
export function useOnboardingController(): OnboardingController {
  const controller = useContext(OnboardingContext);
  if (!controller) throw new Error('useOnboardingController must be used within OnboardingFlow');
  return controller;
}

/** One value of the screen's state; select single fields so a step renders only for what it shows. */
export function useOnboardingState<Value>(select: (state: OnboardingState) => Value): Value {
  return useStore(useOnboardingController().store, select);
}

/** One value of the agents' detection and install state. */
export function useOnboardingAgents<Value>(select: (state: AgentSetupState) => Value): Value {
  return useStore(useOnboardingController().agents.store, select);
}
