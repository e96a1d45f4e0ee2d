import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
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

export interface TemporaryHome {
  /** The home folder of the current test. */
  readonly home: string;
  /** The local machine's files with that home. */
  readonly files: MachineFiles;
  /** Writes a file under the home, its folders created; answers its full path. */
  put(relativePath: string, content: string | Buffer): string;
}

/** A fresh temporary home for every test of the calling suite, removed after it. */
export function useTemporaryHome(prefix: string): TemporaryHome {
  const state: { home?: string; files?: MachineFiles } = {};
  beforeEach(() => {
    state.home = mkdtempSync(join(tmpdir(), prefix));
    state.files = localMachineFiles(state.home);
  });
  afterEach(() => {
    if (state.home) rmSync(state.home, { recursive: true, force: true });
  });
  return {
    get home() {
      return state.home as string;
    },
    get files() {
      return state.files as MachineFiles;
    },
    put(relativePath, content) {
      const file = join(state.home as string, relativePath);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, content);
      return file;
    },
  };
}
