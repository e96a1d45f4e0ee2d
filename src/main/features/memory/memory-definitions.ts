import { posix } from 'node:path';
import type { LocalMemoryDefinition } from '../../../shared/memory';
import type { MachineSide } from '../machines/machines.service';
import {
  PROJECT_RULE_FOLDERS,
  SOLVA_MEMORY_ROOTS,
  SOLVA_PROJECT_MEMORY_NAMES,
  SOLVA_RULE_ROOTS,
  decodeClaudeProjectDir,
  decodeSolvaProjectDir,
  encodePathSegments,
  getMemoryTargetPrefix,
  joinMachinePath,
  machineRelativePath,
  pathBasename,
  pathDirname,
  resolveCodexMemoryGroup,
} from './memory-catalogue';
import type { MemoryScanRoots } from './memory-programs';

/**
 * What a listing found on one machine before any file is read, the same record on both sides: the
 * local machine asks its file operations, an SSH machine answers one remote program.
 */
export interface MemoryScan {
  /** Folders named "memory" below <home>/.claude/projects, each with the ".md" files directly in it. */
  claudeMemoryFolders: Array<{ folder: string; files: string[] }>;
  /** ".md" files of <home>/.codex/memories and 3 levels below it. */
  codexMemoryFiles: string[];
  /** Per Solva memory root in order: null when it is no existing folder, else the ".md" files of its projects. */
  solvaMemoryRoots: Array<{ projectFiles: string[] } | null>;
  /** Per Solva rule root in order: null when it is no existing folder, else its rule files. */
  solvaRuleRoots: Array<string[] | null>;
  /** Solva project folder names (beginning with "-") with the existing folder each stands for, or null. */
  solvaProjects: Record<string, string | null>;
  /** The local machine's resolved projects, each with the rule files of its rule folders (null: none there). */
  projectRules: Array<{ name: string; path: string; folders: Array<string[] | null> }>;
}

/** Where a machine's scan starts, all below its home folder. */
export function memoryScanRoots(home: string): MemoryScanRoots {
  return {
    claudeProjects: posix.join(home, '.claude/projects'),
    codexMemories: posix.join(home, '.codex/memories'),
    solvaMemoryRoots: SOLVA_MEMORY_ROOTS.map(({ dir }) => {
      const root = posix.join(home, dir);
      return { root, projects: posix.join(root, 'projects') };
    }),
    solvaRuleRoots: SOLVA_RULE_ROOTS.map(({ dir }) => posix.join(home, dir)),
    solvaProjectMemoryNames: SOLVA_PROJECT_MEMORY_NAMES,
  };
}

export interface DefinitionContext {
  machineId: string;
  side: MachineSide;
  home: string;
}

const collator = new Intl.Collator();

/** Rows of one family by project, then label. */
function sortFamily(rows: LocalMemoryDefinition[]): LocalMemoryDefinition[] {
  return rows.sort(
    (left, right) =>
      collator.compare(left.project, right.project) || collator.compare(left.label, right.label),
  );
}

/** A rule folder's files: each path once, by the whole path. */
function sortRuleFiles(files: readonly string[]): string[] {
  return [...new Set(files)].sort(collator.compare);
}

