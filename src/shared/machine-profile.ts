/** Machine profiles: the local machine, which always exists, and machines reached over SSH. */

export const LOCAL_MACHINE_ID = 'local';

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
