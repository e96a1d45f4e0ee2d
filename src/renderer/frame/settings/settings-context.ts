import { createContext, useContext } from 'react';
import { useStore } from 'zustand';
import type { AgentSetupState } from '../connection-setup/agent-setup-controller';
import type { SettingsPageController } from './settings-page-controller';
import type { SettingsPageState } from './settings-page-state';

export const SettingsContext = createContext<SettingsPageController | null>(null);

/** The controller of the Settings page around the calling tab. */
export function useSettingsController(): SettingsPageController {
  const controller = useContext(SettingsContext);
  if (!controller) throw new Error('useSettingsController must be used within SettingsPage');
  return controller;
}

/** One value of the page's state; select single fields so a tab renders only for what it shows. */
export function useSettingsState<Value>(select: (state: SettingsPageState) => Value): Value {
  return useStore(useSettingsController().store, select);
}

/** One value of the agents' detection and install state. */
export function useAgentSetupState<Value>(select: (state: AgentSetupState) => Value): Value {
  return useStore(useSettingsController().agents.store, select);
}
