import type { AddResourceTask } from '../../../shared/files';
import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import { readErrorMessage } from '../../platform/lorvex/lorvex-reply';
import { asRecord, isRecord, textField } from './reply-fields';

const FALLBACK_TASK_ERROR = '资源处理失败';

function localTaskId(now: number): string {
  return `local-${now}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * One add reply as a task record: failed on a status of "error" or "failed", processing while the
 * server names a task, else done at once (then with a local id).
 */
export function normalizeAddResourceTask(
  reply: unknown,
  source: AddResourceTask['source'],
  fallbackName: string,
  now = Date.now(),
): AddResourceTask {
  const record = asRecord(reply);
  const status = textField(record, 'status');
  const taskId = textField(record, 'task_id');
  const isFailed = status === 'error' || status === 'failed';
  return {
    id: taskId || localTaskId(now),
    serverTaskId: taskId || null,
    source,
    name: textField(record, 'source_name') || fallbackName,
    status: isFailed ? 'failed' : taskId ? 'processing' : 'success',
    rootUri: textField(record, 'root_uri') || textField(record, 'uri') || null,
    errorMessage: isFailed ? addTaskErrorMessage(record) : null,
    createdAt: now,
    updatedAt: now,
  };
}

function addTaskErrorMessage(record: Record<string, unknown>): string {
  const listed = Array.isArray(record.errors)
    ? record.errors.filter((item): item is string => typeof item === 'string').join('; ')
    : '';
  return listed || readErrorMessage(record, 'twoField') || FALLBACK_TASK_ERROR;
}

export function normalizeTaskStatus(reply: unknown, now = Date.now()): ResourceTaskStatus {
  const record = asRecord(reply);
  const error = record.error;
  let errorMessage: string | null = null;
  if (typeof error === 'string') errorMessage = error.trim() ? error : null;
  else if (isRecord(error)) errorMessage = readErrorMessage(error, 'twoField') || null;
  return {
    taskId: textField(record, 'task_id'),
    taskType: textField(record, 'task_type'),
    status: textField(record, 'status') || 'pending',
    rootUri: textField(record, 'resource_id') || textField(asRecord(record.result), 'root_uri') || null,
    errorMessage,
    result: 'result' in record ? record.result : null,
    updatedAt: now,
  };
}

/** The name of a remote source: its last path segment without ".git", else its host; else the text itself. */
export function createRemoteResourceName(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url; // not an address: the user's text names the source
  }
  const lastSegment = parsed.pathname.split('/').filter(Boolean).at(-1) ?? '';
  return lastSegment.replace(/\.git$/, '') || parsed.hostname;
}

/** A name safe for a file: runs of other characters become "_", outer "_" go, "resource" when empty. */
export function toSafeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.-]+/g, '_').replace(/^_+|_+$/g, '') || 'resource';
}
