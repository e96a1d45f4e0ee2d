import { readFileSync, statSync } from 'node:fs';
import type {
  AgentDefinition,
  AgentDetection,
  AgentRuntimeTarget,
  LorvexIntegrationInspection,
} from '../../../shared/agents';
import { errorMessage } from '../../../shared/app-error';
import type { MachineProfile } from '../../../shared/machine-profile';
import { formatLocalCommandProbe, getPreferredLocalShell } from '../../utils/local-shell';
import { CODEX_APP_RESOURCES, findAgentDefinition, LORVEX_CLI_AGENT_ID } from './domain/constants';
import { expandHome } from './local/agent-json-file';
import { inspectLorvexIntegration } from './local/local-inspection';
import type { AgentAccessRemoteSupport } from './remote/agent-access-remote-support';
import {
  BatchedRemoteFileProbe,
  directRemoteFileProbe,
  type RemoteFileProbe,
} from './remote/remote-file-probe';
import { failedInspection, unknownAgentInspection } from './shared/inspection';
import type { AgentMachineAccess } from './shared/machine-access';
import { shellQuote } from './shared/values';

const PROBE_TIMEOUT_MS = 2500;
const PATH_EVIDENCE_PREFIX = '路径存在: ';

/** Tells, for every catalogue row, whether the agent is on the machine and whether it is connected. */
export class AgentAccessDetector {
  constructor(
    private readonly machinesService: AgentMachineAccess,
    private readonly definitions: readonly AgentDefinition[],
    private readonly remote: AgentAccessRemoteSupport,
    private readonly getActiveAgentMachine: () => Promise<MachineProfile>,
    /** The local system, from the paths provider; Windows has no application bundles to look for. */
    private readonly localPlatform: NodeJS.Platform,
  ) {}

  /**
   * One record per row, in catalogue order, all rows at once on one machine. On an SSH machine the
   * path tests and file scans of every row go to the machine together, in one run.
   */
  async detectAgents(): Promise<AgentDetection[]> {
    const machine = await this.getActiveAgentMachine();
    const files = machine.kind === 'local' ? undefined : this.batchedFileProbe(machine);
    return Promise.all(this.definitions.map((definition) => this.detectAgent(definition, machine, files)));
  }

  /** Without `files`, each of an SSH machine's file questions is its own machine-layer operation. */
  async detectAgent(
    definition: AgentDefinition,
    machine: MachineProfile,
    files?: RemoteFileProbe,
  ): Promise<AgentDetection> {
    const commandEvidence = await this.detectCommands(definition.commands ?? [], machine);
    const pathEvidence = await this.detectPaths(probedPaths(definition), machine, files);
    const runtimeTargets = await this.detectRuntimeTargets(
      definition,
      commandEvidence,
      pathEvidence,
      machine,
    );
    const appVersion = await this.detectVersion(definition, commandEvidence, pathEvidence, machine);
    const inspection = await this.inspectRow(definition, machine, files);
    const isDetected =
      definition.kind === 'cli'
        ? commandEvidence.length > 0
        : commandEvidence.length + pathEvidence.length > 0;
    const isConnected = inspection.evidence.length > 0;
    const appEvidence = [...commandEvidence, ...pathEvidence];
    return {
      id: definition.id,
      name: definition.name,
      initials: definition.initials,
      kind: definition.kind,
      detectedState: isDetected ? 'detected' : 'notDetected',
      integrationState: isConnected ? 'connected' : isDetected ? 'notInstalled' : 'unknown',
      appInstallState: isDetected ? 'installed' : 'notInstalled',
      appVersion,
      appEvidence,
      runtimeTargets,
      lorvexInstallState: isConnected ? 'installed' : isDetected ? 'notInstalled' : 'unknown',
      lorvexEvidence: inspection.evidence,
      lorvexMcpState: inspection.mcpState,
      lorvexMcpEvidence: inspection.mcpEvidence,
      lorvexHookState: inspection.hookState,
      lorvexHookEvidence: inspection.hookEvidence,
      description: definition.description,
      evidence: [...appEvidence, ...inspection.evidence],
    };
  }

