import type {
  AgentDefinition,
  AgentInstallProgress,
  LorvexIntegrationInspection,
} from '../../../../shared/agents';
import { AppError } from '../../../../shared/app-error';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../../shared/lorvex-config';
import type { CliConnection } from '../../../../shared/lorvex-service';
import type { MachineProfile, RunShellOptions, ShellCommandResult } from '../../../../shared/machine-profile';
import { formatJsonFile } from '../../../platform/atomic-file';
import type { LorvexConfigStore } from '../../../platform/lorvex/lorvex-config.store';
import { findAgentDefinition, LORVEX_CLI_AGENT_ID, LORVEX_CLI_CONFIG_PATH } from '../domain/constants';
import { JSON_FILE_MODE } from '../local/agent-json-file';
import { readLorvexCliConnection, writeLorvexCliConfig } from '../local/cli-config-file';
import {
  resolveRemoteMcpConfigPath,
  syncRemoteLorvexMcpConfig,
  writeRemoteLorvexMcpConfig,
} from '../mcp/remote-mcp-config';
import {
  inspectRemoteOpenCodeLorvexIntegration,
  writeRemoteOpenCodeLorvexConfig,
  writeRemoteOpenCodePluginRegistration,
} from '../opencode/remote-opencode';
import {
  cliConnectionConfig,
  cliConnectionFromObject,
  mergeCliConfig,
} from '../../../platform/lorvex/lorvex-cli-config';
import { cliInspection, markerInspection, unknownAgentInspection } from '../shared/inspection';
import type { AgentMachineAccess } from '../shared/machine-access';
import { isRecord, safeJsonParse } from '../shared/values';
import { directRemoteFileProbe, REMOTE_JSON_READ_LIMIT, type RemoteFileProbe } from './remote-file-probe';

/** Loaded before a remote command; they read nothing from standard input, which carries file contents. */
const SHELL_PROFILE_PREFIX = [
  'source ~/.zshrc >/dev/null 2>&1 </dev/null || true',
  'source ~/.bashrc >/dev/null 2>&1 </dev/null || true',
];

export type UpdateInstallProgress = (
  agentId: string,
  patch: Partial<AgentInstallProgress>,
) => AgentInstallProgress;
export type ResolveInstallProfile = (agentId: string) => Promise<LorvexProfile>;

/** The SSH installer; it joins with the remote install flows. */
export type AgentAccessRemoteInstaller = null;

/** The SSH side of the agent-access feature: remote shell, agent files and inspections. */
export class AgentAccessRemoteSupport {
  readonly installer: AgentAccessRemoteInstaller = null;

  constructor(
    readonly configStore: LorvexConfigStore,
    readonly machinesService: AgentMachineAccess,
    readonly updateInstallProgress: UpdateInstallProgress,
    readonly resolveLocalInstallProfile: ResolveInstallProfile,
    readonly definitions: readonly AgentDefinition[],
  ) {}

  inspectAgentLorvexInstall(agentId: string, machine: MachineProfile): Promise<LorvexIntegrationInspection> {
    const definition = findAgentDefinition(this.definitions, agentId);
    if (!definition) return Promise.resolve(unknownAgentInspection());
    return this.inspectRemoteLorvexIntegration(machine, definition);
  }

  runMachineShell(
    machine: MachineProfile,
    command: string,
    options: RunShellOptions = {},
  ): Promise<ShellCommandResult> {
    return this.machinesService.runShell(machine, this.profileAwareCommand(machine, command), options);
  }

  profileAwareCommand(machine: MachineProfile, command: string): string {
    if (machine.kind === 'local') return command;
    return [...SHELL_PROFILE_PREFIX, command].join('; ');
  }

  readMachineLorvexCliConnection(machine: MachineProfile): Promise<CliConnection | null> {
    if (machine.kind === 'local') return Promise.resolve(readLorvexCliConnection(this.localHomeDir(machine)));
    return this.readMachineJsonFile(machine, LORVEX_CLI_CONFIG_PATH).then(cliConnectionFromObject);
  }

  /** Merges the profile into the machine's client file and answers the file's path as it should be shown. */
  async writeMachineLorvexCliConfig(machine: MachineProfile, profile: LorvexProfile): Promise<string> {
    if (machine.kind === 'local') {
      await writeLorvexCliConfig(this.localHomeDir(machine), profile);
      return LORVEX_CLI_CONFIG_PATH;
    }
    const current = await this.readMachineJsonFileForUpdate(machine, LORVEX_CLI_CONFIG_PATH);
    await this.writeMachineJsonFile(machine, LORVEX_CLI_CONFIG_PATH, mergeCliConfig(current, profile));
    return this.machinesService.expandHome(machine, LORVEX_CLI_CONFIG_PATH);
  }

  private localHomeDir(machine: MachineProfile): string {
    return this.machinesService.expandHome(machine, '~');
  }

  /**
   * The file's JSON object for inspections, which never fail: a missing, unreadable, over-long or
   * non-object file reads as an empty object. Writers use readMachineJsonFileForUpdate.
   */
  async readMachineJsonFile(machine: MachineProfile, filePath: string): Promise<Record<string, unknown>> {
    try {
      const text = await this.machinesService.readFile(machine, filePath, {
        maxBytes: REMOTE_JSON_READ_LIMIT,
      });
      const value = safeJsonParse(text);
      return isRecord(value) ? value : {};
    } catch {
      return {};
    }
  }

