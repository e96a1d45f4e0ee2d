import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AgentAccessModule } from '../../src/main/features/agent-access/agent-access.module';
import { AgentAccessService } from '../../src/main/features/agent-access/agent-access.service';
import { MachinesService } from '../../src/main/features/machines/machines.service';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import type {
  AgentConfigSyncResult,
  AgentInstallProgress,
  AgentInstallResult,
} from '../../src/shared/agents';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../src/shared/lorvex-config';
import { startFeatureApp, type FeatureApp, type FeatureAppOptions } from './feature-app';
import { useFixtureHome } from './fixture-home';
import { ManualClock } from './manual-clock';
import { startTestSshd, type TestSshd, type TestSshUser, type TestSshUserKind } from './sshd';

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
  const pointHomeAt = useFixtureHome('each');
  const state: { app?: FeatureApp; seen: AgentInstallProgress[] } = { seen: [] };
  beforeEach(async () => {
    state.app = await startFeatureApp([AgentAccessModule], { clock: new ManualClock(), ...options });
    mkdirSync(state.app.paths.homeDir, { recursive: true });
    pointHomeAt(state.app.paths.homeDir);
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

export interface SshInstallApp extends InstallApp {
  readonly sshd: TestSshd;
  /** The account whose machine is the active one. */
  readonly user: TestSshUser;
  /** A path below the account's home. */
  at(relative: string): string;
  /** Writes a file below the account's home, its folders made; `user.own()` hands them over. */
  put(relative: string, content: unknown): void;
}

/**
 * `useInstallApp` with a test sshd for the suite and the account's machine active in every test, its
 * home emptied before each (its shell profile kept).
 */
export function useInstallAppOverSsh(kind: TestSshUserKind): SshInstallApp {
  const state: { sshd?: TestSshd } = {};
  beforeAll(async () => {
    state.sshd = await startTestSshd();
  }, 30_000);
  afterAll(() => state.sshd?.stop());
  const setup = useInstallApp();
  const sshd = () => state.sshd as TestSshd;
  const user = () => sshd().users[kind];
  const at = (relative: string) => join(user().home, relative);
  beforeEach(async () => {
    for (const entry of readdirSync(user().home)) {
      if (entry !== '.bashrc') rmSync(at(entry), { recursive: true, force: true });
    }
    await setup.app.app.get(MachinesService).saveState({
      activeMachineId: `ssh-${kind}`,
      machines: [user().machine({ homeDir: user().home })],
    });
  });
  return {
    get app() {
      return setup.app;
    },
    get service() {
      return setup.service;
    },
    get home() {
      return setup.home;
    },
    saveProfile: setup.saveProfile,
    activeProfile: setup.activeProfile,
    reports: setup.reports,
    install: setup.install,
    sync: setup.sync,
    get sshd() {
      return sshd();
    },
    get user() {
      return user();
    },
    at,
    put: (relative, content) => {
      mkdirSync(dirname(at(relative)), { recursive: true });
      writeFileSync(at(relative), typeof content === 'string' ? content : JSON.stringify(content));
    },
  };
}