  /** One agent's failing inspection must not cost the page every other row: it becomes that row's issue. */
  private async inspectRow(
    definition: AgentDefinition,
    machine: MachineProfile,
    files: RemoteFileProbe | undefined,
  ): Promise<LorvexIntegrationInspection> {
    try {
      if (machine.kind === 'local') return await this.inspectAgentLorvexInstall(definition.id, machine);
      return await this.remote.inspectRemoteLorvexIntegration(machine, definition, files);
    } catch (error) {
      return failedInspection(definition, errorMessage(error));
    }
  }

  async detectCommands(commands: readonly string[], machine: MachineProfile): Promise<string[]> {
    const found = await Promise.all(
      commands.map(async (command) => {
        try {
          const probe = await this.commandProbe(command, machine);
          const { stdout } = await this.machinesService.runShell(machine, probe, {
            batchMode: true,
            timeoutMs: PROBE_TIMEOUT_MS,
          });
          const location = stdout.trim();
          return location ? `命令 ${command}: ${location}` : null;
        } catch {
          return null; // not found, timed out or not runnable: no evidence
        }
      }),
    );
    return found.filter((evidence): evidence is string => evidence !== null);
  }

  private async commandProbe(command: string, machine: MachineProfile): Promise<string> {
    if (machine.kind !== 'local') return `command -v ${command}`;
    const firstWord = command.split(/\s/)[0] ?? command;
    return formatLocalCommandProbe(firstWord, await getPreferredLocalShell());
  }

