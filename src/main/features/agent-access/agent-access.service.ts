import { Inject, Injectable } from '@nestjs/common';
import type { AgentDetection, AgentInstallProgress } from '../../../shared/agents';
import { LORVEX_DEFAULT_BASE_URL, type LorvexProfile } from '../../../shared/lorvex-config';
import { getActiveLorvexProfile } from '../../../shared/lorvex-profile';
import { LOCAL_MACHINE_ID, type MachineProfile } from '../../../shared/machine-profile';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MachinesService } from '../machines/machines.service';
import { AgentAccessDetector } from './agent-access.detector';
import { AGENT_DEFINITIONS } from './domain/constants';
import { readLorvexCliConnection } from './local/cli-config-file';
import { AgentAccessRemoteSupport } from './remote/agent-access-remote-support';
import type { AgentMachineAccess } from './shared/machine-access';

/** Where detection runs when the machine profiles cannot be read. */
export function builtInLocalMachine(): MachineProfile {
  return {
    id: LOCAL_MACHINE_ID,
    name: '本机',
    kind: 'local',
    host: '',
    user: '',
    alias: '',
    sshOptions: '',
    homeDir: '',
    lastConnectedAt: null,
    lastScannedAt: null,
  };
}

function defaultInstallProgress(agentId: string): AgentInstallProgress {
  return {
    agentId,
    phase: 'idle',
    percent: 0,
    title: '等待接入',
    detail: '',
    stdout: '',
    stderr: '',
    updatedAt: new Date().toISOString(),
  };
}

/** The agent-integration feature: detection on the active machine and the progress of installs. */
@Injectable()
export class AgentAccessService {
  readonly definitions = AGENT_DEFINITIONS;
  readonly remote: AgentAccessRemoteSupport;
  readonly detector: AgentAccessDetector;
  /** Agent id → the latest progress of its install; in memory only, never removed. */
  private readonly installProgress = new Map<string, AgentInstallProgress>();

  constructor(
    @Inject(LorvexConfigStore) readonly configStore: LorvexConfigStore,
    @Inject(MachinesService) readonly machinesService: MachinesService,
    @Inject(APP_PATHS) private readonly paths: AppPaths,
  ) {
    const machines = machinesService as unknown as AgentMachineAccess;
    this.remote = new AgentAccessRemoteSupport(
      configStore,
      machines,
      (agentId, patch) => this.updateInstallProgress(agentId, patch),
      (agentId) => this.resolveInstallProfile(agentId),
      this.definitions,
    );
    this.detector = new AgentAccessDetector(machines, this.definitions, this.remote, () =>
      this.getActiveAgentMachine(),
    );
  }

  /** One record per catalogue row, in catalogue order, for the active machine. */
  detectAgents(): Promise<AgentDetection[]> {
    return this.detector.detectAgents();
  }

  /** The stored progress, or the idle record, which is not stored. */
  getInstallProgress(agentId: string): AgentInstallProgress {
    return this.installProgress.get(agentId) ?? defaultInstallProgress(agentId);
  }

  /** Lays the patch over the current record; fields it omits keep their values, output included. */
  updateInstallProgress(agentId: string, patch: Partial<AgentInstallProgress>): AgentInstallProgress {
    const next: AgentInstallProgress = {
      ...this.getInstallProgress(agentId),
      ...patch,
      agentId,
      updatedAt: new Date().toISOString(),
    };
    this.installProgress.set(agentId, next);
    return next;
  }

  async getActiveAgentMachine(): Promise<MachineProfile> {
    try {
      return await this.machinesService.getActiveMachine();
    } catch {
      return builtInLocalMachine(); // damaged machine profiles must not stop detection on this machine
    }
  }

  /**
   * The profile an install uses: the active one, filled from the local client file when it has no key
   * and the file has one. The filled profile is saved before anything else is written.
   */
  async resolveInstallProfile(agentId: string): Promise<LorvexProfile> {
    const state = await this.configStore.getState();
    const profile = getActiveLorvexProfile(state);
    if (profile.apiKey || profile.rootApiKey) return profile;
    const connection = readLorvexCliConnection(this.paths.homeDir);
    if (!connection || (!connection.apiKey && !connection.rootApiKey)) return profile;
    const backfilled: LorvexProfile = {
      ...profile,
      deploymentMode: connection.baseUrl === LORVEX_DEFAULT_BASE_URL ? 'managed' : 'selfHosted',
      baseUrl: connection.baseUrl,
      apiKey: connection.apiKey,
      rootApiKey: connection.rootApiKey,
      accountId: connection.accountId,
      userId: connection.userId,
    };
    await this.configStore.saveState({
      ...state,
      profiles: state.profiles.map((entry) => (entry.id === profile.id ? backfilled : entry)),
    });
    this.updateInstallProgress(agentId, {
      percent: 18,
      title: '读取 Lorvex CLI 配置',
      detail: '已从 ~/.lorvex/lxcli.conf 回填当前 profile。',
    });
    return backfilled;
  }
}
