import { Inject, Injectable } from '@nestjs/common';
import { AppError } from '../../../shared/app-error';
import { asRecord, trimmedText } from '../../../shared/input-values';
import type { MemoryImportRequest, MemoryImportResult, MemorySyncRecordMap } from '../../../shared/memory';
import {
  getUsableConfig,
  LORVEX_API_RULES,
  LorvexApi,
  lorvexPathSegment,
} from '../../platform/lorvex/lorvex-api';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MemorySyncRecordStore } from './memory-sync-record.store';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The user message that asks the server to analyse the text into memories, naming where it came from. */
function buildMemoryImportMessage(
  request: Pick<MemoryImportRequest, 'agentName' | 'label' | 'path' | 'content'>,
): string {
  return [
    `请将以下 ${request.agentName} 本地 memory 内容分析并写入 Lorvex memory。`,
    `来源文件：${request.label}`,
    `来源路径：${request.path}`,
    '',
    request.content.trim(),
  ].join('\n');
}

/**
 * Imports a memory file or a typed note: one new server session, the text posted as one user message,
 * then a commit whose server task does the analysis. Also keeps the page's records of what it sent.
 */
@Injectable()
export class MemoryImportService {
  /** The memory variant: `X-API-Key` beside the bearer token, error texts read to any depth. */
  private readonly client = new LorvexApi(LORVEX_API_RULES.memory);

  constructor(
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(MemorySyncRecordStore) private readonly records: MemorySyncRecordStore,
  ) {}

  /** Nothing is undone when a later request fails: the session stays on the server. */
  async syncLocalMemoryToLorvex(request: unknown): Promise<MemoryImportResult> {
    const fields = asRecord(request);
    const content = text(fields.content);
    if (!content.trim()) throw new AppError('memory 内容为空，无法提交');
    const profile = await getUsableConfig(this.configStore);
    const session = asRecord(await this.client.postJson(profile, '/api/v1/sessions', {}));
    const sessionId = trimmedText(session.session_id);
    if (!sessionId) throw new AppError('Lorvex 创建会话后未返回 session_id');
    const sessionPath = `/api/v1/sessions/${lorvexPathSegment(sessionId)}`;
    const message = buildMemoryImportMessage({
      agentName: text(fields.agentName),
      label: text(fields.label),
      path: text(fields.path),
      content,
    });
    await this.client.postJson(profile, `${sessionPath}/messages`, { content: message, role: 'user' });
    const commit = asRecord(await this.client.postJson(profile, `${sessionPath}/commit`, {}));
    const taskId = trimmedText(commit.task_id) || null;
    return {
      message: taskId
        ? `Submitted to Lorvex for analysis, task_id: ${taskId}`
        : 'Submitted to Lorvex for analysis',
      sessionId,
      status: trimmedText(commit.status) || 'accepted',
      taskId,
    };
  }

  getSyncRecords(): Promise<MemorySyncRecordMap> {
    return this.records.getRecords();
  }

  saveSyncRecords(records: unknown): Promise<MemorySyncRecordMap> {
    return this.records.saveRecords(records);
  }
}
