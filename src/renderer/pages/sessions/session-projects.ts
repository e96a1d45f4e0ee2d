import type { SessionSummary } from '../../../shared/session-records';
import type { TranslateFunction } from '../../frame/i18n/i18n-context';

/** The sidebar's first entry: every session of the agent. */
export const ALL_PROJECTS_KEY = '__all_projects__';
/** The variant bar's first button: every source of the selected project. */
export const ALL_PROJECT_VARIANTS_KEY = '__all_project_variants__';

// Fixed names, the same in both languages.
const UNKNOWN_PROJECT = 'Unknown project';
const NEW_PROJECT = 'New project';
const DEFAULT_PROJECT = 'Default project';

export type SessionVariantType = 'regular' | 'worktree' | 'scratch';

/** The fields of a summary that place it in a project. */
export type GroupableSession = Pick<
  SessionSummary,
  'id' | 'agentId' | 'path' | 'cwd' | 'project' | 'updatedAt'
>;

export interface SessionProjectInfo {
  key: string;
  label: string;
  fullPath: string;
  variantKey: string;
  variantType: SessionVariantType;
  variantLabel: string;
  variantFullPath: string;
}

export interface SessionProjectVariant {
  key: string;
  type: SessionVariantType;
  label: string;
  fullPath: string;
  count: number;
  latestAt: string;
}

export interface SessionProjectGroup {
  key: string;
  label: string;
  fullPath: string;
  count: number;
  latestAt: string;
  variants: SessionProjectVariant[];
}

export interface SessionListSection<Session extends GroupableSession = SessionSummary> {
  key: string;
  variantType: SessionVariantType;
  label: string;
  fullPath: string;
  count: number;
  sessions: Session[];
}

/** Session id to its project, built once per list and shared by every view of that list. */
export type ProjectLookup = ReadonlyMap<string, SessionProjectInfo>;

type LabelIndex = ReadonlyMap<string, readonly SessionProjectInfo[]>;

const SCRATCH_PATH = /^(.*\/Documents\/Codex)\/\d{4}-\d{2}-\d{2}\/[^/]+$/;
const WORKTREE_PATH = /^.*\/\.codex\/worktrees\/([^/]+)\/([^/]+)$/;
const MEMORY_PROJECTS_MARKER = '/memory/projects/';

const variantRank = (type: SessionVariantType) => (type === 'regular' ? 0 : type === 'worktree' ? 1 : 2);

/** A time as an instant; an unreadable text sorts as the oldest. */
function instant(text: string): number {
  const value = Date.parse(text);
  return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
}

// Agents on Windows record their folders with backslashes, so both separators part a path.
const pathSegments = (path: string) => path.split(/[/\\]/).filter((segment) => segment !== '');

/** The raw place of one summary, before Solva projects are merged and worktrees joined. */
export function deriveSessionProject(summary: GroupableSession): SessionProjectInfo {
  const raw = summary.cwd || summary.project || UNKNOWN_PROJECT;
  const base = raw.replace(/[/\\]+$/, '');

  if (summary.agentId === 'codex') {
    const scratch = SCRATCH_PATH.exec(base);
    if (scratch) {
      return {
        key: 'codex:new-project',
        label: NEW_PROJECT,
        fullPath: scratch[1] as string,
        variantKey: 'scratch',
        variantType: 'scratch',
        variantLabel: NEW_PROJECT,
        variantFullPath: base,
      };
    }
    const worktree = WORKTREE_PATH.exec(base);
    if (worktree) {
      return {
        key: base,
        label: worktree[2] as string,
        fullPath: base,
        variantKey: `worktree:${base}`,
        variantType: 'worktree',
        variantLabel: worktree[1] as string,
        variantFullPath: base,
      };
    }
  }

  const label = pathSegments(base).at(-1) || base || DEFAULT_PROJECT;
  return {
    key: base,
    label,
    fullPath: base,
    variantKey: `regular:${base}`,
    variantType: 'regular',
    variantLabel: label,
    variantFullPath: base,
  };
}

/** The Solva memory folder a transcript lies in, or null for other agents and other paths. */
function solvaMemoryFolder(summary: GroupableSession): string | null {
  if (summary.agentId !== 'solva') return null;
  const path = summary.path.replace(/\\/g, '/');
  const at = path.indexOf(MEMORY_PROJECTS_MARKER);
  if (at < 0) return null;
  return path.slice(at + MEMORY_PROJECTS_MARKER.length).split('/')[0] || null;
}