  /**
   * The object a remote merge starts from: empty only for a file that does not exist. A failed read, a
   * file cut at the read limit or one that is not a JSON object stops the writer, naming the file.
   */
  readMachineJsonFileForUpdate(machine: MachineProfile, filePath: string): Promise<Record<string, unknown>> {
    return this.machinesService
      .files(machine)
      .readJsonForUpdate(filePath, { maxChars: REMOTE_JSON_READ_LIMIT });
  }

  writeMachineJsonFile(machine: MachineProfile, filePath: string, value: unknown): Promise<void> {
    return this.writeMachineTextFile(machine, filePath, formatJsonFile(value), JSON_FILE_MODE);
  }

  /**
   * Writes a file on an SSH machine with the content on standard input, never on a command line. The
   * remote program replaces the file only after checking the content's length and digest.
   */
  async writeMachineTextFile(
    machine: MachineProfile,
    filePath: string,
    content: string,
    mode: number,
  ): Promise<void> {
    if (machine.kind === 'local') throw new AppError('writeMachineTextFile 仅用于远端机器');
    await this.machinesService.files(machine).writeText(filePath, content, mode);
  }

  /**
   * The path with "~" resolved against the machine's home folder, learnt from the machine when the
   * profile holds none, for writers that embed a path in what they write.
   */
  async resolveMachinePath(machine: MachineProfile, filePath: string): Promise<string> {
    if (machine.kind === 'local' || !filePath.startsWith('~'))
      return this.machinesService.expandHome(machine, filePath);
    const homeDir = machine.homeDir || (await this.machinesService.resolveRemoteHomeDir(machine));
    const resolved = this.machinesService.expandHome({ ...machine, homeDir }, filePath);
    if (resolved.startsWith('~')) throw new AppError(`无法解析远端路径 ${filePath}：未知的 HOME 目录`);
    return resolved;
  }

  syncRemoteLorvexMcpConfig(
    machine: MachineProfile,
    definition: AgentDefinition,
    profile: LorvexProfile,
  ): Promise<string | null> {
    return syncRemoteLorvexMcpConfig(this, machine, definition, profile);
  }

  writeRemoteLorvexMcpConfig(
    machine: MachineProfile,
    definition: AgentDefinition,
    profile: LorvexProfile,
  ): Promise<string> {
    return writeRemoteLorvexMcpConfig(this, machine, definition, profile);
  }

  resolveRemoteMcpConfigPath(machine: MachineProfile, definition: AgentDefinition): Promise<string> {
    return resolveRemoteMcpConfigPath(this, machine, definition);
  }

  writeRemoteOpenCodePluginRegistration(machine: MachineProfile): Promise<string> {
    return writeRemoteOpenCodePluginRegistration(this, machine);
  }

  writeRemoteOpenCodeLorvexConfig(machine: MachineProfile, profile: LorvexProfile): Promise<string> {
    return writeRemoteOpenCodeLorvexConfig(this, machine, profile);
  }

  /** `files` answers the file questions; detection passes one that asks them all in a single run. */
  inspectRemoteLorvexIntegration(
    machine: MachineProfile,
    definition: AgentDefinition,
    files: RemoteFileProbe = directRemoteFileProbe(this.machinesService, machine),
  ): Promise<LorvexIntegrationInspection> {
    if (definition.id === LORVEX_CLI_AGENT_ID) return this.inspectRemoteLorvexCliIntegration(machine);
    if (definition.id === 'opencode') return this.inspectRemoteOpenCodeLorvexIntegration(machine);
    return this.inspectRemoteGenericLorvexIntegration(machine, definition, files);
  }

  async inspectRemoteLorvexCliIntegration(machine: MachineProfile): Promise<LorvexIntegrationInspection> {
    const connection = await this.readMachineLorvexCliConnection(machine);
    if (!connection) return cliInspection([], [`${LORVEX_CLI_CONFIG_PATH} 未配置 Lorvex 连接`]);
    if (!hasValidLorvexAuth(cliConnectionConfig(connection))) {
      return cliInspection([], [`${LORVEX_CLI_CONFIG_PATH} 鉴权配置不完整`]);
    }
    return cliInspection(
      [
        `Lorvex CLI config: ${this.machinesService.expandHome(machine, LORVEX_CLI_CONFIG_PATH)}`,
        `Lorvex CLI url: ${connection.baseUrl}`,
      ],
      [],
    );
  }

  inspectRemoteOpenCodeLorvexIntegration(machine: MachineProfile): Promise<LorvexIntegrationInspection> {
    return inspectRemoteOpenCodeLorvexIntegration(this, machine);
  }

  /** Tests each integration file's first 1 MiB; folders are not scanned and any failure reads as unmarked. */
  async inspectRemoteGenericLorvexIntegration(
    machine: MachineProfile,
    definition: AgentDefinition,
    files: RemoteFileProbe = directRemoteFileProbe(this.machinesService, machine),
  ): Promise<LorvexIntegrationInspection> {
    const evidence: string[] = [];
    for (const integrationPath of definition.integrationPaths ?? []) {
      if (await files.fileContainsMarker(integrationPath)) {
        evidence.push(`Lorvex 接入: ${this.machinesService.expandHome(machine, integrationPath)}`);
      }
    }
    return markerInspection(definition, evidence);
  }
}