  async detectPaths(
    paths: readonly string[],
    machine: MachineProfile,
    files: RemoteFileProbe = directRemoteFileProbe(this.machinesService, machine),
  ): Promise<string[]> {
    const found = await Promise.all(
      paths.map(async (path) => {
        if (machine.kind === 'local') {
          if (this.localPlatform === 'win32' && /^~?\/Applications\//.test(path)) return null;
          const expanded = expandHome(path, this.localHomeDir(machine));
          return localPathExists(expanded) ? `${PATH_EVIDENCE_PREFIX}${expanded}` : null;
        }
        return (await files.pathExists(path))
          ? `${PATH_EVIDENCE_PREFIX}${this.machinesService.expandHome(machine, path)}`
          : null;
      }),
    );
    return found.filter((evidence): evidence is string => evidence !== null);
  }

  detectRuntimeTargets(
    definition: AgentDefinition,
    commandEvidence: string[],
    pathEvidence: string[],
    machine: MachineProfile,
  ): Promise<AgentRuntimeTarget[]> {
    if (definition.id !== 'codex') return Promise.resolve([]);
    return this.detectCodexRuntimeTargets(commandEvidence, pathEvidence, machine);
  }

  async detectCodexRuntimeTargets(
    commandEvidence: string[],
    pathEvidence: string[],
    machine: MachineProfile,
  ): Promise<AgentRuntimeTarget[]> {
    const cliPath = commandEvidence
      .find((evidence) => evidence.startsWith('命令 codex: '))
      ?.slice('命令 codex: '.length)
      .trim();
    const appPath = stripPathPrefix(pathEvidence).find((path) => path.endsWith('/Codex.app'));
    const bundledProgram = `${CODEX_APP_RESOURCES}/codex`;
    const hasBundledProgram = machine.kind === 'local' && isLocalFile(bundledProgram);

    const cliTarget: AgentRuntimeTarget = cliPath
      ? {
          id: 'codex-cli',
          label: 'CLI',
          state: 'installed',
          version: await this.detectCommandVersion(['codex --version'], machine),
          evidence: [`CLI 命令: ${cliPath}`],
        }
      : { id: 'codex-cli', label: 'CLI', state: 'notInstalled', version: null, evidence: [] };

    if (!appPath) {
      return [
        cliTarget,
        { id: 'codex-app', label: 'Codex App', state: 'notInstalled', version: null, evidence: [] },
      ];
    }
    const appEvidence = [`App 路径: ${appPath}`];
    if (hasBundledProgram) {
      appEvidence.push(`App 内置 CLI: ${bundledProgram}`);
      const bundledVersion = await this.detectCommandVersion(
        [`${shellQuote(bundledProgram)} --version`],
        machine,
      );
      if (bundledVersion) appEvidence.push(`App 内置 CLI 版本: ${bundledVersion}`);
    }
    return [
      cliTarget,
      {
        id: 'codex-app',
        label: 'Codex App',
        state: 'installed',
        version: machine.kind === 'local' ? detectMacAppVersion(appPath) : null,
        evidence: appEvidence,
      },
    ];
  }

  async detectVersion(
    definition: AgentDefinition,
    commandEvidence: string[],
    pathEvidence: string[],
    machine: MachineProfile,
  ): Promise<string | null> {
    const commandVersion = await this.detectCommandVersion(definition.versionCommands ?? [], machine);
    if (commandVersion) return commandVersion;
    const hasCommand = commandEvidence.length > 0;
    if (machine.kind === 'local' && this.localPlatform === 'win32') return hasCommand ? 'unknown' : null;
    const appPath = stripPathPrefix(pathEvidence).find((path) => path.endsWith('.app'));
    if (!appPath) return null;
    const bundleVersion = machine.kind === 'local' ? detectMacAppVersion(appPath) : null;
    if (bundleVersion) return bundleVersion;
    return hasCommand ? 'unknown' : null;
  }

  /** The first line printed by the first command that prints anything; failing commands are skipped. */
  async detectCommandVersion(commands: readonly string[], machine?: MachineProfile): Promise<string | null> {
    const target = machine ?? (await this.getActiveAgentMachine());
    for (const command of commands) {
      try {
        const { stdout, stderr } = await this.machinesService.runShell(target, command, {
          batchMode: true,
          timeoutMs: PROBE_TIMEOUT_MS,
        });
        const output = `${stdout}\n${stderr}`.trim();
        if (output) return (output.split(/\r?\n/)[0] ?? '').trim();
      } catch {
        // a version command that fails says nothing; try the next
      }
    }
    return null;
  }

  async inspectAgentLorvexInstall(
    agentId: string,
    machine?: MachineProfile,
  ): Promise<LorvexIntegrationInspection> {
    const definition = findAgentDefinition(this.definitions, agentId);
    if (!definition) return unknownAgentInspection();
    const target = machine ?? (await this.getActiveAgentMachine());
    if (target.kind === 'local') return inspectLorvexIntegration(definition, this.localHomeDir(target));
    return this.remote.inspectRemoteLorvexIntegration(target, definition);
  }

  private localHomeDir(machine: MachineProfile): string {
    return this.machinesService.expandHome(machine, '~');
  }

  private batchedFileProbe(machine: MachineProfile): RemoteFileProbe {
    const markerPaths = this.definitions
      .filter((definition) => definition.id !== LORVEX_CLI_AGENT_ID)
      .flatMap((definition) => definition.integrationPaths ?? []);
    return new BatchedRemoteFileProbe(
      this.machinesService,
      machine,
      unique(this.definitions.flatMap(probedPaths)),
      unique(markerPaths),
    );
  }
}

/** The application paths, then the configuration folders: the order of the path evidence. */
function probedPaths(definition: AgentDefinition): string[] {
  return [...(definition.appPaths ?? []), ...definition.configPaths];
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

function stripPathPrefix(pathEvidence: string[]): string[] {
  return pathEvidence.map((evidence) =>
    evidence.startsWith(PATH_EVIDENCE_PREFIX) ? evidence.slice(PATH_EVIDENCE_PREFIX.length) : evidence,
  );
}

function localPathExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

function isLocalFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The version in an application bundle on the local disk, or null. */
export function detectMacAppVersion(appPath: string): string | null {
  let content: string;
  try {
    content = readFileSync(`${appPath}/Contents/Info.plist`, 'utf8');
  } catch {
    return null;
  }
  return readPlistValue(content, 'CFBundleShortVersionString') ?? readPlistValue(content, 'CFBundleVersion');
}

/** The text value of a key in an XML property list, or null (a binary list gives null). */
export function readPlistValue(content: string, key: string): string | null {
  const match = new RegExp(`<key>${escapeForPattern(key)}</key>\\s*<string>([^<]*)</string>`).exec(content);
  const value = match?.[1]?.trim();
  return value ? value : null;
}

function escapeForPattern(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
