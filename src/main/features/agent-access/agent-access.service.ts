import { Inject, Injectable } from '@nestjs/common';
import type { AgentDetection, AgentInstallProgress } from '../../../shared/agents';
import type { LorvexProfile } from '../../../shared/lorvex-config';
import { LOCAL_MACHINE_ID, type MachineProfile } from '../../../shared/machine-profile';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MachinesService } from '../machines/machines.service';
import { AgentAccessDetector } from './agent-access.detector';
import { AGENT_DEFINITIONS } from './domain/constants';
import { resolveInstallProfile } from './install/install-profile';
import { AgentInstallProgressBook, type InstallProgressPatch } from './install/install-progress';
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

/** The agent-integration feature: detection on the active machine and the progress of installs. */
@Injectable()
export class AgentAccessService {
  readonly definitions = AGENT_DEFINITIONS;
  readonly remote: AgentAccessRemoteSupport;
  readonly detector: AgentAccessDetector;
  readonly installProgress = new AgentInstallProgressBook();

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
    return this.installProgress.get(agentId);
  }

  updateInstallProgress(agentId: string, patch: InstallProgressPatch): AgentInstallProgress {
    return this.installProgress.update(agentId, patch);
  }

  async getActiveAgentMachine(): Promise<MachineProfile> {
    try {
      return await this.machinesService.getActiveMachine();
    } catch {
      return builtInLocalMachine(); // damaged machine profiles must not stop detection on this machine
    }
  }

  /** The profile an install uses; a key-less one is filled from the local client file and saved first. */
  resolveInstallProfile(agentId: string): Promise<LorvexProfile> {
    return resolveInstallProfile(this.configStore, this.paths.homeDir, (patch) =>
      this.updateInstallProgress(agentId, patch),
    );
  }
}