/** The definitions of a scan, family by family in listing order. */
export function buildMemoryDefinitions(
  context: DefinitionContext,
  scan: MemoryScan,
): LocalMemoryDefinition[] {
  const { machineId, side, home } = context;
  const prefix = getMemoryTargetPrefix(machineId);
  const roots = memoryScanRoots(home);
  const row = (fields: Omit<LocalMemoryDefinition, 'machineId' | 'targetUri'>, target: string) => ({
    machineId,
    ...fields,
    targetUri: `${prefix}${target}`,
  });

  const globalRules: LocalMemoryDefinition[] = [
    row(
      {
        agentId: 'claude-code',
        agentName: 'Claude Code',
        label: 'Global CLAUDE.md',
        scope: 'global',
        source: 'rule',
        project: 'global',
        filePath: posix.join(home, '.claude/CLAUDE.md'),
      },
      '/skills/agents/claude-code/CLAUDE.md',
    ),
    row(
      {
        agentId: 'codex',
        agentName: 'Codex',
        label: 'Global AGENTS.md',
        scope: 'global',
        source: 'rule',
        project: 'global',
        filePath: posix.join(home, '.codex/AGENTS.md'),
      },
      '/skills/agents/codex/AGENTS.md',
    ),
  ];

  const claudeMemory = scan.claudeMemoryFolders.flatMap(({ folder, files }) => {
    const parentName = pathBasename(pathDirname(folder));
    return files.map((filePath) => {
      const label = pathBasename(filePath);
      return row(
        {
          agentId: 'claude-code',
          agentName: 'Claude Code',
          label,
          scope: 'auto',
          source: 'auto',
          project: decodeClaudeProjectDir(parentName),
          filePath,
        },
        `/skills/agents/claude-code/auto/${encodeURIComponent(parentName)}/${encodeURIComponent(label)}`,
      );
    });
  });

  const codexMemory = scan.codexMemoryFiles.map((filePath) => {
    const relativePath = machineRelativePath(side, roots.codexMemories, filePath);
    return row(
      {
        agentId: 'codex',
        agentName: 'Codex',
        label: pathBasename(filePath),
        scope: 'auto',
        source: 'auto',
        project: resolveCodexMemoryGroup(relativePath),
        filePath,
      },
      `/skills/agents/codex/auto/${encodePathSegments(relativePath)}`,
    );
  });

  const solvaMemory = SOLVA_MEMORY_ROOTS.flatMap(({ variant, variantKey }, index) => {
    const found = scan.solvaMemoryRoots[index];
    if (!found) return [];
    const { root, projects } = roots.solvaMemoryRoots[index]!;
    const profile = row(
      {
        agentId: 'solva',
        agentName: 'Solva',
        label: `${variant} user_profile.md`,
        scope: 'auto',
        source: 'auto',
        project: variant,
        filePath: posix.join(root, 'user_profile.md'),
      },
      `/skills/agents/solva/auto/${variantKey}/user_profile.md`,
    );
    const projectMemory = found.projectFiles
      .filter((filePath) => SOLVA_PROJECT_MEMORY_NAMES.includes(pathBasename(filePath)))
      .map((filePath) => {
        const relativePath = machineRelativePath(side, projects, filePath);
        const name = relativePath.split('/')[0]!;
        const resolved = Object.hasOwn(scan.solvaProjects, name) ? scan.solvaProjects[name] : null;
        return row(
          {
            agentId: 'solva',
            agentName: 'Solva',
            label: pathBasename(filePath),
            scope: 'auto',
            source: 'auto',
            project: resolved ?? decodeSolvaProjectDir(name),
            filePath,
          },
          `/skills/agents/solva/auto/${encodePathSegments(relativePath)}`,
        );
      });
    return [profile, ...projectMemory];
  });

  const solvaRules = SOLVA_RULE_ROOTS.flatMap(({ variant, ruleKey }, index) =>
    sortRuleFiles(scan.solvaRuleRoots[index] ?? []).map((filePath) => {
      const relativePath = machineRelativePath(side, roots.solvaRuleRoots[index]!, filePath);
      return row(
        {
          agentId: 'solva',
          agentName: 'Solva',
          label: pathBasename(filePath),
          scope: 'global',
          source: 'user-rule',
          project: `${variant} Rules`,
          filePath,
        },
        `/skills/agents/solva/rules/${ruleKey}/${encodePathSegments(relativePath)}`,
      );
    }),
  );

  const projectRules = scan.projectRules.flatMap(({ name, path, folders }) =>
    PROJECT_RULE_FOLDERS.flatMap(({ dir, agentName, groupKey }, index) => {
      const folder = joinMachinePath(side, path, dir);
      return sortRuleFiles(folders[index] ?? []).map((filePath) =>
        row(
          {
            agentId: 'solva',
            agentName,
            label: pathBasename(filePath),
            scope: 'project',
            source: 'user-rule',
            project: `${agentName} · ${path}`,
            filePath,
          },
          `/skills/agents/${groupKey}/rules/${encodeURIComponent(name)}/${encodePathSegments(
            machineRelativePath(side, folder, filePath),
          )}`,
        ),
      );
    }),
  );

  return [
    ...globalRules,
    ...sortFamily(claudeMemory),
    ...sortFamily(codexMemory),
    ...sortFamily(solvaMemory),
    ...sortFamily(solvaRules),
    ...sortFamily(projectRules),
  ];
}
