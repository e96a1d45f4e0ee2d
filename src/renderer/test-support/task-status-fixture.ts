import type { ResourceTaskStatus } from '../../shared/resource-task-status';

/** The server's status of task `server-1` with this word; a failure may carry its message. */
export function taskStatus(status: string, errorMessage: string | null = null): ResourceTaskStatus {
  return {
    taskId: 'server-1',
    taskType: 'memory',
    status,
    rootUri: null,
    errorMessage,
    result: null,
    updatedAt: 0,
  };
}
