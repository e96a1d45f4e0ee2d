import { posix } from 'node:path';
import { AppError } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';
import type { MachineProfile } from '../../../shared/machine-profile';
import type { MachineFiles } from '../machines/machines.service';
import {
  PROJECT_RULE_FOLDERS,
  SOLVA_PROJECT_MEMORY_NAMES,
  joinMachinePath,
  machineRelativePath,
  pathBasename,
} from './memory-catalogue';
import { memoryScanRoots, type MemoryScan } from './memory-definitions';
import { memoryScanProgram } from './memory-programs';

/** What the SSH scan needs of the machine layer: one queued run of a program, failing with its SSH message. */
export interface MemoryRemoteRuns {
  runRemotePython(machine: MachineProfile, code: string, args: readonly string[]): Promise<string>;
}

/**
 * The existing folder a Solva project folder name stands for: the name is the path with every "/"
 * written as "-", but a "-" may belong to a folder's own name, so shorter segments are tried first,
 * with backtracking, and the first full path that exists wins. Null for a name without a leading "-"
 * or when no path exists.
 */
async function resolveSolvaEncodedProjectPath(
  isDirectory: (path: string) => Promise<boolean>,
  name: string,
): Promise<string | null> {
  if (!name.startsWith('-')) return null;
  return expandSolvaEncodedCandidates(isDirectory, '/', name.slice(1).split('-'));
}

async function expandSolvaEncodedCandidates(
  isDirectory: (path: string) => Promise<boolean>,
  prefix: string,
  parts: readonly string[],
): Promise<string | null> {
  for (let count = 1; count <= parts.length; count += 1) {
    const candidate = posix.join(prefix, parts.slice(0, count).join('-'));
    if (!(await isDirectory(candidate))) continue;
    if (count === parts.length) return candidate;
    const found = await expandSolvaEncodedCandidates(isDirectory, candidate, parts.slice(count));
    if (found !== null) return found;
  }
  return null;
}

/**
 * Finds a machine's memory and rule files. Locally each question is one file operation; over SSH one
 * remote program answers them all, so a listing costs one run however many folders and candidates.
 */
export class MemoryDiscovery {
  constructor(private readonly runs: MemoryRemoteRuns) {}

  scan(files: MachineFiles, home: string): Promise<MemoryScan> {
    return files.side === 'ssh' ? this.scanRemote(files.machine, home) : scanLocal(files, home);
  }

  private async scanRemote(machine: MachineProfile, home: string): Promise<MemoryScan> {
    const output = await this.runs.runRemotePython(machine, memoryScanProgram(memoryScanRoots(home)), []);
    const scan = parseRemoteScan(output);
    if (!scan) throw new AppError('远端机器返回的 memory 文件列表无效');
    return scan;
  }
}

const isDirectoryOn = (files: MachineFiles) => async (path: string) =>
  (await files.stat(path))?.isDirectory === true;

