import { Inject, Injectable } from '@nestjs/common';
import type {
  AgentDetection,
  AgentInstallProgress,
  AgentInstallRequest,
  AgentInstallResult,
} from '../../../shared/agents';
import { AppError } from '../../../shared/app-error';
import type { LorvexProfile } from '../../../shared/lorvex-config';
import { freshLocalMachine, type MachineProfile } from '../../../shared/machine-profile';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { CLOCK, SYSTEM_CLOCK, type Clock } from '../../platform/clock';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MachinesService } from '../machines/machines.service';
import { AgentAccessDetector } from './agent-access.detector';
import { integrationFor } from './agent-integrations';
import { AGENT_DEFINITIONS, findAgentDefinition } from './domain/constants';
import { AgentInstallGuard } from './install/install-guard';
import { resolveInstallProfile } from './install/install-profile';
import { AgentInstallProgressBook, type InstallProgressPatch } from './install/install-progress';
import { runLocalExecutable, type ExecutableOutput } from './install/local-executable';
import { isRecord } from './shared/values';

/** The page's install request, normalised at the edge. */
export function normalizeInstallRequest(input: unknown): AgentInstallRequest {
  const raw = isRecord(input) ? input : {};
  return {
    agentId: typeof raw.agentId === 'string' ? raw.agentId.trim() : '',
    overwriteConfig: raw.overwriteConfig === true,
  };
}

export const UNSUPPORTED_INSTALL_MESSAGE = '当前版本仅支持一键接入 Claude Code、Codex、OpenCode 和 MCP Agent';

/** The agent-integration feature: detection on the active machine and the progress of installs. */
@Injectable()
export class AgentAccessService {
  readonly definitions = AGENT_DEFINITIONS;
  readonly detector: AgentAccessDetector;
  readonly installProgress: AgentInstallProgressBook;
  private readonly installGuard = new AgentInstallGuard();

  constructor(
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(MachinesService) private readonly machinesService: MachinesService,
    @Inject(APP_PATHS) paths: AppPaths,
    @Inject(CLOCK) private readonly clock: Clock = SYSTEM_CLOCK,
  ) {
    this.installProgress = new AgentInstallProgressBook(clock);
    this.detector = new AgentAccessDetector(
      this.definitions,
      async () => this.machinesService.files(await this.getActiveAgentMachine()),
      paths.platform,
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

  /**
   * Installs or refreshes one agent's Lorvex integration on the active machine. Fails for an agent
   * without a flow, for a profile that fails the authentication rule, and while the same agent's
   * install still runs; every later failure answers `ok` false.
   */
  installAgent(input: unknown): Promise<AgentInstallResult> {
    const request = normalizeInstallRequest(input);
    const name = findAgentDefinition(this.definitions, request.agentId)?.name ?? request.agentId;
    return this.installGuard.run(request.agentId, name, () => this.dispatchInstall(request));
  }

  /** The agent's row of the integrations table decides; SSH installs are not in this build. */
  private async dispatchInstall(request: AgentInstallRequest): Promise<AgentInstallResult> {
    const machine = await this.getActiveAgentMachine();
    const files = this.machinesService.files(machine);
    const definition = findAgentDefinition(this.definitions, request.agentId);
    if (files.side === 'ssh') {
      return this.unavailableInstall(
        request.agentId,
        `暂不支持在远程机器 ${machine.name} 上一键接入 ${definition?.name ?? request.agentId}`,
      );
    }
    if (!definition) throw new AppError(UNSUPPORTED_INSTALL_MESSAGE);
    return integrationFor(definition.id).install(definition, {
      files,
      updateInstallProgress: (agentId, patch) => this.updateInstallProgress(agentId, patch),
      resolveInstallProfile: (agentId) => this.resolveInstallProfile(agentId),
      runLocalExecutable: (executable, args, timeoutMs) =>
        this.runLocalExecutable(executable, args, timeoutMs),
      inspect: (target) => this.detector.inspectAgentLorvexInstall(target.id, files),
      now: () => this.clock.now(),
      unavailable: (agentId, message) => this.unavailableInstall(agentId, message),
    });
  }

  /** The answer for a flow this build does not have yet; nothing is written and no progress reported. */
  private unavailableInstall(agentId: string, message: string): AgentInstallResult {
    return {
      agentId,
      ok: false,
      message,
      stdout: '',
      stderr: '',
      profileName: '',
      checkedAt: new Date(this.clock.now()).toISOString(),
    };
  }

  runLocalExecutable(
    executable: string,
    args: readonly string[],
    timeoutMs: number,
  ): Promise<ExecutableOutput> {
    return runLocalExecutable(executable, args, timeoutMs, this.clock);
  }

  /** Lays the patch over the current record; fields it omits keep their values, output included. */
  updateInstallProgress(agentId: string, patch: InstallProgressPatch): AgentInstallProgress {
    return this.installProgress.update(agentId, patch);
  }

  async getActiveAgentMachine(): Promise<MachineProfile> {
    try {
      return await this.machinesService.getActiveMachine();
    } catch {
      return freshLocalMachine(''); // damaged machine profiles must not stop detection on this machine
    }
  }

  /**
   * The profile an install uses; a key-less one is filled from the local client file and saved first.
   * The client file read is the local one whichever machine is active.
   */
  resolveInstallProfile(agentId: string): Promise<LorvexProfile> {
    return resolveInstallProfile(this.configStore, this.machinesService.localFiles(), (patch) =>
      this.updateInstallProgress(agentId, patch),
    );
  }
}
