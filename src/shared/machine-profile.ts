/** Machine profiles: the local machine, which always exists, and machines reached over SSH. */

export const LOCAL_MACHINE_ID = 'local';
export const LOCAL_MACHINE_NAME = '本机';

export type MachineKind = 'local' | 'ssh';

export interface MachineProfile {
  id: string;
  name: string;
  kind: MachineKind;
  host: string;
  user: string;
  alias: string;
  sshOptions: string;
  homeDir: string;
  lastConnectedAt: string | null;
  lastScannedAt: string | null;
}

export interface MachineProfileState {
  activeMachineId: string;
  machines: MachineProfile[];
}

export interface MachineConnectionResult {
  ok: boolean;
  machineId: string;
  message: string;
  homeDir: string;
  checkedAt: string;
}

/** The texts of one command run on a machine. */
export interface ShellCommandResult {
  stdout: string;
  stderr: string;
}

export interface RunShellOptions {
  timeoutMs?: number;
  maxBuffer?: number;
  batchMode?: boolean;
  input?: string;
}

/** The local machine's profile as it stands before any use: never connected, never scanned. */
export function freshLocalMachine(localHomeDir: string): MachineProfile {
  return {
    id: LOCAL_MACHINE_ID,
    name: LOCAL_MACHINE_NAME,
    kind: 'local',
    host: '',
    user: '',
    alias: '',
    sshOptions: '',
    homeDir: localHomeDir,
    lastConnectedAt: null,
    lastScannedAt: null,
  };
}
