import { AppError } from '../../../shared/app-error';
import { isRecord } from '../../../shared/input-values';
import { readJsonlBatches, type JsonlRecord } from '../../platform/jsonl-reader';
import type { MachineFiles } from './machine-files';
import { mapWithConcurrency } from '../../utils/map-with-concurrency';

/** How often a skill was used, and the greatest timestamp text among its uses (null when none had one). */
export interface SkillUsageStat {
  count: number;
  lastUsedAt: string | null;
}

/** Skill name to its uses; a skill never used is absent. */
export type SkillUsageMap = Record<string, SkillUsageStat>;

const LOCAL_SCAN_CONCURRENCY = 6;
// six logs are read at once, each parsed while its next chunk is read: smaller reads than the stream's
// default keep what is alive at once, and so the scan's memory, low, at no cost in time
const SCAN_CHUNK_BYTES = 256 * 1024;
const SKILL_FILE_MARK = '/SKILL.md';

/**
 * The text form in which skill roots are looked for in tool calls. Locally every backslash becomes
 * "/"; on Windows a whole run of them does, as JSON writes each backslash of a path twice.
 */
export function slashesForSearch(text: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? text.replace(/\\+/g, '/') : text.replaceAll('\\', '/');
}

/** A skill root in its searched form: without trailing "/", then with exactly one. */
export function searchedSkillRoot(root: string): string {
  return `${root.replace(/\/+$/, '')}/`;
}

/**
 * Counts the uses in records as the local scan reads them. Each addition reads and writes one entry
 * in one synchronous step, so files read at the same time lose no use.
 */
export class SkillUseCounter {
  readonly stats: SkillUsageMap = Object.create(null);
  private readonly roots: string[];

  constructor(
    skillRoots: readonly string[],
    private readonly platform: NodeJS.Platform,
  ) {
    this.roots = skillRoots.map((root) => searchedSkillRoot(slashesForSearch(root, platform)));
  }

  addRecord(record: JsonlRecord): void {
    const timestamp = recordTimestamp(record);
    for (const name of invokedSkillNames(record)) this.addUse(name, timestamp);
    if (this.roots.length === 0) return;
    const text = this.searchText(record);
    if (text === null) return;
    for (const name of skillNamesUnderRoots(text, this.roots)) this.addUse(name, timestamp);
  }

  /** The answer with the map's own keys only (a skill may be named "__proto__"). */
  answer(): SkillUsageMap {
    return Object.fromEntries(Object.entries(this.stats));
  }

  private addUse(name: unknown, timestamp: string | null): void {
    if (typeof name !== 'string' || name === '') return;
    const entry = this.stats[name] ?? { count: 0, lastUsedAt: null };
    entry.count += 1;
    if (timestamp && (entry.lastUsedAt === null || timestamp > entry.lastUsedAt))
      entry.lastUsedAt = timestamp;
    this.stats[name] = entry;
  }

  /**
   * The compact JSON texts of a tool call's arguments and input, or null for a record that is no tool
   * call, or whose payload cannot become text (nested too deep for the serializer).
   */
  private searchText(record: JsonlRecord): string | null {
    if (record.type !== 'response_item' || !isRecord(record.payload)) return null;
    const { payload } = record;
    if (payload.type !== 'function_call' && payload.type !== 'custom_tool_call') return null;
    try {
      const argumentsText = JSON.stringify('arguments' in payload ? payload.arguments : '');
      const inputText = JSON.stringify('input' in payload ? payload.input : '');
      return slashesForSearch(`${argumentsText}\n${inputText}`, this.platform);
    } catch {
      return null; // a payload too deep to write out holds no path we could find
    }
  }
}

/** The first of `timestamp`, `created_at`, `createdAt` that is present and not null, when it is a text. */
function recordTimestamp(record: JsonlRecord): string | null {
  const value = record.timestamp ?? record.created_at ?? record.createdAt;
  return typeof value === 'string' ? value : null;
}

/**
 * The names of the `invoked_skills` objects anywhere in the record, one per element. The walk keeps its
 * own stack: a record may nest far deeper than the call stack goes.
 */
function invokedSkillNames(record: JsonlRecord): unknown[] {
  const names: unknown[] = [];
  const pending: object[] = [record];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (Array.isArray(node)) {
      for (const item of node) if (typeof item === 'object' && item !== null) pending.push(item);
      continue;
    }
    const fields = node as Record<string, unknown>;
    if (fields.type === 'invoked_skills' && Array.isArray(fields.skills))
      for (const skill of fields.skills) if (isRecord(skill)) names.push(skill.name);
    for (const key in fields) {
      const value = fields[key];
      if (typeof value === 'object' && value !== null) pending.push(value);
    }
  }
  return names;
}

/** The distinct skill names read through a path "<root><name>…/SKILL.md" in the text. */
function skillNamesUnderRoots(text: string, roots: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const root of roots) {
    let skillFile = -1;
    for (let at = text.indexOf(root); at >= 0; at = text.indexOf(root, at + root.length)) {
      const after = at + root.length;
      if (skillFile < after) skillFile = text.indexOf(SKILL_FILE_MARK, after);
      if (skillFile < 0) break; // no "/SKILL.md" follows this occurrence, nor any later one
      const name = text.slice(after, skillFile).split('/', 1)[0];
      if (name) names.add(name);
    }
  }
  return names;
}

/**
 * Counts the skill uses in the logs of the local disk: regular ".jsonl" files only (links neither
 * followed nor read), six at a time, each streamed in batches of records. A file that cannot be read
 * fails the scan.
 */
export async function scanSkillUsageLocally(
  files: MachineFiles,
  roots: readonly string[],
  depth: number,
  skillRoots: readonly string[],
  platform: NodeJS.Platform,
): Promise<SkillUsageMap> {
  const counter = new SkillUseCounter(skillRoots, platform);
  const logs = await files.listJsonlFiles(roots, depth, '');
  await mapWithConcurrency(logs, LOCAL_SCAN_CONCURRENCY, async (log) => {
    for await (const batch of readJsonlBatches(log, { chunkBytes: SCAN_CHUNK_BYTES }))
      for (const record of batch) counter.addRecord(record);
  });
  return counter.answer();
}

/** The remote scan's printed map; an empty output is the empty map, anything but a JSON object fails. */
export function parseSkillUsageOutput(output: string, target: string): SkillUsageMap {
  if (!output.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(output);
  } catch (cause) {
    throw new AppError(`远端机器 ${target} 返回的 skill 使用统计不是有效的 JSON`, { cause });
  }
  if (!isRecord(value)) throw new AppError(`远端机器 ${target} 返回的 skill 使用统计无效`);
  // built from entries, so a skill named "__proto__" stays a skill
  return Object.fromEntries(
    Object.entries(value).flatMap(([name, stat]) =>
      isRecord(stat) && typeof stat.count === 'number' && stat.count >= 1
        ? [
            [
              name,
              { count: stat.count, lastUsedAt: typeof stat.lastUsedAt === 'string' ? stat.lastUsedAt : null },
            ],
          ]
        : [],
    ),
  );
}
