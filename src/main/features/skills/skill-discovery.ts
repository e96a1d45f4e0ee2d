import type { MachineFiles, MachineFileStat } from '../machines/machine-files';
import type { SkillAgentDefinition } from './skill-agents';
import { isCodexSystemSkill, isSkillFile, skillRootPath, type LocalSkillDefinition } from './skill-records';

/**
 * The agent's `SKILL.md` files in the order the machine lists them, Codex's own system skills left out.
 * A `SKILL.md` directly in a skills folder makes that folder the skill's.
 */
export async function discoverAgentDefinitions(
  files: MachineFiles,
  agent: SkillAgentDefinition,
): Promise<LocalSkillDefinition[]> {
  const definitions: LocalSkillDefinition[] = [];
  for (const sourceRoot of agent.roots) {
    const basePath = files.expandHome(sourceRoot);
    for (const filePath of await files.findMarkdownFiles(basePath, agent.depth)) {
      if (!isSkillFile(filePath)) continue;
      if (agent.id === 'codex' && isCodexSystemSkill(filePath)) continue;
      definitions.push({
        agentId: agent.id,
        agentName: agent.name,
        basePath,
        filePath,
        rootPath: skillRootPath(filePath),
        sourceRoot,
      });
    }
  }
  return definitions;
}

/** Fingerprint numbers only meet other fingerprints made the same way: a missing value is 0. */
const statPart = (stat: MachineFileStat | null) => `${stat?.mtimeMs ?? 0}:${stat?.size ?? 0}`;

/** Sorted, so the machine's listing order plays no part. */
const joinSorted = (parts: string[]) => parts.sort().join('|');

/**
 * Each `SKILL.md` and its folder, time and size: changes when a skill is added, removed or edited. The
 * `SKILL.md` sizes seen on the way come with it.
 */
export async function buildSkillDefinitionsFingerprint(
  files: MachineFiles,
  definitions: readonly LocalSkillDefinition[],
): Promise<{ fingerprint: string; fileSizes: Map<string, number> }> {
  const stats = await files.statMany(definitions.flatMap(({ filePath, rootPath }) => [filePath, rootPath]));
  const fileStat = (index: number) => stats[index * 2] ?? null;
  const folderStat = (index: number) => stats[index * 2 + 1] ?? null;
  return {
    fingerprint: joinSorted(
      definitions.map(
        ({ filePath }, index) => `${filePath}:${statPart(fileStat(index))}:${statPart(folderStat(index))}`,
      ),
    ),
    fileSizes: new Map(definitions.map(({ filePath }, index) => [filePath, fileStat(index)?.size ?? 0])),
  };
}

/** Every ".jsonl" file under the roots with its time and size; "" for none. */
export async function buildJsonlFingerprint(
  files: MachineFiles,
  roots: readonly string[],
  depth: number,
): Promise<string> {
  const logs = await files.listJsonlFiles(roots, depth, '');
  const stats = await files.statMany(logs);
  return joinSorted(logs.map((log, index) => `${log}:${statPart(stats[index] ?? null)}`));
}
