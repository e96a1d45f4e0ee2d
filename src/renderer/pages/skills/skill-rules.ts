import type { LocalSkillSummary } from '../../../shared/skills';
import type { SyncTaskMap } from '../../../shared/sync-task';

/** Only skills used at most this often may be deleted; an untracked count (null) never. */
export const MAX_DELETABLE_USAGE = 1;

/** The search box shows from this many skills on. */
export const SKILL_SEARCH_THRESHOLD = 6;

/** "\" read as "/", no trailing "/": the form in which skill folders are compared. */
function comparableFolder(path: string): string {
  return path.replace(/\\/g, '/').replace(/\/+$/, '');
}

/**
 * Whether the page offers Delete: the skill is rarely used, and removing its folder takes no other
 * skill with it. A `SKILL.md` directly in a skills folder makes that folder the skill, and a skill's
 * folder may hold other skills; deleting either would remove more than the one skill.
 */
export function isSkillDeletable(
  skill: LocalSkillSummary,
  basePaths: readonly string[],
  skills: readonly LocalSkillSummary[],
): boolean {
  if (skill.usageCount === null || skill.usageCount > MAX_DELETABLE_USAGE) return false;
  const folder = comparableFolder(skill.rootPath);
  if (basePaths.some((basePath) => comparableFolder(basePath) === folder)) return false;
  return !skills.some(
    (other) => other.id !== skill.id && comparableFolder(other.rootPath).startsWith(`${folder}/`),
  );
}

/** The skill to select once `skillId` is gone: the one after it, else before it; the first when it is not listed. */
export function nextSelectionAfterRemoval(skills: readonly LocalSkillSummary[], skillId: string): string {
  const index = skills.findIndex((skill) => skill.id === skillId);
  if (index < 0) return skills[0]?.id ?? '';
  return (skills[index + 1] ?? skills[index - 1])?.id ?? '';
}

/** The skills whose name, description or paths hold the trimmed text, ignoring case; all for no text. */
export function filterSkills(skills: readonly LocalSkillSummary[], searchText: string): LocalSkillSummary[] {
  const needle = searchText.trim().toLowerCase();
  if (!needle) return [...skills];
  return skills.filter((skill) =>
    [skill.name, skill.description, skill.path, skill.rootPath].some((text) =>
      text.toLowerCase().includes(needle),
    ),
  );
}

/** A skill is syncing while a skill task for it still waits to be submitted or processed. */
export function isSkillSyncing(tasks: SyncTaskMap, skillId: string): boolean {
  return Object.values(tasks).some(
    (task) =>
      task.kind === 'skill' &&
      task.targetId === skillId &&
      (task.phase === 'submitting' || task.phase === 'running'),
  );
}

/** The server entry an uploaded skill opens on: its root URI, else its URI; "" when it has neither. */
export function syncedSkillUri(skill: LocalSkillSummary): string {
  return skill.lorvexSync.rootUri || skill.lorvexSync.uri;
}
