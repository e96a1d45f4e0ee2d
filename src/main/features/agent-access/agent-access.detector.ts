import type {
  AgentDefinition,
  AgentDetection,
  AgentRuntimeTarget,
  LorvexIntegrationInspection,
} from '../../../shared/agents';
import { errorMessage } from '../../../shared/app-error';
import type { FileQuestions, MachineFiles } from '../machines/machines.service';
import { formatLocalCommandProbe, getPreferredLocalShell } from '../../utils/local-shell';
import { inspectLorvexIntegration, integrationFor } from './agent-integrations';
import { CODEX_APP_RESOURCES, findAgentDefinition } from './domain/constants';
import { REMOTE_MARKER_SEARCH } from './integrations/marker-check/marker-check';
import { failedInspection, unknownAgentInspection } from './shared/inspection';
import { escapeRegExp } from '../../utils/text-search';
import { shellQuote } from './shared/values';

const PROBE_TIMEOUT_MS = 2500;
const PATH_EVIDENCE_PREFIX = '路径存在: ';

/** Tells, for every catalogue row, whether the agent is on the machine and whether it is connected. */
export class AgentAccessDetector {
  constructor(
    private readonly definitions: readonly AgentDefinition[],
    /** The active machine's files (the built-in local machine's when the profiles cannot be read). */
    private readonly activeFiles: () => Promise<MachineFiles>,
    /** The local system, from the paths provider; Windows has no application bundles to look for. */
    private readonly localPlatform: NodeJS.Platform,
  ) {}

  /**
   * One record per row, in catalogue order, all rows at once on one machine. On an SSH machine the
   * path tests and file scans of every row go to the machine together, in one run.
   */
  async detectAgents(): Promise<AgentDetection[]> {
    const files = (await this.activeFiles()).prefetch(this.detectionQuestions());
    return Promise.all(this.definitions.map((definition) => this.detectAgent(definition, files)));
  }

  /** One row; over SSH each file question is its own machine operation unless `files` prefetches. */
  async detectAgent(definition: AgentDefinition, files: MachineFiles): Promise<AgentDetection> {
    const commandEvidence = await this.detectCommands(definition.commands ?? [], files);
    const pathEvidence = await this.detectPaths(probedPaths(definition), files);
    const runtimeTargets = await this.detectRuntimeTargets(definition, commandEvidence, pathEvidence, files);
    const appVersion = await this.detectVersion(definition, commandEvidence, pathEvidence, files);
    const inspection = await this.inspectRow(definition, files);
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
    files: MachineFiles,
  ): Promise<LorvexIntegrationInspection> {
    try {
      return await inspectLorvexIntegration(files, definition);
    } catch (error) {
      return failedInspection(definition, errorMessage(error));
    }
  }

  async detectCommands(commands: readonly string[], files: MachineFiles): Promise<string[]> {
    const found = await Promise.all(
      commands.map(async (command) => {
        try {
          const probe = await commandProbe(command, files);
          const { stdout } = await files.run(probe, { batchMode: true, timeoutMs: PROBE_TIMEOUT_MS });
          const location = stdout.trim();
          return location ? `命令 ${command}: ${location}` : null;
        } catch {
          return null; // not found, timed out or not runnable: no evidence
        }
      }),
    );
    return found.filter((evidence): evidence is string => evidence !== null);
  }

  async detectPaths(paths: readonly string[], files: MachineFiles): Promise<string[]> {
    const found = await Promise.all(
      paths.map(async (path) => {
        if (this.hasNoAppBundles(files) && /^~?\/Applications\//.test(path)) return null;
        return (await files.pathExists(path)) ? `${PATH_EVIDENCE_PREFIX}${files.expandHome(path)}` : null;
      }),
    );
    return found.filter((evidence): evidence is string => evidence !== null);
  }

  detectRuntimeTargets(
    definition: AgentDefinition,
    commandEvidence: string[],
    pathEvidence: string[],
    files: MachineFiles,
  ): Promise<AgentRuntimeTarget[]> {
    if (definition.id !== 'codex') return Promise.resolve([]);
    return this.detectCodexRuntimeTargets(commandEvidence, pathEvidence, files);
  }

  /** The application's own program and bundle version are looked for on the local disk only. */
  async detectCodexRuntimeTargets(
    commandEvidence: string[],
    pathEvidence: string[],
    files: MachineFiles,
  ): Promise<AgentRuntimeTarget[]> {
    const isLocal = files.side === 'local';
    const cliPath = commandEvidence
      .find((evidence) => evidence.startsWith('命令 codex: '))
      ?.slice('命令 codex: '.length)
      .trim();
    const appPath = stripPathPrefix(pathEvidence).find((path) => path.endsWith('/Codex.app'));
    const bundledProgram = `${CODEX_APP_RESOURCES}/codex`;
    const hasBundledProgram = isLocal && (await files.isRegularFile(bundledProgram));

    const cliTarget: AgentRuntimeTarget = cliPath
      ? {
          id: 'codex-cli',
          label: 'CLI',
          state: 'installed',
          version: await this.detectCommandVersion(['codex --version'], files),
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
        files,
      );
      if (bundledVersion) appEvidence.push(`App 内置 CLI 版本: ${bundledVersion}`);
    }
    return [
      cliTarget,
      {
        id: 'codex-app',
        label: 'Codex App',
        state: 'installed',
        version: isLocal ? await detectMacAppVersion(files, appPath) : null,
        evidence: appEvidence,
      },
    ];
  }

