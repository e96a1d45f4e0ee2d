import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import type { MachineFiles } from '../../src/main/features/machines/machines.service';
import { localMachineFiles } from './machine-files';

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
