import { asRecord, trimmedText } from '../../../shared/input-values';
import {
  freshLocalMachine,
  LOCAL_MACHINE_ID,
  LOCAL_MACHINE_NAME,
  type MachineProfile,
  type MachineProfileState,
} from '../../../shared/machine-profile';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One machine entry as stored at `index`; fields in their stored order, unknown members dropped. */
export function normalizeMachineProfile(entry: unknown, index: number, localHomeDir: string): MachineProfile {
  const raw = asRecord(entry);
  const kind = raw.kind === 'ssh' ? 'ssh' : 'local';
  const host = trimmedText(raw.host);
  const alias = trimmedText(raw.alias);
  const name = trimmedText(raw.name);
  const id = trimmedText(raw.id);
  const homeDir = trimmedText(raw.homeDir);
  return {
    id: kind === 'local' ? LOCAL_MACHINE_ID : id || `ssh-${index + 1}`,
    name: name || (kind === 'local' ? LOCAL_MACHINE_NAME : alias || host || `SSH ${index + 1}`),
    kind,
    host,
    user: trimmedText(raw.user),
    alias,
    sshOptions: trimmedText(raw.sshOptions),
    homeDir: homeDir || (kind === 'local' ? localHomeDir : ''),
    lastConnectedAt: textOrNull(raw.lastConnectedAt),
    lastScannedAt: textOrNull(raw.lastScannedAt),
  };
}

/** The state as it is stored and answered: the local machine always present, a valid active id. */
export function normalizeMachineProfileState(value: unknown, localHomeDir: string): MachineProfileState {
  const raw = asRecord(value);
  const machines =
    Array.isArray(raw.machines) && raw.machines.length > 0
      ? raw.machines.map((entry, index) => normalizeMachineProfile(entry, index, localHomeDir))
      : [freshLocalMachine(localHomeDir)];
  if (!machines.some((machine) => machine.id === LOCAL_MACHINE_ID))
    machines.unshift(freshLocalMachine(localHomeDir));
  const activeMachineId =
    typeof raw.activeMachineId === 'string' && machines.some((machine) => machine.id === raw.activeMachineId)
      ? raw.activeMachineId
      : (machines[0] as MachineProfile).id;
  return { activeMachineId, machines };
}

export function findMachine(state: MachineProfileState, machineId: string): MachineProfile | undefined {
  return state.machines.find((machine) => machine.id === machineId);
}

/** Whether two normalised profiles reach the same account: the fields that make the SSH target. */
export function reachesSameAccount(a: MachineProfile, b: MachineProfile): boolean {
  return a.host === b.host && a.user === b.user && a.alias === b.alias && a.sshOptions === b.sshOptions;
}
