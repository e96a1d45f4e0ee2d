import { join } from 'node:path';
import type { MachineFiles } from '../../machines/machines.service';

/** Solva CN's log folders first, then Solva's, under the local home folder. */
const SOLVA_LOG_FOLDERS = [
  '~/Library/Application Support/Solva CN/logs',
  '~/Library/Application Support/Solva/logs',
];
const HOOK_LOG_NAME = 'agent-hooks.log';
const HOOK_LOG_DEPTH = 4;
const PATH_ORDER = new Intl.Collator('en');

/** The local hook logs, and the marker that changes whenever one is added, removed, changed or resized. */
export interface SolvaHookLogState {
  files: string[];
  marker: string;
}

/** The files named exactly `fileName` at most `maxDepth` folder levels below `root`; links not followed. */
export async function listLocalFiles(
  localFiles: MachineFiles,
  root: string,
  fileName: string,
  maxDepth: number,
): Promise<string[]> {
  if (maxDepth < 0) return [];
  const found = await Promise.all(
    (await localFiles.list(root)).map((entry) => {
      const path = join(root, entry.name);
      if (entry.isFile) return entry.name === fileName ? [path] : [];
      return entry.isDirectory ? listLocalFiles(localFiles, path, fileName, maxDepth - 1) : [];
    }),
  );
  return found.flat();
}

/** Both editions' hook logs on the local disk, in path order. */
export async function listLocalSolvaHookLogFiles(localFiles: MachineFiles): Promise<string[]> {
  const found = await Promise.all(
    SOLVA_LOG_FOLDERS.map((folder) =>
      listLocalFiles(localFiles, localFiles.expandHome(folder), HOOK_LOG_NAME, HOOK_LOG_DEPTH),
    ),
  );
  return found.flat().sort(PATH_ORDER.compare);
}

/** The logs with their marker: each path, its time and its size (0 and 0 when it cannot be examined). */
export async function readSolvaHookLogState(localFiles: MachineFiles): Promise<SolvaHookLogState> {
  const files = await listLocalSolvaHookLogFiles(localFiles);
  const stats = await localFiles.statMany(files).catch(() => files.map(() => null));
  const marker = files
    .map((file, index) => {
      const stat = stats[index];
      return `${file}:${stat?.mtimeMs ?? 0}:${stat?.size ?? 0}`;
    })
    .join('|');
  return { files, marker };
}
