import type { MachineProfile, RunShellOptions, ShellCommandResult } from '../../../../shared/machine-profile';
import type { MachineFiles } from '../../machines/machines.service';

/** What the feature needs of the machine service; the machine service answers all of it. */
export interface AgentMachineAccess {
  getActiveMachine(): Promise<MachineProfile>;
  files(machine: MachineProfile): MachineFiles;
  runShell(machine: MachineProfile, command: string, options?: RunShellOptions): Promise<ShellCommandResult>;
  runRemoteNode(machine: MachineProfile, code: string, args: readonly string[]): Promise<string>;
  runRemotePython(machine: MachineProfile, code: string, args: readonly string[]): Promise<string>;
  readFile(machine: MachineProfile, filePath: string, options?: { maxBytes?: number }): Promise<string>;
  pathExists(machine: MachineProfile, filePath: string): Promise<boolean>;
  expandHome(machine: MachineProfile, filePath: string): string;
  resolveRemoteHomeDir(machine: MachineProfile): Promise<string>;
}