/** Sessions of one Solva memory folder (both editions, differently decoded paths) share its shallowest project. */
export function mergeSolvaMemoryProjects<Session extends GroupableSession>(
  pairs: ReadonlyArray<readonly [Session, SessionProjectInfo]>,
): Array<[Session, SessionProjectInfo]> {
  const folders = pairs.map(([summary]) => solvaMemoryFolder(summary));
  const chosen = new Map<string, SessionProjectInfo>();
  pairs.forEach(([, info], index) => {
    const folder = folders[index];
    if (!folder) return;
    const current = chosen.get(folder);
    if (!current || pathSegments(info.fullPath).length < pathSegments(current.fullPath).length) {
      chosen.set(folder, info);
    }
  });
  return pairs.map(([summary, info], index) => {
    const folder = folders[index];
    const shallowest = folder ? chosen.get(folder) : undefined;
    if (!shallowest || shallowest.fullPath === info.fullPath) return [summary, info];
    return [
      summary,
      {
        ...info,
        key: shallowest.key,
        label: shallowest.label,
        fullPath: shallowest.fullPath,
        variantFullPath: shallowest.variantFullPath,
      },
    ];
  });
}

const normalizeProjectLabel = (label: string) => label.trim().toLowerCase();

/** A worktree joins the one regular project of its repository name; with none or several it stands alone. */
export function resolveWorktreeProject(info: SessionProjectInfo, labelIndex: LabelIndex): SessionProjectInfo {
  if (info.variantType !== 'worktree') return info;
  const matches = labelIndex.get(normalizeProjectLabel(info.label)) ?? [];
  if (matches.length === 1) {
    const [project] = matches as [SessionProjectInfo];
    return { ...info, key: project.key, fullPath: project.fullPath };
  }
  return { ...info, key: info.variantFullPath, fullPath: info.variantFullPath };
}

export function buildProjectLookup(summaries: readonly GroupableSession[]): ProjectLookup {
  const merged = mergeSolvaMemoryProjects(
    summaries.map((summary) => [summary, deriveSessionProject(summary)] as const),
  );
  const labelIndex = new Map<string, SessionProjectInfo[]>();
  for (const [, info] of merged) {
    if (info.variantType !== 'regular') continue;
    const label = normalizeProjectLabel(info.label);
    const infos = labelIndex.get(label) ?? [];
    if (!infos.some((known) => known.fullPath === info.fullPath)) infos.push(info);
    labelIndex.set(label, infos);
  }
  return new Map(merged.map(([summary, info]) => [summary.id, resolveWorktreeProject(info, labelIndex)]));
}

const NO_LABELS: LabelIndex = new Map();

export function sessionProjectInfo(summary: GroupableSession, lookup: ProjectLookup): SessionProjectInfo {
  return lookup.get(summary.id) ?? resolveWorktreeProject(deriveSessionProject(summary), NO_LABELS);
}

export const projectKeyOf = (summary: GroupableSession, lookup: ProjectLookup) =>
  sessionProjectInfo(summary, lookup).key;

/** Sorts newest first by `latestAt`; the sort is stable, so equal times keep their first appearance. */
const byLatestFirst = (a: { latestAt: string }, b: { latestAt: string }) =>
  instant(b.latestAt) - instant(a.latestAt);

/** The sidebar's projects, newest first, each with its source variants (main checkout first). */
export function groupSessionProjects(
  summaries: readonly GroupableSession[],
  lookup: ProjectLookup,
): SessionProjectGroup[] {
  const groups = new Map<string, SessionProjectGroup>();
  for (const summary of summaries) {
    const info = sessionProjectInfo(summary, lookup);
    const group = groups.get(info.key);
    if (!group) {
      groups.set(info.key, {
        key: info.key,
        label: info.label,
        fullPath: info.fullPath,
        count: 1,
        latestAt: summary.updatedAt,
        variants: [variantOf(info, summary.updatedAt)],
      });
      continue;
    }
    group.count += 1;
    if (instant(summary.updatedAt) > instant(group.latestAt)) group.latestAt = summary.updatedAt;
    const variant = group.variants.find((known) => known.key === info.variantKey);
    if (!variant) {
      group.variants.push(variantOf(info, summary.updatedAt));
    } else {
      variant.count += 1;
      if (instant(summary.updatedAt) > instant(variant.latestAt)) variant.latestAt = summary.updatedAt;
    }
  }
  const ordered = [...groups.values()].sort(byLatestFirst);
  for (const group of ordered) {
    group.variants.sort((a, b) => variantRank(a.type) - variantRank(b.type) || byLatestFirst(a, b));
  }
  return ordered;
}

