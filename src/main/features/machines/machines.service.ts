import { Inject, Injectable } from '@nestjs/common';
import type { MachineProfile, MachineProfileState } from '../../../shared/machine-profile';
import { MachinesStore } from './machines.store';

/** The one gateway through which features reach a machine. */
@Injectable()
export class MachinesService {
  constructor(@Inject(MachinesStore) private readonly store: MachinesStore) {}

  getState(): Promise<MachineProfileState> {
    return this.store.getState();
  }

  saveState(state: unknown): Promise<MachineProfileState> {
    return this.store.saveState(state);
  }

  /** An id that names no machine makes the first machine active. */
  setActiveMachine(machineId: unknown): Promise<MachineProfileState> {
    return this.store.update((state) => ({ ...state, activeMachineId: machineId }));
  }

  getActiveMachine(): Promise<MachineProfile> {
    return this.store.getActiveMachine();
  }

  /** Merges `patch` over every entry with that id; the whole state is written even when none matches. */
  updateMachine(machineId: string, patch: Partial<MachineProfile>): Promise<MachineProfileState> {
    return this.store.update((state) => ({
      ...state,
      machines: state.machines.map((machine) =>
        machine.id === machineId ? { ...machine, ...patch } : machine,
      ),
    }));
  }

  markScanned(machineId: string): Promise<MachineProfileState> {
    return this.updateMachine(machineId, { lastScannedAt: new Date().toISOString() });
  }
}