  async detectVersion(
    definition: AgentDefinition,
    commandEvidence: string[],
    pathEvidence: string[],
    files: MachineFiles,
  ): Promise<string | null> {
    const commandVersion = await this.detectCommandVersion(definition.versionCommands ?? [], files);
    if (commandVersion) return commandVersion;
    const hasCommand = commandEvidence.length > 0;
    if (this.hasNoAppBundles(files)) return hasCommand ? 'unknown' : null;
    const appPath = stripPathPrefix(pathEvidence).find((path) => path.endsWith('.app'));
    if (!appPath) return null;
    const bundleVersion = files.side === 'local' ? await detectMacAppVersion(files, appPath) : null;
    if (bundleVersion) return bundleVersion;
    return hasCommand ? 'unknown' : null;
  }

  /** The first line printed by the first command that prints anything; failing commands are skipped. */
  async detectCommandVersion(commands: readonly string[], files: MachineFiles): Promise<string | null> {
    for (const command of commands) {
      try {
        const { stdout, stderr } = await files.run(command, {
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

  /** The inspection of one agent on the machine. */
  async inspectAgentLorvexInstall(
    agentId: string,
    files: MachineFiles,
  ): Promise<LorvexIntegrationInspection> {
    const definition = findAgentDefinition(this.definitions, agentId);
    if (!definition) return unknownAgentInspection();
    return inspectLorvexIntegration(files, definition);
  }

  /** The local disk of a Windows machine holds no application bundles. */
  private hasNoAppBundles(files: MachineFiles): boolean {
    return files.side === 'local' && this.localPlatform === 'win32';
  }

  /** Every row's path tests and its inspection's own questions, asked of an SSH machine in one run. */
  private detectionQuestions(): FileQuestions {
    const stat = this.definitions.flatMap(probedPaths);
    const markers: string[] = [];
    for (const definition of this.definitions) {
      const asked = integrationFor(definition.id).questions?.(definition) ?? {};
      stat.push(...(asked.stat ?? []));
      markers.push(...(asked.markers ?? []));
    }
    return { stat: unique(stat), search: { ...REMOTE_MARKER_SEARCH, paths: unique(markers) } };
  }
}

/** On the local machine the preferred shell's own lookup of the first word; over SSH `command -v`. */
async function commandProbe(command: string, files: MachineFiles): Promise<string> {
  if (files.side === 'ssh') return `command -v ${command}`;
  const firstWord = command.split(/\s/)[0] ?? command;
  return formatLocalCommandProbe(firstWord, await getPreferredLocalShell());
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

/** The version in an application bundle on the machine's disk, or null. */
export async function detectMacAppVersion(files: MachineFiles, appPath: string): Promise<string | null> {
  let content: string;
  try {
    const read = await files.readText(`${appPath}/Contents/Info.plist`);
    if (read.kind !== 'text') return null;
    content = read.text;
  } catch {
    return null; // unreadable: no version to tell
  }
  return readPlistValue(content, 'CFBundleShortVersionString') ?? readPlistValue(content, 'CFBundleVersion');
}

/** The text value of a key in an XML property list, or null (a binary list gives null). */
export function readPlistValue(content: string, key: string): string | null {
  const match = new RegExp(`<key>${escapeRegExp(key)}</key>\\s*<string>([^<]*)</string>`).exec(content);
  const value = match?.[1]?.trim();
  return value ? value : null;
}
