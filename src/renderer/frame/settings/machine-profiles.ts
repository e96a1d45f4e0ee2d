import {
  freshLocalMachine,
  LOCAL_MACHINE_ID,
  type MachineProfile,
  type MachineProfileState,
} from '../../../shared/machine-profile';

/** The page's machine state until the main process has answered: the local machine alone and active. */
export function defaultMachineState(): MachineProfileState {
  return { activeMachineId: LOCAL_MACHINE_ID, machines: [freshLocalMachine('')] };
}

/** A new, unsaved SSH machine, every text empty; the page passes n = the number of machines plus 1. */
export function createSshMachine(n: number, now: number = Date.now()): MachineProfile {
  return { ...freshLocalMachine(''), id: `ssh-${now.toString(36)}`, name: `SSH ${n}`, kind: 'ssh' };
}

/** The machine named by `activeMachineId`, else the first. */
export function activeMachineOf(state: MachineProfileState): MachineProfile {
  return state.machines.find((machine) => machine.id === state.activeMachineId) ?? state.machines[0]!;
}

/** How the list names where a machine is: its alias, else user@host or host, else "-". */
export function machineAddress(machine: MachineProfile): string {
  if (machine.kind === 'local') return 'local';
  if (machine.alias) return machine.alias;
  if (machine.host) return machine.user ? `${machine.user}@${machine.host}` : machine.host;
  return '-';
}

/** "添加 SSH" for a machine not yet pointed anywhere, else "编辑 SSH". */
export function sshDialogTitle(machine: MachineProfile): string {
  return machine.id.startsWith('ssh-') && !machine.host && !machine.alias ? '添加 SSH' : '编辑 SSH';
}

/** A draft may be tested or saved once it names a host or an alias. */
export function isMachineDraftValid(draft: MachineProfile): boolean {
  return draft.alias.trim() !== '' || draft.host.trim() !== '';
}

/** The fields that decide which account a machine reaches, as the main process stores them. */
export function machineTarget(machine: MachineProfile): string {
  return [machine.host, machine.user, machine.alias, machine.sshOptions]
    .map((text) => text.trim())
    .join('\u0000');
}

/**
 * The record a save from the dialog writes: the stored machine (with what a test stored into it) under
 * the dialog's five fields. Once the target differs from the stored one, the home folder is what a
 * successful test of this very draft learned, else empty: another account's home must not expand "~".
 */
export function savedMachineRecord(
  stored: MachineProfile | undefined,
  draft: MachineProfile,
  learnedHomeDir: string | null,
): MachineProfile {
  const base = stored ?? draft;
  const record: MachineProfile = {
    ...base,
    name: draft.name,
    host: draft.host,
    user: draft.user,
    alias: draft.alias,
    sshOptions: draft.sshOptions,
  };
  const isSameTarget = stored !== undefined && machineTarget(stored) === machineTarget(draft);
  return isSameTarget ? record : { ...record, homeDir: learnedHomeDir ?? '' };
}

/** The state with the record in place of the machine with its id, or added at the end. */
export function withMachine(
  state: MachineProfileState,
  record: MachineProfile,
  makeActive: boolean,
): MachineProfileState {
  const exists = state.machines.some((machine) => machine.id === record.id);
  return {
    activeMachineId: makeActive ? record.id : state.activeMachineId,
    machines: exists
      ? state.machines.map((machine) => (machine.id === record.id ? record : machine))
      : [...state.machines, record],
  };
}

/** The state without an SSH machine; the local machine becomes active when the deleted one was. */
export function withoutMachine(state: MachineProfileState, id: string): MachineProfileState | null {
  if (id === LOCAL_MACHINE_ID) return null;
  const wasActive = activeMachineOf(state).id === id;
  return {
    activeMachineId: wasActive ? LOCAL_MACHINE_ID : state.activeMachineId,
    machines: state.machines.filter((machine) => machine.id !== id),
  };
}