/** The local machine never fails a listing: missing folders and unreadable ones hold nothing. */
async function scanLocal(files: MachineFiles, home: string): Promise<MemoryScan> {
  const roots = memoryScanRoots(home);
  const isDirectory = isDirectoryOn(files);

  const memoryFolders = await files.findDirectoriesNamed(roots.claudeProjects, 'memory', 4);
  const claudeMemoryFolders = await Promise.all(
    memoryFolders.map(async (folder) => ({
      folder,
      files: await files.listMarkdownFilesInDirectory(folder),
    })),
  );
  const codexMemoryFiles = await files.findMarkdownFiles(roots.codexMemories, 3);

  const solvaMemoryRoots: MemoryScan['solvaMemoryRoots'] = [];
  const names: string[] = [];
  for (const { root, projects } of roots.solvaMemoryRoots) {
    if (!(await isDirectory(root))) {
      solvaMemoryRoots.push(null);
      continue;
    }
    const projectFiles = await files.findMarkdownFiles(projects, 3);
    for (const file of projectFiles)
      if (SOLVA_PROJECT_MEMORY_NAMES.includes(pathBasename(file)))
        names.push(machineRelativePath('local', projects, file).split('/')[0]!);
    solvaMemoryRoots.push({ projectFiles });
  }

  const solvaRuleRoots: MemoryScan['solvaRuleRoots'] = [];
  for (const root of roots.solvaRuleRoots)
    solvaRuleRoots.push((await isDirectory(root)) ? await listLocalRuleFiles(files, root) : null);

  const projectNames: string[] = [];
  for (const { projects } of roots.solvaMemoryRoots) {
    if (!(await isDirectory(projects))) continue;
    for (const entry of await files.list(projects))
      if (entry.isDirectory && !entry.isSymbolicLink && entry.name.startsWith('-'))
        projectNames.push(entry.name);
  }

  const solvaProjects: MemoryScan['solvaProjects'] = {};
  for (const name of new Set([...names, ...projectNames]))
    if (name.startsWith('-')) solvaProjects[name] = await resolveSolvaEncodedProjectPath(isDirectory, name);

  const projectRules: MemoryScan['projectRules'] = [];
  for (const name of new Set(projectNames)) {
    const path = solvaProjects[name];
    if (!path) continue;
    const folders: Array<string[] | null> = [];
    for (const { dir } of PROJECT_RULE_FOLDERS) {
      const folder = joinMachinePath('local', path, dir);
      folders.push((await isDirectory(folder)) ? await listLocalRuleFiles(files, folder) : null);
    }
    projectRules.push({ name, path, folders });
  }

  return {
    claudeMemoryFolders,
    codexMemoryFiles,
    solvaMemoryRoots,
    solvaRuleRoots,
    solvaProjects,
    projectRules,
  };
}

/** The ".md" files 2 levels down and every ".mdc" file at any depth (links not followed); a failure gives none. */
async function listLocalRuleFiles(files: MachineFiles, root: string): Promise<string[]> {
  const [markdown, mdc] = await Promise.all([
    files.findMarkdownFiles(root, 2).catch((): string[] => []),
    listMdcFiles(files, root).catch((): string[] => []),
  ]);
  return [...markdown, ...mdc];
}

async function listMdcFiles(files: MachineFiles, folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await files.list(folder)) {
    const path = joinMachinePath('local', folder, entry.name);
    if (entry.isDirectory) found.push(...(await listMdcFiles(files, path)));
    else if (entry.isFile && entry.name.endsWith('.mdc')) found.push(path);
  }
  return found;
}

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/** The remote scan's output, checked member by member; null when it is not one. */
function parseRemoteScan(output: string): MemoryScan | null {
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { claudeMemoryFolders, codexMemoryFiles, solvaMemoryRoots, solvaRuleRoots, solvaProjects } = value;
  const isFolder = (item: unknown) =>
    isRecord(item) && typeof item.folder === 'string' && isTextList(item.files);
  const isSolvaRoot = (item: unknown) => item === null || (isRecord(item) && isTextList(item.projectFiles));
  if (!Array.isArray(claudeMemoryFolders) || !claudeMemoryFolders.every(isFolder)) return null;
  if (!isTextList(codexMemoryFiles)) return null;
  if (!Array.isArray(solvaMemoryRoots) || !solvaMemoryRoots.every(isSolvaRoot)) return null;
  if (!Array.isArray(solvaRuleRoots) || !solvaRuleRoots.every((item) => item === null || isTextList(item)))
    return null;
  if (!isRecord(solvaProjects)) return null;
  const projects = Object.entries(solvaProjects);
  if (!projects.every(([, path]) => path === null || typeof path === 'string')) return null;
  return {
    claudeMemoryFolders: claudeMemoryFolders as MemoryScan['claudeMemoryFolders'],
    codexMemoryFiles,
    solvaMemoryRoots: solvaMemoryRoots as MemoryScan['solvaMemoryRoots'],
    solvaRuleRoots: solvaRuleRoots as MemoryScan['solvaRuleRoots'],
    solvaProjects: Object.fromEntries(projects) as MemoryScan['solvaProjects'],
    // listed on the local machine only
    projectRules: [],
  };
}
