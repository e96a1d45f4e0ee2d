import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { lorvexProfileIdentity, type LorvexProfile } from '../../../shared/lorvex-config';
import { LOCAL_MACHINE_ID } from '../../../shared/machine-profile';
import type { LocalSkillSummary, SkillUsageSource } from '../../../shared/skills';
import type { SkillUsageMap } from '../machines/machines.service';
import { CODEX_SYSTEM_SKILL_SEGMENT } from './skill-agents';
import { lastPathSegment } from './skill-metadata';

/** One `SKILL.md` found under an agent's skills folder. */
export interface LocalSkillDefinition {
  agentId: LocalSkillSummary['agentId'];
  agentName: string;
  /** The skills folder, "~" expanded where the home is known. */
  basePath: string;
  /** The `SKILL.md` as the machine named it. */
  filePath: string;
  /** The skill folder: the parent of `filePath`, "\" read as "/". */
  rootPath: string;
  /** The skills folder as written ("~/.codex/skills"). */
  sourceRoot: string;
}

export function withSlashes(path: string): string {
  return path.replaceAll('\\', '/');
}

/** Named exactly `SKILL.md`, case included. */
export function isSkillFile(path: string): boolean {
  return withSlashes(path).split('/').pop() === 'SKILL.md';
}

/** The uses of an agent's skills by name; no source when usage could not be read (counts are then null). */
export interface SkillUsageIndex {
  source: SkillUsageSource | null;
  stats: SkillUsageMap;
}

/** Codex's own skills live under a ".system" folder at any level. */
export function isCodexSystemSkill(path: string): boolean {
  return withSlashes(path).split('/').includes(CODEX_SYSTEM_SKILL_SEGMENT);
}

export function skillRootPath(filePath: string): string {
  return posix.dirname(withSlashes(filePath));
}

/** "<agentId>:<folder>" locally, "<machineId>:<agentId>:<folder>" elsewhere; the folder in base64url. */
export function createLocalSkillId(machineId: string, agentId: string, rootPath: string): string {
  const folder = Buffer.from(rootPath, 'utf8').toString('base64url');
  return machineId === LOCAL_MACHINE_ID ? `${agentId}:${folder}` : `${machineId}:${agentId}:${folder}`;
}

/** The skill id a request names; anything but a text names none. */
export function askedSkillId(skillId: unknown): string {
  return typeof skillId === 'string' ? skillId : '';
}

/** A skill is asked for by its id or by its folder name. */
export function isSkillAskedFor(summary: LocalSkillSummary, skillId: string): boolean {
  return summary.id === skillId || lastPathSegment(summary.rootPath) === skillId;
}

/** Most used first (untracked as -1), then the newest `SKILL.md`, then by name; ties keep their order. */
export function compareSkillSummaries(left: LocalSkillSummary, right: LocalSkillSummary): number {
  const byUsage = (right.usageCount ?? -1) - (left.usageCount ?? -1);
  if (byUsage !== 0) return byUsage;
  if (left.updatedAt !== right.updatedAt) {
    if (left.updatedAt === null) return 1;
    if (right.updatedAt === null) return -1;
    const byTime = Date.parse(right.updatedAt) - Date.parse(left.updatedAt);
    if (byTime !== 0) return byTime;
  }
  return left.name.localeCompare(right.name);
}

/** Digest of the profile fields that decide what the server holds, so a list is never shown under another. */
export function buildLorvexConfigFingerprint(profile: LorvexProfile): string {
  return createHash('sha256').update(lorvexProfileIdentity(profile).join('\0')).digest('hex');
}

/** What every list key of the machine and agent begins with, whatever the profile. */
export function skillListCacheKeyPrefix(machineId: string, agentId: string): string {
  return `${machineId}\0${agentId}\0`;
}

export function buildSkillListCacheKey(
  machineId: string,
  agentId: string,
  configFingerprint: string,
): string {
  return `${skillListCacheKeyPrefix(machineId, agentId)}${configFingerprint}`;
}
