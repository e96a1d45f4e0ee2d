import { AppError } from '../../../shared/app-error';
import type { LocalSkillSummary } from '../../../shared/skills';
import type { FileAnswers, MachineFiles } from '../machines/machine-files';
import { mapWithConcurrency } from '../../utils/map-with-concurrency';
import { MAX_SKILL_FILE_BYTES } from './skill-agents';
import { parseSkillMetadata } from './skill-metadata';
import { createLocalSkillId, type LocalSkillDefinition, type SkillUsageIndex } from './skill-records';
import { buildLorvexSync, type LorvexSkillIndex } from './skill-sync-state';

/**
 * What one remote batch reads at most: the `SKILL.md` texts of a batch come back as JSON inside the
 * machine's output limit (12 MiB), and escaping can make a text several times longer.
 */
const BATCH_READ_BYTES = 1.5 * 1024 * 1024;

/** One summary's questions: the `SKILL.md` status and text, the folder's file count and link target. */
function questionsFor(definitions: readonly LocalSkillDefinition[]) {
  const files = definitions.map(({ filePath }) => filePath);
  const folders = definitions.map(({ rootPath }) => rootPath);
  return {
    stat: files,
    read: { paths: files, maxChars: MAX_SKILL_FILE_BYTES },
    count: folders,
    link: folders,
  };
}

/**
 * Groups of definitions whose `SKILL.md` files (sizes as last seen, each up to the read limit) fit one
 * batch; a file larger than the budget makes a group of its own.
 */
export function batchesBySize<T>(items: readonly T[], sizeOf: (item: T) => number, budget: number): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let bytes = 0;
  for (const item of items) {
    const size = Math.min(sizeOf(item), MAX_SKILL_FILE_BYTES);
    if (current.length > 0 && bytes + size > budget) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(item);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

export interface SummaryContext {
  machineId: string;
  index: LorvexSkillIndex;
  usage: SkillUsageIndex;
  checkedAt: string;
}

/** One summary from the answers at `at`; a `SKILL.md` that exists but cannot be read fails the listing. */
function summaryFrom(
  definition: LocalSkillDefinition,
  answers: FileAnswers,
  at: number,
  context: SummaryContext,
): LocalSkillSummary {
  const stat = answers.stats[at] ?? null;
  const read = answers.reads[at];
  if (stat?.isFile && read?.kind === 'failed')
    throw new AppError(`无法读取 ${definition.filePath}：${read.message}`);
  const content = stat?.isFile && read?.kind === 'text' ? read.text : '';
  const { name, description } = parseSkillMetadata(content, definition.rootPath);
  const fileCount = answers.counts[at] ?? 1; // a folder that cannot be counted holds the SKILL.md at least
  const symlinkTarget = answers.links[at] ?? null;
  const stats = context.usage.stats;
  const used = Object.hasOwn(stats, name) ? stats[name] : undefined;
  return {
    id: createLocalSkillId(context.machineId, definition.agentId, definition.rootPath),
    agentId: definition.agentId,
    agentName: definition.agentName,
    name,
    description,
    path: definition.filePath,
    rootPath: definition.rootPath,
    sourceRoot: definition.sourceRoot,
    isSymlink: symlinkTarget !== null,
    symlinkTarget,
    exists: stat?.isFile === true,
    sizeBytes: stat ? stat.size : null,
    updatedAt: stat ? new Date(stat.mtimeMs).toISOString() : null,
    auxiliaryFileCount: Math.max(0, fileCount - 1),
    usageCount: context.usage.source === null ? null : (used?.count ?? 0),
    usageSource: context.usage.source,
    lastUsedAt: used?.lastUsedAt ?? null,
    lorvexSync: buildLorvexSync(name, context.index, context.checkedAt),
  };
}

/**
 * The summaries of the definitions, in their order. Each batch of questions is one remote run over SSH
 * (grouped by the last seen `SKILL.md` sizes), while the local disk is asked one skill at a time;
 * `concurrency` batches are asked at once.
 */
export async function readSkillSummaries(
  files: MachineFiles,
  definitions: readonly LocalSkillDefinition[],
  lastSizes: ReadonlyMap<string, number>,
  concurrency: number,
  context: SummaryContext,
): Promise<LocalSkillSummary[]> {
  const batches =
    files.side === 'ssh'
      ? batchesBySize(definitions, ({ filePath }) => lastSizes.get(filePath) ?? 0, BATCH_READ_BYTES)
      : definitions.map((definition) => [definition]);
  const summaries = await mapWithConcurrency(batches, concurrency, async (batch) => {
    const answers = await files.examine(questionsFor(batch));
    return batch.map((definition, at) => summaryFrom(definition, answers, at, context));
  });
  return summaries.flat();
}
