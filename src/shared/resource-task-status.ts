/** The status of one server task of any kind, as the main process reads the server's reply. */
export interface ResourceTaskStatus {
  taskId: string;
  taskType: string;
  /** The server's own word, trimmed; "pending" when the server gave none. */
  status: string;
  rootUri: string | null;
  errorMessage: string | null;
  result: unknown;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

const DONE_STATUSES = new Set(['completed', 'done', 'success', 'succeeded']);
const FAILED_STATUSES = new Set(['cancelled', 'canceled', 'error', 'failed']);

/** Whether a server task status word means the task ended well (any case). */
export function isTaskStatusDone(status: string): boolean {
  return DONE_STATUSES.has(status.toLowerCase());
}

/** Whether a server task status word means the task ended badly (any case). */
export function isTaskStatusFailed(status: string): boolean {
  return FAILED_STATUSES.has(status.toLowerCase());
}
