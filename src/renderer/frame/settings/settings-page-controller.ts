import { createStore } from 'zustand/vanilla';
import { AgentSetupController } from '../connection-setup/agent-setup-controller';
import { GeneralSettings } from './general-settings';
import { MachineSettings } from './machine-settings';
import { ProfileSettings } from './profile-settings';
import {
  initialSettingsPageState,
  type SettingsPageDeps,
  type SettingsPageState,
  type SettingsPageStore,
} from './settings-page-state';
import { readSettingsTab, saveSettingsTab, type SettingsTab } from './settings-tabs';

/**
 * One showing of the Settings page: its state, created when the route is entered and dropped when it
 * is left, and the work of its four tabs.
 */
export class SettingsPageController {
  readonly store: SettingsPageStore = createStore<SettingsPageState>(() =>
    initialSettingsPageState(readSettingsTab()),
  );
  readonly general: GeneralSettings;
  readonly agents: AgentSetupController;
  readonly profiles: ProfileSettings;
  readonly machines: MachineSettings;

  constructor(private readonly deps: SettingsPageDeps) {
    this.general = new GeneralSettings(this.store, deps);
    this.agents = new AgentSetupController({
      bridge: deps.bridge,
      acceptProfileState: (state) => this.profiles.acceptState(state),
      activeProfileName: () => this.profiles.activeProfileName(),
      now: deps.now,
    });
    this.profiles = new ProfileSettings(this.store, deps, this.agents);
    this.machines = new MachineSettings(this.store, deps, () => {
      this.agents.installTargetChanged();
      this.redetectAgents();
    });
  }

  /**
   * Starts every read at once without waiting for any answer, then "settings_open", the subscription
   * to pushed updater states, and the detection for the initial machine (the local one).
   */
  start(): void {
    void this.profiles.load();
    void this.machines.load();
    void this.general.loadUpdaterState();
    void this.general.loadTelemetryState();
    this.deps.sendTelemetryEvent('settings_open');
    this.general.subscribeToUpdater();
    this.redetectAgents();
  }

  /** Leaving the page: no timer runs on and no subscription stays. */
  stop(): void {
    this.general.stop();
    this.agents.stop();
  }

  switchTab(tab: SettingsTab): void {
    saveSettingsTab(tab);
    this.store.setState({ tab });
    this.deps.sendTelemetryEvent('settings_tab_switch', { tab });
  }

  /** Refresh, and every change of the active machine; a failed detection keeps the previous list. */
  redetectAgents(): void {
    this.agents.redetect().catch(() => undefined);
  }
}
