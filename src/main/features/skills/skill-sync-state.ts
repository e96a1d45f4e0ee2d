import { asRecord, isRecord, trimmedText } from '../../../shared/input-values';
import type { LocalSkillSummary, LocalSkillSync, SkillSyncResult } from '../../../shared/skills';

/** Which skill names the active profile's server holds, or why that could not be read. */
export interface LorvexSkillIndex {
  errorMessage: string | null;
  names: Set<string>;
  uris: Map<string, string>;
  rootUris: Map<string, string>;
}

export const SKILL_SYNC_MESSAGES = {
  synced: '当前 Lorvex profile 已存在对应 skill',
  unsynced: '当前 Lorvex profile 未找到对应 skill',
  readFailed: 'Lorvex skills 状态读取失败：',
  submitted: '已提交到 Lorvex skills',
} as const;

const SKILL_LIST_FIELDS = ['skills', 'items', 'results', 'children'] as const;

/** The skill records of a list reply: an array's objects, or those of the first list field of an object. */
export function collectSkillRecords(reply: unknown): Record<string, unknown>[] {
  if (Array.isArray(reply)) return reply.filter(isRecord);
  if (!isRecord(reply)) return [];
  const list = SKILL_LIST_FIELDS.map((field) => reply[field]).find(Array.isArray);
  return list ? list.filter(isRecord) : [];
}

/** Records without a name are skipped; a later record of a name replaces the values it has. */
export function buildLorvexSkillIndex(reply: unknown): LorvexSkillIndex {
  const index = failedSkillIndex(null);
  for (const record of collectSkillRecords(reply)) {
    const name = trimmedText(record.name);
    if (!name) continue;
    const uri = trimmedText(record.uri);
    const rootUri = trimmedText(record.root_uri) || uri;
    index.names.add(name);
    if (uri) index.uris.set(name, uri);
    if (rootUri) index.rootUris.set(name, rootUri);
  }
  return index;
}

/** An index that knows no names; with a message, every state judged against it is "unknown". */
export function failedSkillIndex(errorMessage: string | null): LorvexSkillIndex {
  return { errorMessage, names: new Set(), uris: new Map(), rootUris: new Map() };
}

/** The sync state of one skill name; names match exactly, case included. */
export function buildLorvexSync(name: string, index: LorvexSkillIndex, checkedAt: string): LocalSkillSync {
  if (index.errorMessage !== null)
    return {
      state: 'unknown',
      uri: '',
      rootUri: '',
      name,
      message: `${SKILL_SYNC_MESSAGES.readFailed}${index.errorMessage}`,
      checkedAt,
    };
  const uri = index.uris.get(name) ?? '';
  const isSynced = index.names.has(name);
  return {
    state: isSynced ? 'synced' : 'unsynced',
    uri,
    rootUri: index.rootUris.get(name) ?? uri,
    name,
    message: isSynced ? SKILL_SYNC_MESSAGES.synced : SKILL_SYNC_MESSAGES.unsynced,
    checkedAt,
  };
}

/** The id the temporary upload answered, "" without one. */
export function readTempFileId(reply: unknown): string {
  const record = asRecord(reply);
  return trimmedText(record.temp_file_id) || trimmedText(record.tempFileId);
}

/** The answer of an upload from the server's answer to adding the skill. */
export function buildSkillSyncResult(
  reply: unknown,
  skill: LocalSkillSummary,
  checkedAt: string,
): SkillSyncResult {
  const record = asRecord(reply);
  const rootUri = trimmedText(record.root_uri) || trimmedText(record.rootUri) || trimmedText(record.uri);
  const uri = trimmedText(record.uri) || rootUri;
  const name = trimmedText(record.name) || skill.name;
  const taskId = trimmedText(record.task_id) || trimmedText(record.taskId) || null;
  const status = trimmedText(record.status) || 'success';
  const auxiliaryFiles =
    typeof record.auxiliary_files === 'number' && Number.isFinite(record.auxiliary_files)
      ? record.auxiliary_files
      : skill.auxiliaryFileCount;
  const lorvexSync: LocalSkillSync = {
    state: uri ? 'synced' : 'unknown',
    uri,
    rootUri,
    name,
    message: uri ? SKILL_SYNC_MESSAGES.synced : SKILL_SYNC_MESSAGES.submitted,
    checkedAt,
  };
  return {
    skill: { ...skill, lorvexSync },
    message: taskId ? `Submitted to Lorvex skills, task_id: ${taskId}` : 'Skill uploaded to Lorvex',
    uri,
    rootUri,
    name,
    taskId,
    status,
    auxiliaryFiles,
  };
}
