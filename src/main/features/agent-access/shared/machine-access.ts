import type { MachineProfile } from '../../../../shared/machine-profile';

export interface MachineShellOptions {
  timeoutMs?: number;
  maxBuffer?: number;
  batchMode?: boolean;
  input?: string;
}

export interface MachineShellResult {
  stdout: string;
  stderr: string;
}

/** What the feature needs of the machine service; the machine service answers all of it. */
export interface AgentMachineAccess {
  getActiveMachine(): Promise<MachineProfile>;
  runShell(
    machine: MachineProfile,
    command: string,
    options?: MachineShellOptions,
  ): Promise<MachineShellResult>;
  runRemoteNode(machine: MachineProfile, code: string, args: readonly string[]): Promise<string>;
  runRemotePython(machine: MachineProfile, code: string, args: readonly string[]): Promise<string>;
  readFile(machine: MachineProfile, filePath: string, options?: { maxBytes?: number }): Promise<string>;
  pathExists(machine: MachineProfile, filePath: string): Promise<boolean>;
  expandHome(machine: MachineProfile, filePath: string): string;
  resolveRemoteHomeDir(machine: MachineProfile): Promise<string>;
}
