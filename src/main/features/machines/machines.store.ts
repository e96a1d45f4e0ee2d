import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import type { MachineProfile, MachineProfileState } from '../../../shared/machine-profile';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { readAppJson, replaceAppJson } from '../../platform/app-file';
import { serializeByPath } from '../../platform/atomic-file';
import { findMachine, normalizeMachineProfileState } from './machine-profile-state';

export const MACHINE_FILE_NAME = 'machine-profiles.json';

/** The only writer of `machine-profiles.json`; every read goes to the file. */
@Injectable()
export class MachinesStore {
  private readonly file: string;

  constructor(@Inject(APP_PATHS) private readonly paths: AppPaths) {
    this.file = join(paths.userDataDir, MACHINE_FILE_NAME);
  }

  /** A missing file is the local machine alone; an unreadable or malformed file is an error. */
  async getState(): Promise<MachineProfileState> {
    const read = await readAppJson(this.file);
    if (read.kind === 'damaged') throw read.error;
    return normalizeMachineProfileState(read.kind === 'missing' ? {} : read.value, this.paths.homeDir);
  }

  saveState(state: unknown): Promise<MachineProfileState> {
    return serializeByPath(this.file, () => this.write(state));
  }

  /** Reads, changes and writes the state as one step of the file's queue. */
  update(change: (state: MachineProfileState) => unknown): Promise<MachineProfileState> {
    return serializeByPath(this.file, async () => this.write(change(await this.getState())));
  }

  async getActiveMachine(): Promise<MachineProfile> {
    const state = await this.getState();
    return findMachine(state, state.activeMachineId) ?? (state.machines[0] as MachineProfile);
  }

  /** A file in the way that is damaged or holds no object (an array, say) is kept aside first. */
  private async write(state: unknown): Promise<MachineProfileState> {
    const normalized = normalizeMachineProfileState(state, this.paths.homeDir);
    await replaceAppJson(this.file, normalized, { dirMode: 0o700 });
    return normalized;
  }
}
