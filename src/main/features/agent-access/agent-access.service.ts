import { Inject, Injectable } from '@nestjs/common';
import { tmpdir } from 'node:os';
import type {
  AgentConfigSyncResult,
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
import type { HttpsClient } from '../../platform/release/https-client';
import { MachinesService, type MachineFiles } from '../machines/machines.service';
import { syncConnectedAgentConfigs } from './agent-config-sync';
import { AgentAccessDetector } from './agent-access.detector';
import { integrationFor } from './agent-integrations';
import {
  AGENT_DEFINITIONS,
  createAgentLocalPaths,
  findAgentDefinition,
  LORVEX_SOURCE_ARCHIVE_SHA256,
  LORVEX_SOURCE_ARCHIVE_URL,
} from './domain/constants';
import type { AgentInstallContext } from './integrations/agent-integration';
import { AgentInstallGuard } from './install/install-guard';
import { resolveInstallProfile } from './install/install-profile';
import { AgentInstallProgressBook, type InstallProgressPatch } from './install/install-progress';
import { InstallerRunner } from './install/installer-runner';
import { runLocalExecutable, type ExecutableOutput } from './install/local-executable';
import { installRemoteAgent, UNSUPPORTED_INSTALL_MESSAGE } from './install/remote-install-flow';
import { isRecord } from './shared/values';

/** The client that downloads the plugin source for the Windows installs. */
export const AGENT_SOURCE_HTTPS_CLIENT = Symbol('AgentSourceHttpsClient');

/** The page's install request, normalised at the edge. */
export function normalizeInstallRequest(input: unknown): AgentInstallRequest {
  const raw = isRecord(input) ? input : {};
  return {
    agentId: typeof raw.agentId === 'string' ? raw.agentId.trim() : '',
    overwriteConfig: raw.overwriteConfig === true,
  };
}

/**
 * The agent-integration feature: detection on the active machine, installs with their progress, and the
 * sync of the connected agents with the active profile.
 */
@Injectable()
export class AgentAccessService {
  readonly definitions = AGENT_DEFINITIONS;
  readonly detector: AgentAccessDetector;
  readonly installProgress: AgentInstallProgressBook;
  private readonly installGuard = new AgentInstallGuard();
  private readonly runner: InstallerRunner;

  constructor(
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(MachinesService) private readonly machinesService: MachinesService,
    @Inject(APP_PATHS) private readonly paths: AppPaths,
    @Inject(AGENT_SOURCE_HTTPS_CLIENT) private readonly httpsClient: HttpsClient,
    @Inject(CLOCK) private readonly clock: Clock = SYSTEM_CLOCK,
  ) {
    this.installProgress = new AgentInstallProgressBook(clock);
    this.runner = new InstallerRunner({ clock });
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
   * Rewrites the Lorvex configuration every connected agent already has on the active machine with the
   * active profile. Fails only when the profiles cannot be read or an SSH machine's client file cannot
   * be written.
   */
  async syncConnectedAgentConfigs(): Promise<AgentConfigSyncResult> {
    const machine = await this.getActiveAgentMachine();
    const profile = this.configStore.getActiveProfile(await this.configStore.getState());
    return syncConnectedAgentConfigs(
      this.machinesService.files(machine),
      this.definitions,
      profile,
      this.clock.now(),
    );
  }

  /**
   * Installs or refreshes one agent's Lorvex integration on the active machine. Fails for an agent
   * without a flow, for a profile that fails the authentication rule, for a failure before the agent's
   * own steps (the profiles, the client file), and while the same agent's install still runs; every
   * later failure answers `ok` false.
   */
  installAgent(input: unknown): Promise<AgentInstallResult> {
    const request = normalizeInstallRequest(input);
    const name = findAgentDefinition(this.definitions, request.agentId)?.name ?? request.agentId;
    return this.installGuard.run(request.agentId, name, () => this.dispatchInstall(request));
  }

  /** The agent's row of the integrations table decides, on an SSH machine after the common steps. */
  private async dispatchInstall(request: AgentInstallRequest): Promise<AgentInstallResult> {
    const machine = await this.getActiveAgentMachine();
    const files = this.machinesService.files(machine);
    const definition = findAgentDefinition(this.definitions, request.agentId);
    if (files.side === 'ssh') {
      return installRemoteAgent(request, definition, {
        files,
        updateInstallProgress: (agentId, patch) => this.updateInstallProgress(agentId, patch),
        resolveMachineInstallProfile: (agentId) =>
          resolveInstallProfile(this.configStore, files, (patch) =>
            this.updateInstallProgress(agentId, patch),
          ),
        inspect: (target) => this.detector.inspectAgentLorvexInstall(target.id, files),
        now: () => this.clock.now(),
      });
    }
    const install = definition && integrationFor(definition.id).install;
    if (!definition || !install) throw new AppError(UNSUPPORTED_INSTALL_MESSAGE);
    return install(definition, this.localInstallContext(files, request));
  }

  private localInstallContext(files: MachineFiles, request: AgentInstallRequest): AgentInstallContext {
    return {
      files,
      overwriteConfig: request.overwriteConfig === true,
      updateInstallProgress: (agentId, patch) => this.updateInstallProgress(agentId, patch),
      resolveInstallProfile: (agentId) => this.resolveInstallProfile(agentId),
      runLocalExecutable: (executable, args, timeoutMs) =>
        this.runLocalExecutable(executable, args, timeoutMs),
      runner: this.runner,
      detectCommandVersion: (commands) => this.detector.detectCommandVersion(commands, files),
      inspect: (target) => this.detector.inspectAgentLorvexInstall(target.id, files),
      platform: this.paths.platform,
      source: {
        sourceDir: createAgentLocalPaths(this.paths.homeDir).LORVEX_REPO_ROOT,
        archiveUrl: LORVEX_SOURCE_ARCHIVE_URL,
        archiveSha256: LORVEX_SOURCE_ARCHIVE_SHA256,
        httpsClient: this.httpsClient,
        clock: this.clock,
        tempRoot: tmpdir(),
      },
      now: () => this.clock.now(),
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
