import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import { AgentAccessModule } from '../../src/main/features/agent-access/agent-access.module';
import { AgentAccessService } from '../../src/main/features/agent-access/agent-access.service';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import type {
  AgentConfigSyncResult,
  AgentInstallProgress,
  AgentInstallResult,
} from '../../src/shared/agents';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../src/shared/lorvex-config';
import { startFeatureApp, type FeatureApp, type FeatureAppOptions } from './feature-app';
import { ManualClock } from './manual-clock';

export interface InstallApp {
  readonly app: FeatureApp;
  readonly service: AgentAccessService;
  /** The local home folder, which is also HOME of every local shell the installs start. */
  readonly home: string;
  /** Saves one active profile "p1" made of the managed default and the fields. */
  saveProfile(fields: Partial<LorvexProfile>): Promise<void>;
  activeProfile(): Promise<LorvexProfile>;
  /**
   * Every progress report since the start or the last call, as "phase percent", repeats in a row folded
   * into one: what a page polling each change would see.
   */
  reports(): string[];
  install(agentId: string, overwriteConfig?: boolean): Promise<AgentInstallResult>;
  sync(): Promise<AgentConfigSyncResult>;
}

/**
 * The agent-access feature on a manual clock (so no heartbeat or time limit fires on its own) with a
 * fresh home for every test of the calling suite; local shells see that home as HOME.
 */
export function useInstallApp(options: FeatureAppOptions = {}): InstallApp {
  const originalHome = process.env.HOME;
  const state: { app?: FeatureApp; seen: AgentInstallProgress[] } = { seen: [] };
  beforeEach(async () => {
    state.app = await startFeatureApp([AgentAccessModule], { clock: new ManualClock(), ...options });
    mkdirSync(state.app.paths.homeDir, { recursive: true });
    process.env.HOME = state.app.paths.homeDir;
    state.seen = [];
    const service = state.app.app.get(AgentAccessService);
    const update = service.updateInstallProgress.bind(service);
    vi.spyOn(service, 'updateInstallProgress').mockImplementation((agentId, patch) => {
      const record = update(agentId, patch);
      state.seen.push(record);
      return record;
    });
  });
  afterEach(async () => {
    process.env.HOME = originalHome;
    await state.app?.close();
  });
  const app = () => state.app as FeatureApp;
  const store = () => app().app.get(LorvexConfigStore);
  return {
    get app() {
      return app();
    },
    get service() {
      return app().app.get(AgentAccessService);
    },
    get home() {
      return app().paths.homeDir;
    },
    saveProfile: async (fields) => {
      await store().saveState({
        activeProfileId: 'p1',
        profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'p1', name: 'Work', ...fields }],
      });
    },
    activeProfile: () => store().get(),
    reports: () => {
      const steps = state.seen.splice(0).map((record) => `${record.phase} ${record.percent}`);
      return steps.filter((step, index) => step !== steps[index - 1]);
    },
    install: (agentId, overwriteConfig) =>
      app().request('agentAccess.installAgent', { agentId, overwriteConfig }) as Promise<AgentInstallResult>,
    sync: () => app().request('agentAccess.syncConnectedAgentConfigs') as Promise<AgentConfigSyncResult>,
  };
}
