/*
 * Checks when `waitForServerTask` asks for a status and how it settles, using fake timers and a
 * fake bridge. Each request takes the next function from `answers` and notes its time since the
 * start of the test in `askedAt`. `startWait` begins a wait and records its progress and outcome,
 * so that a test can move the clock first and look at the result afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge';
import { taskStatus } from '../../test-support/task-status-fixture';
import { waitForServerTask } from './wait-for-server-task';

describe('waitForServerTask', () => {
  let answers: Array<() => Promise<ResourceTaskStatus>>;
  let askedAt: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    askedAt = [];
    const start = Date.now();
    installFakeBridge({
      getTaskStatus: () => {
        askedAt.push(Date.now() - start);
        // Once the queued answers are used up, the task counts as still running, so a wait goes on
        // until its time limit.
        return (answers.shift() ?? (async () => taskStatus('running')))();
      },
    });
  });
  afterEach(() => {
    removeFakeBridge();
    vi.useRealTimers();
  });

  /** Starts a wait and notes how it settles, so a test can advance time before looking. */
  function startWait() {
    const progress: string[] = [];
    const outcome: { value?: ResourceTaskStatus; error?: string } = {};
    // Both handlers are attached at once: a rejection that happens while the clock is being
    // advanced is then already handled, and `done` itself resolves in either case.
    const done = waitForServerTask('t1', (value) => progress.push(value.status)).then(
      (value) => void (outcome.value = value),
      (error: Error) => void (outcome.error = error.message),
    );
    return { progress, outcome, done };
  }

  it('asks every 3 seconds, reports progress and resolves once the task is done in any case', async () => {
    answers = [
      async () => taskStatus('pending'),
      async () => taskStatus('Processing'),
      async () => taskStatus('SUCCEEDED'),
    ];
    const { progress, outcome, done } = startWait();
    await vi.advanceTimersByTimeAsync(2999);
    expect(askedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(6001);
    await done;
    expect(askedAt).toEqual([3000, 6000, 9000]);
    expect(progress).toEqual(['pending', 'Processing']);
    expect(outcome.value?.status).toBe('SUCCEEDED');
  });

  it.each([
    ['its error message', taskStatus('failed', 'model unavailable'), 'model unavailable'],
    ['the status without one', taskStatus('Canceled'), 'Lorvex memory analysis failed: Canceled'],
  ])('rejects a failed task with %s', async (_case, answer, message) => {
    answers = [async () => answer];
    const { outcome, done } = startWait();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(outcome.error).toBe(message);
  });

  it('rejects with the failure of a status request', async () => {
    answers = [() => Promise.reject(new Error('请先在设置页填写并保存 API_KEY'))];
    const { outcome, done } = startWait();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(outcome.error).toBe('请先在设置页填写并保存 API_KEY');
  });

  it('gives up after 30 minutes, with the last request at most 3 seconds past them', async () => {
    const { outcome, done } = startWait();
    // The limit is checked before each 3-second sleep. The check at 1797000 ms still passes, so
    // request 600 goes out at exactly 1800000; the next check ends the wait. One millisecond
    // earlier there is no error yet.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000 - 1);
    expect(outcome.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3001);
    await done;
    expect(outcome.error).toBe('Lorvex memory analysis is still running. Check task t1 later.');
    expect(askedAt).toHaveLength(600);
    expect(askedAt.at(-1)).toBe(30 * 60 * 1000);
  });
});
