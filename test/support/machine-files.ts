import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MachinesService, type MachineFiles } from '../../src/main/features/machines/machines.service';
import { MachinesStore } from '../../src/main/features/machines/machines.store';
import type { AppPaths } from '../../src/main/platform/app-paths';
import { freshLocalMachine, type MachineProfile } from '../../src/shared/machine-profile';

const services: MachinesService[] = [];

/**
 * A machine's files through the real machine layer, `homeDir` being the local home folder. Stop the
 * shared SSH connections of an SSH machine's files with `stopMachineFiles` after the tests.
 */
export function machineFilesOf(
  homeDir: string,
  machine: MachineProfile = freshLocalMachine(homeDir),
): MachineFiles {
  const paths: AppPaths = {
    homeDir,
    userDataDir: join(mkdtempSync(join(tmpdir(), 'lorvex-files-user-data-')), 'user-data'),
    platform: process.platform,
  };
  const service = new MachinesService(new MachinesStore(paths), paths);
  if (machine.kind !== 'local') services.push(service);
  return service.files(machine);
}

/** The local machine's files with `homeDir` as its home folder. */
export function localMachineFiles(homeDir: string): MachineFiles {
  return machineFilesOf(homeDir);
}

export async function stopMachineFiles(): Promise<void> {
  await Promise.all(services.splice(0).map((service) => service.onApplicationShutdown()));
}
