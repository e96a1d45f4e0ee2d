/*
 * Drives `TaskPoller` with fake timers, the real app store and a fake bridge, and reads the
 * results back from the store. Each status request is recorded in `asked` and answered by the
 * test's current `answer`, either at once or through promises the test settles later to force
 * answers out of order. Time is advanced with the async timer function because the poller applies
 * answers in promise callbacks, which have to run before the store is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge';
import { syncTask } from '../../test-support/sync-task-fixture';
import { taskStatus } from '../../test-support/task-status-fixture';
import { useAppStore } from '../store/app-store';
import { TaskPoller } from './task-poller';

interface PendingAnswer {
  resolve(status: ResourceTaskStatus): void;
  reject(failure: unknown): void;
}

describe('TaskPoller', () => {
  let poller: TaskPoller;
  let asked: string[];
  let answer: (taskId: string) => Promise<ResourceTaskStatus>;

  beforeEach(() => {
    vi.useFakeTimers();
    useAppStore.setState(useAppStore.getInitialState(), true);
    asked = [];
    installFakeBridge({
      saveLorvexSyncTasks: async (request) => request,
      getTaskStatus: (taskId) => {
        asked.push(taskId);
        return answer(taskId);
      },
    });
    poller = new TaskPoller();
  });
  afterEach(() => {
    // Stopping comes first: the poller's timers belong to the fake clock and have to be cleared
    // while that clock is still installed.
    poller.stop();
    removeFakeBridge();
    vi.useRealTimers();
  });

  const task = (id: string) => useAppStore.getState().lorvexSyncTasks[id];

  // Upper and lower case and both spellings of "cancelled" are recognised, and the failure text
  // repeats the status as the server wrote it. A status that is neither done nor failed, such as
  // 'pending', counts as running.
  it.each([
    ['COMPLETED', 'completed', 'Lorvex memory 已同步完成'],
    ['Succeeded', 'completed', 'Lorvex memory 已同步完成'],
    ['Canceled', 'failed', '后台任务失败：Canceled'],
    ['cancelled', 'failed', '后台任务失败：cancelled'],
    ['pending', 'running', 'Lorvex 正在分析 memory，当前状态：pending'],
  ])('reads status %s as %s', async (status, phase, message) => {
    answer = async () => taskStatus(status);
    useAppStore.getState().startLorvexSyncTask(syncTask({ id: 'm' }));
    poller.start();
    await vi.advanceTimersByTimeAsync(2999);
    // The first pass comes one full interval after the start, not at the start itself.
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(task('m')).toMatchObject({ phase, message });
  });

  it('shows the error message of a failed resource task and keeps the task', async () => {
    answer = async () => taskStatus('failed', 'disk full');
    useAppStore.getState().startLorvexSyncTask(syncTask({ id: 'r', kind: 'resource' }));
    poller.start();
    await vi.advanceTimersByTimeAsync(20000);
    // Six passes would fit into 20000 ms, but the failure at 3000 takes the task out of the
    // watched set, so it is asked about once. Failed tasks get no removal timer either.
    expect(asked).toEqual(['server-1']);
    expect(task('r')).toMatchObject({
      phase: 'failed',
      errorMessage: 'disk full',
      message: '资源处理失败：disk full',
    });
  });

  it('names the resource and the status in the running text, in the language of the pass', async () => {
    answer = async () => taskStatus('processing');
    useAppStore.getState().setLocale('en');
    useAppStore
      .getState()
      .startLorvexSyncTask(syncTask({ id: 'r', kind: 'resource', targetLabel: 'notes.md' }));
    poller.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(task('r').message).toBe('Processing resource notes.md, current status: processing');
  });

  it.each([
    ['an Error', new Error('请先在设置页填写并保存 API_KEY')],
    ['a record with a message', { message: '请先在设置页填写并保存 API_KEY' }],
    ['a bare text', '请先在设置页填写并保存 API_KEY'],
  ])(
    'turns a request failing with %s into a failed task with its message unchanged',
    async (_case, failure) => {
      // A rejected request does not go through `taskFailedMessage`, so its text arrives without
      // the prefix that a failed status gets.
      answer = () => Promise.reject(failure);
      useAppStore.getState().startLorvexSyncTask(syncTask({ id: 's', kind: 'session' }));
      poller.start();
      await vi.advanceTimersByTimeAsync(3000);
      expect(task('s')).toMatchObject({
        phase: 'failed',
        message: '请先在设置页填写并保存 API_KEY',
        errorMessage: '请先在设置页填写并保存 API_KEY',
      });
    },
  );

  it('never asks about tasks without a server task id or in a final phase', async () => {
    answer = async () => taskStatus('done');
    const store = useAppStore.getState();
    store.startLorvexSyncTask(syncTask({ id: 'a', phase: 'submitting', taskId: null }));
    store.startLorvexSyncTask(syncTask({ id: 'b', phase: 'failed' }));
    store.startLorvexSyncTask(syncTask({ id: 'c', phase: 'running', taskId: '' }));
    poller.start();
    // Time enough for ten passes, yet with nothing to watch the poller does not even set its
    // interval.
    await vi.advanceTimersByTimeAsync(30000);
    expect(asked).toEqual([]);
  });

  it('counts each done answer but removes the task once, 4000 ms later', async () => {
    const pending: ((status: ResourceTaskStatus) => void)[] = [];
    answer = () => new Promise((resolve) => pending.push(resolve));
    useAppStore.getState().startLorvexSyncTask(syncTask({ id: 'k', kind: 'skill' }));
    poller.start();
    await vi.advanceTimersByTimeAsync(6000);
    // The passes at 3000 and 6000 ms overlap: the first answer is still open, so the task stays
    // watched and is asked about again.
    expect(pending).toHaveLength(2);
    pending[0](taskStatus('done'));
    // Both done answers are applied, hence revision 2, but the second finds a removal timer
    // already set for this id and adds none. The removal is therefore due at 10000 ms, 4000 after
    // the first answer.
    pending[1](taskStatus('done'));
    await vi.advanceTimersByTimeAsync(0);
    expect(useAppStore.getState().lorvexContentRevision).toBe(2);
    expect(task('k')).toMatchObject({ phase: 'completed', message: '技能已同步到 Lorvex' });
    await vi.advanceTimersByTimeAsync(3999);
    expect(task('k')).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(task('k')).toBeUndefined();
    expect(asked).toHaveLength(2);
  });

  it('keeps a task started again under the same id when the removal of the completed one comes due', async () => {
    answer = async () => taskStatus('done');
    const store = useAppStore.getState();
    store.startLorvexSyncTask(syncTask({ id: 'k', kind: 'skill' }));
    poller.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(task('k')?.phase).toBe('completed');
    // The new request never settles, so the removal timer, due at 7000 ms, is the one thing left
    // that could take the restarted task away. It checks the phase, finds 'running' and leaves the
    // task alone.
    answer = () => new Promise(() => undefined);
    store.startLorvexSyncTask(syncTask({ id: 'k', kind: 'skill', taskId: 'server-2' }));
    await vi.advanceTimersByTimeAsync(4000);
    expect(task('k')).toMatchObject({ phase: 'running', taskId: 'server-2' });
  });

  it.each<[string, (settle: PendingAnswer) => void]>([
    ['a failed request', (settle) => settle.reject(new Error('socket hang up'))],
    ['a running status', (settle) => settle.resolve(taskStatus('processing'))],
    ['a failed status', (settle) => settle.resolve(taskStatus('failed', 'stale'))],
  ])('keeps a completed task completed when a slower earlier pass answers %s', async (_case, late) => {
    const pending: PendingAnswer[] = [];
    answer = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
    useAppStore.getState().startLorvexSyncTask(syncTask({ id: 'k', kind: 'skill' }));
    poller.start();
    await vi.advanceTimersByTimeAsync(6000);
    // The request of the second pass is answered before that of the first, so the late answer
    // meets a task that is already completed.
    pending[1].resolve(taskStatus('done'));
    await vi.advanceTimersByTimeAsync(0);
    late(pending[0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(task('k')).toMatchObject({ phase: 'completed', message: '技能已同步到 Lorvex' });
    await vi.advanceTimersByTimeAsync(4000);
    expect(task('k')).toBeUndefined();
  });

  it('does not apply the answer about an earlier server task to a task started again under its id', async () => {
    const pending: PendingAnswer[] = [];
    answer = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
    const store = useAppStore.getState();
    store.startLorvexSyncTask(syncTask({ id: 'k', kind: 'skill' }));
    poller.start();
    await vi.advanceTimersByTimeAsync(3000);
    // Same id, other server task: the open answer is about the earlier server task, so it must
    // change neither the new task nor the content revision.
    store.startLorvexSyncTask(syncTask({ id: 'k', kind: 'skill', taskId: 'server-2', message: 'again' }));
    pending[0].resolve(taskStatus('done'));
    await vi.advanceTimersByTimeAsync(0);
    expect(task('k')).toMatchObject({ phase: 'running', taskId: 'server-2', message: 'again' });
    expect(useAppStore.getState().lorvexContentRevision).toBe(0);
  });

  it('keeps its rhythm while the waiters of two page syncs update their tasks in turn', async () => {
    answer = (taskId) =>
      taskId === 'server-k' ? Promise.resolve(taskStatus('done')) : new Promise(() => {});
    const store = useAppStore.getState();
    store.startLorvexSyncTask(syncTask({ id: 'k', kind: 'skill', taskId: 'server-k' }));
    store.startLorvexSyncTask(syncTask({ id: 'm1', taskId: 'server-m1' }));
    store.startLorvexSyncTask(syncTask({ id: 'm2', taskId: 'server-m2' }));
    poller.start();
    // Updates come at 1500, 3000 and 4500 ms. If each one restarted the 3000 ms interval, no pass
    // could run before 7500 and k would still be running at the end; with the rhythm kept, the
    // pass at 3000 completes it.
    for (let step = 1; step <= 3; step += 1) {
      await vi.advanceTimersByTimeAsync(1500);
      store.updateLorvexSyncTask(step % 2 ? 'm1' : 'm2', { message: `progress ${step}` });
    }
    expect(task('k')?.phase).toBe('completed');
  });

  it('cancels pending removals when stopped', async () => {
    answer = async () => taskStatus('done');
    useAppStore.getState().startLorvexSyncTask(syncTask({ id: 'm' }));
    poller.start();
    await vi.advanceTimersByTimeAsync(3000);
    // The removal would be due at 7000 ms; the clock goes on to 13000 to show that it was
    // cancelled.
    poller.stop();
    await vi.advanceTimersByTimeAsync(10000);
    expect(task('m').phase).toBe('completed');
  });
});
