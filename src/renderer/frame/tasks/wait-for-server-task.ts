import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import { isTaskStatusDone, isTaskStatusFailed } from '../../../shared/resource-task-status';
import { getBridge } from '../bridge-client';

export const SERVER_TASK_POLL_MS = 3000;
export const SERVER_TASK_WAIT_LIMIT_MS = 30 * 60 * 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Follows one server task until it ends: resolves with its final status when it is done, rejects when
 * it failed, when a status request fails, or once 30 minutes have passed; reports every other status
 * to `onProgress`. The first status is asked 3 seconds after the start.
 */
export async function waitForServerTask(
  taskId: string,
  onProgress: (status: ResourceTaskStatus) => void,
): Promise<ResourceTaskStatus> {
  const startedAt = Date.now();
  while (Date.now() - startedAt < SERVER_TASK_WAIT_LIMIT_MS) {
    await sleep(SERVER_TASK_POLL_MS);
    const status = await getBridge().getTaskStatus(taskId);
    if (isTaskStatusDone(status.status)) return status;
    if (isTaskStatusFailed(status.status)) {
      throw new Error(status.errorMessage || `Lorvex memory analysis failed: ${status.status}`);
    }
    onProgress(status);
  }
  throw new Error(`Lorvex memory analysis is still running. Check task ${taskId} later.`);
}
