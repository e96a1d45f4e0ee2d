import type {
  AgentDefinition,
  AgentInstallResult,
  LorvexIntegrationInspection,
} from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineFiles } from '../../machines/machines.service';
import type { UpdateInstallProgress } from '../install/install-progress';
import type { InstallerRunner } from '../install/installer-runner';
import type { RunLocalExecutable } from '../install/local-executable';
import type { LorvexSourceContext } from '../install/lorvex-source';
import { installMcpAgent, installRemoteMcpAgent } from '../install/mcp-install-flow';

/** What an inspection asks of an SSH machine's files, asked with detection's own questions in one run. */
export interface InspectionQuestions {
  /** Paths whose status the inspection reads. */
  stat?: readonly string[];
  /** Files whose first 1 MiB it searches for the Lorvex markers. */
  markers?: readonly string[];
}

/** What the flows of both sides report through and check with. */
interface InstallReporting {
  updateInstallProgress: UpdateInstallProgress;
  /** The agent's inspection on the machine the install runs on. */
  inspect(definition: AgentDefinition): Promise<LorvexIntegrationInspection>;
  /** Milliseconds since the epoch, from the injected clock. */
  now(): number;
}

/** What an install on the local machine needs of the agent-access service. */
export interface AgentInstallContext extends InstallReporting {
  /** The local machine's files. */
  files: MachineFiles;
  /** The user allowed overwriting a client file that differs from the profile. */
  overwriteConfig: boolean;
  /** The profile the install uses; fails when the profiles cannot be read or saved. */
  resolveInstallProfile(agentId: string): Promise<LorvexProfile>;
  runLocalExecutable: RunLocalExecutable;
  /** Runs installer commands in a local shell, with time-based progress. */
  runner: InstallerRunner;
  /** The first line a version command prints on the machine, or null. */
  detectCommandVersion(commands: readonly string[]): Promise<string | null>;
  /** The local system: Windows installs the plugins without the POSIX installer command. */
  platform: NodeJS.Platform;
  /** Where and how the plugin source is prepared (the Windows installs). */
  source: LorvexSourceContext;
}

/**
 * What an agent's own install steps get on an SSH machine, once the profile is settled and the
 * machine's client file written (`AgentAccessRemoteInstaller`).
 */
export interface AgentAccessRemoteInstaller extends InstallReporting {
  /** The SSH machine's files. */
  files: MachineFiles;
  profile: LorvexProfile;
}

/**
 * One agent's Lorvex integration, written once for local and SSH machines over `MachineFiles`. Each agent
 * with a folder under integrations/ has one, and one row in the integrations table.
 */
export interface AgentIntegration {
  /**
   * Whether the agent's Lorvex integration is in place on the machine. It does not fail for a missing,
   * unreadable or malformed file: that ends as an issue.
   */
  inspect(files: MachineFiles, definition: AgentDefinition): Promise<LorvexIntegrationInspection>;
  /** What the inspection will ask of an SSH machine's files, so detection asks it in its one batch. */
  questions?(definition: AgentDefinition): InspectionQuestions;
  /**
   * The one-click install on the local machine, reporting its steps. A profile that fails the
   * authentication rule rejects; later failures answer `ok` false. Without one the agent cannot be
   * installed.
   */
  install?(definition: AgentDefinition, context: AgentInstallContext): Promise<AgentInstallResult>;
  /** The agent's own steps of an install on an SSH machine; every failure answers `ok` false. */
  installOverSsh?(
    definition: AgentDefinition,
    installer: AgentAccessRemoteInstaller,
  ): Promise<AgentInstallResult>;
  /**
   * Rewrites the Lorvex configuration the agent already has for the profile and answers the paths it
   * wrote (an agent may keep several files); none, with nothing written, when the agent holds none.
   */
  refreshConfig?(files: MachineFiles, definition: AgentDefinition, profile: LorvexProfile): Promise<string[]>;
}

/** The one path a refresh wrote, as a list; empty when it wrote none. */
export function writtenPaths(path: string | null): string[] {
  return path === null ? [] : [path];
}

/** Writes an MCP agent's files on the machine for the profile and answers the paths written. */
export type McpConfigWriter = (
  files: MachineFiles,
  definition: AgentDefinition,
  profile: LorvexProfile,
) => Promise<string[]>;

/**
 * The MCP flow as an agent's installs with the agent's own writer: locally the profile check, the files,
 * `lx health` and the inspection; over SSH the files alone.
 */
export function mcpInstall(
  writeConfig: McpConfigWriter,
): Pick<AgentIntegration, 'install' | 'installOverSsh'> {
  return {
    install: (definition, context) =>
      installMcpAgent(definition, {
        ...context,
        writeConfig: (target, profile) => writeConfig(context.files, target, profile),
      }),
    installOverSsh: (definition, installer) => installRemoteMcpAgent(definition, installer, writeConfig),
  };
}