function variantOf(info: SessionProjectInfo, updatedAt: string): SessionProjectVariant {
  return {
    key: info.variantKey,
    type: info.variantType,
    label: info.variantLabel,
    fullPath: info.variantFullPath,
    count: 1,
    latestAt: updatedAt,
  };
}

export interface VisibleSessions<Session extends GroupableSession> {
  sessions: Session[];
  /** Whether the list is cut into one section per source. */
  isSplit: boolean;
}

/** The sessions the list shows for the selected project and variant. */
export function selectVisibleSessions<Session extends GroupableSession>(
  summaries: readonly Session[],
  lookup: ProjectLookup,
  projectKey: string,
  variantKey: string,
): VisibleSessions<Session> {
  if (projectKey === ALL_PROJECTS_KEY) return { sessions: [...summaries], isSplit: false };
  const inProject = summaries.filter((summary) => projectKeyOf(summary, lookup) === projectKey);
  if (variantKey === ALL_PROJECT_VARIANTS_KEY) return { sessions: inProject, isSplit: true };
  return {
    sessions: inProject.filter((summary) => sessionProjectInfo(summary, lookup).variantKey === variantKey),
    isSplit: false,
  };
}

export function groupSessionSections<Session extends GroupableSession>(
  visible: readonly Session[],
  lookup: ProjectLookup,
  isSplit: boolean,
): Array<SessionListSection<Session>> {
  if (!isSplit) {
    return [
      {
        key: 'all',
        variantType: 'regular',
        label: '',
        fullPath: '',
        count: visible.length,
        sessions: [...visible],
      },
    ];
  }
  const sections = new Map<string, SessionListSection<Session>>();
  for (const summary of visible) {
    const info = sessionProjectInfo(summary, lookup);
    const section = sections.get(info.variantKey);
    if (section) {
      section.sessions.push(summary);
      section.count += 1;
    } else {
      sections.set(info.variantKey, {
        key: info.variantKey,
        variantType: info.variantType,
        label: info.variantLabel,
        fullPath: info.variantFullPath,
        count: 1,
        sessions: [summary],
      });
    }
  }
  const firstAt = (section: SessionListSection<Session>) => instant(section.sessions[0]?.updatedAt ?? '');
  return [...sections.values()].sort(
    (a, b) => variantRank(a.variantType) - variantRank(b.variantType) || firstAt(b) - firstAt(a),
  );
}

export const hasWorktreeVariant = (group: SessionProjectGroup) =>
  group.variants.some((variant) => variant.type === 'worktree');

/** The variant bar shows for a project that exists, has several sources and one of them a worktree. */
export function isVariantBarShown(group: SessionProjectGroup | undefined): group is SessionProjectGroup {
  return group !== undefined && group.variants.length > 1 && hasWorktreeVariant(group);
}

/** The selected variant, or "All sources" when the selection no longer has a variant to choose. */
export function resolveSelectedVariant(
  groups: readonly SessionProjectGroup[],
  projectKey: string,
  variantKey: string,
): string {
  if (projectKey === ALL_PROJECTS_KEY) return ALL_PROJECT_VARIANTS_KEY;
  const group = groups.find((candidate) => candidate.key === projectKey);
  if (!group || !hasWorktreeVariant(group) || !group.variants.some((variant) => variant.key === variantKey)) {
    return ALL_PROJECT_VARIANTS_KEY;
  }
  return variantKey;
}

function parentDirectoryName(path: string): string | null {
  const segments = pathSegments(path);
  return segments.length >= 2 ? (segments[segments.length - 2] as string) : null;
}

/** The display name of a source variant; `manyRegular` names a main checkout by its parent folder. */
export function variantSourceLabel(
  t: TranslateFunction,
  type: SessionVariantType,
  label: string,
  path: string,
  manyRegular: boolean,
): string {
  if (type === 'worktree') return t('sessions.worktreeSource', { name: label });
  if (type === 'scratch') return t('sessions.scratchSource');
  const main = t('sessions.mainCheckoutSource');
  const parent = manyRegular ? parentDirectoryName(path) : null;
  return parent ? `${main} ${parent}` : main;
}
