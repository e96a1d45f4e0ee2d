import { posix, join, relative } from 'node:path';
import { LOCAL_MACHINE_ID } from '../../../shared/machine-profile';
import type { MemoryAgentId, MemoryScope } from '../../../shared/memory';
import type { MachineSide } from '../machines/machines.service';

export const TRUNCATED_NOTE = '\n\n[内容超过 512KB，已截断预览]';

/** The Solva memory roots under the home folder, in listing order. */
export const SOLVA_MEMORY_ROOTS = [
  { dir: '.solva-cn/memory', variant: 'Solva CN', variantKey: 'solva-cn' },
  { dir: '.solva/memory', variant: 'Solva', variantKey: 'solva' },
] as const;

/** The Solva global rule roots; the rule key goes into the target as it stands, "/" included. */
export const SOLVA_RULE_ROOTS = [
  { dir: '.solva-cn/rules', variant: 'Solva CN', ruleKey: 'solva-cn' },
  { dir: '.solva-cn/user_rules', variant: 'Solva CN', ruleKey: 'solva-cn/user_rules' },
  { dir: '.solva/rules', variant: 'Solva', ruleKey: 'solva' },
  { dir: '.solva/user_rules', variant: 'Solva', ruleKey: 'solva/user_rules' },
] as const;

/** The rule folders looked for inside a Solva project. */
export const PROJECT_RULE_FOLDERS = [
  { dir: '.solva-cn/rules', agentName: 'Solva CN', groupKey: 'solva-cn' },
  { dir: '.solva/rules', agentName: 'Solva', groupKey: 'solva' },
  { dir: '.cursor/rules', agentName: 'Cursor', groupKey: 'cursor' },
] as const;

export const SOLVA_PROJECT_MEMORY_NAMES: readonly string[] = ['project_memory.md', 'topics.md'];

/**
 * "<agentId>:<scope>:<path as unpadded base64url of its UTF-8>", with "<machineId>:" in front off the
 * local machine, so two listings of one file give one id.
 */
export function createLocalMemoryFileId(
  machineId: string,
  agentId: MemoryAgentId,
  scope: MemoryScope,
  filePath: string,
): string {
  const id = `${agentId}:${scope}:${Buffer.from(filePath, 'utf8').toString('base64url')}`;
  return machineId === LOCAL_MACHINE_ID ? id : `${machineId}:${id}`;
}

/** Where a machine's files go in the server's memory tree. */
export function getMemoryTargetPrefix(machineId: string): string {
  return machineId === LOCAL_MACHINE_ID
    ? 'quarn://user/default/memories'
    : `quarn://user/default/machines/${encodeURIComponent(machineId)}/memories`;
}

/** Each "/"-separated segment percent-encoded on its own. */
export function encodePathSegments(relativePath: string): string {
  return relativePath.split('/').map(encodeURIComponent).join('/');
}

/** A folder name that begins with "-" stands for a path with every "/" written as "-". */
export function decodeClaudeProjectDir(name: string): string {
  return name.startsWith('-') ? name.replace(/-/g, '/') : name;
}

/** The plain decoding of a Solva project folder name, used when no existing folder matches it. */
export const decodeSolvaProjectDir = decodeClaudeProjectDir;

/** The group of a Codex memory file, from its path relative to the memories folder. */
export function resolveCodexMemoryGroup(relativePath: string): string {
  if (!relativePath.includes('/')) return 'Global Codex Memory';
  if (relativePath.startsWith('extensions/ad_hoc/notes/')) return 'extensions/ad_hoc';
  return posix.dirname(relativePath);
}

const slashes = (path: string) => path.replace(/\\/g, '/');

export function pathBasename(path: string): string {
  return posix.basename(slashes(path));
}

export function pathDirname(path: string): string {
  return posix.dirname(slashes(path));
}

/** The file's path below the folder, with "/" separators: the system's rules locally, POSIX over SSH. */
export function machineRelativePath(side: MachineSide, folder: string, file: string): string {
  return slashes(side === 'local' ? relative(folder, file) : posix.relative(folder, file));
}

/** Joins by POSIX rules; the local machine's own listings join by the system's rules. */
export function joinMachinePath(side: MachineSide, ...parts: string[]): string {
  return side === 'local' ? join(...parts) : posix.join(...parts);
}
