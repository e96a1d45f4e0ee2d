import { patchSlice, type SettingsPageDeps, type SettingsPageStore } from './settings-page-state';

const TELEMETRY_EVENT = 'telemetry_preference_change';

interface TelemetryChoice {
  order: number;
  enabled: boolean;
}

/**
 * The General tab's work: the updater's state (read, pushed, checked) and the telemetry switch. Of
 * overlapping telemetry saves the last choice wins, whatever order their answers come in.
 */
export class GeneralSettings {
  private unsubscribe: (() => void) | null = null;
  private choicesMade = 0;
  private answersApplied = 0;
  /** Saves still waiting for their answer, oldest first. */
  private pendingChoices: TelemetryChoice[] = [];

  constructor(
    private readonly store: SettingsPageStore,
    private readonly deps: SettingsPageDeps,
  ) {}

  async loadUpdaterState(): Promise<void> {
    try {
      const updater = await this.deps.bridge().getUpdaterState();
      patchSlice(this.store, 'general', { updater });
    } catch {
      // no state yet: the panel keeps saying it is reading
    }
  }

  async loadTelemetryState(): Promise<void> {
    try {
      const telemetry = await this.deps.bridge().getTelemetryState();
      // a save answered meanwhile knows better
      if (this.answersApplied === 0) patchSlice(this.store, 'general', { telemetry });
    } catch {
      // shown as on, as the main process starts
    }
  }

  subscribeToUpdater(): void {
    try {
      this.unsubscribe = this.deps.bridge().onUpdaterState((updater) => {
        patchSlice(this.store, 'general', { updater });
      });
    } catch {
      // no bridge outside the app: nothing will be pushed
    }
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async checkForUpdates(): Promise<void> {
    patchSlice(this.store, 'general', { isCheckingUpdates: true });
    try {
      const updater = await this.deps.bridge().checkForUpdates();
      patchSlice(this.store, 'general', { updater });
    } catch {
      // the shown state stays; a failed manual check is not reported
    } finally {
      patchSlice(this.store, 'general', { isCheckingUpdates: false });
    }
  }

  async installUpdateNow(): Promise<void> {
    try {
      await this.deps.bridge().installUpdateNow();
    } catch {
      // nothing downloaded: nothing happens
    }
  }

  /**
   * Saves the switch. A choice is compared with the value last sent while a save is on its way (else
   * with the shown one), so a quick change back is saved too. The switch-off event leaves before the
   * save, while telemetry is still on; the switch-on event after the answer, once it is on again.
   */
  async setTelemetry(enabled: boolean): Promise<void> {
    const reference = this.pendingChoices.at(-1)?.enabled ?? this.store.getState().general.telemetry.enabled;
    if (enabled === reference) return;
    const choice: TelemetryChoice = { order: (this.choicesMade += 1), enabled };
    this.pendingChoices.push(choice);
    patchSlice(this.store, 'general', { isTelemetrySaving: true });
    if (!enabled) this.deps.sendTelemetryEvent(TELEMETRY_EVENT, { enabled: false, source: 'settings' });
    try {
      const telemetry = await this.deps.bridge().saveTelemetryState({ enabled });
      if (choice.order > this.answersApplied) {
        this.answersApplied = choice.order;
        patchSlice(this.store, 'general', { telemetry });
      }
      if (enabled && choice.order === this.choicesMade) {
        this.deps.sendTelemetryEvent(TELEMETRY_EVENT, { enabled: true, source: 'settings' });
      }
    } catch {
      // the shown switch stays as it was
    } finally {
      this.pendingChoices = this.pendingChoices.filter((pending) => pending !== choice);
      if (this.pendingChoices.length === 0) patchSlice(this.store, 'general', { isTelemetrySaving: false });
    }
  }
}
