import type {
  AgentDefinition,
  AgentInstallResult,
  LorvexIntegrationInspection,
} from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineFiles } from '../../machines/machines.service';
import type { InstallProgressPatch } from '../install/install-progress';
import type { RunLocalExecutable } from '../install/local-executable';
import { installMcpAgent } from '../install/mcp-install-flow';

/** What an inspection asks of an SSH machine's files, asked with detection's own questions in one run. */
export interface InspectionQuestions {
  /** Paths whose status the inspection reads. */
  stat?: readonly string[];
  /** Files whose first 1 MiB it searches for the Lorvex markers. */
  markers?: readonly string[];
}

/** What an install needs of the agent-access service; the flows report through it. */
export interface AgentInstallContext {
  /** The active machine's files. */
  files: MachineFiles;
  updateInstallProgress(agentId: string, patch: InstallProgressPatch): unknown;
  /** The profile the install uses; fails when the profiles cannot be read or saved. */
  resolveInstallProfile(agentId: string): Promise<LorvexProfile>;
  runLocalExecutable: RunLocalExecutable;
  inspect(definition: AgentDefinition): Promise<LorvexIntegrationInspection>;
  /** Milliseconds since the epoch, from the injected clock. */
  now(): number;
  /** The answer of a flow this build does not have: nothing written, no progress reported. */
  unavailable(agentId: string, message: string): AgentInstallResult;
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
   * The one-click install on the active machine, reporting its steps. A profile that fails the
   * authentication rule rejects; later failures answer `ok` false.
   */
  install(definition: AgentDefinition, context: AgentInstallContext): Promise<AgentInstallResult>;
  /**
   * Rewrites the Lorvex configuration the agent already has for the profile and answers the paths it
   * wrote (an agent may keep several files); none, with nothing written, when the agent holds none.
   */
  refreshConfig?(files: MachineFiles, definition: AgentDefinition, profile: LorvexProfile): Promise<string[]>;
}

/** The install of an agent whose flow is not in this build: the answer says so, nothing is written. */
export function installNotAvailable(
  definition: AgentDefinition,
  context: AgentInstallContext,
): Promise<AgentInstallResult> {
  return Promise.resolve(context.unavailable(definition.id, `${definition.name} 的一键接入暂不可用`));
}

/** The one path a refresh wrote, as a list; empty when it wrote none. */
export function writtenPaths(path: string | null): string[] {
  return path === null ? [] : [path];
}

/** The MCP flow as an agent's install (profile check, its files written, `lx health`, inspection). */
export function mcpInstall(
  writeConfig: (
    files: MachineFiles,
    definition: AgentDefinition,
    profile: LorvexProfile,
  ) => Promise<string[]>,
): AgentIntegration['install'] {
  return (definition, context) =>
    installMcpAgent(definition, {
      ...context,
      writeConfig: (target, profile) => writeConfig(context.files, target, profile),
    });
}
