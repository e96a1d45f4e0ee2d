/*
 * Checks the loading, data and error states that `useBridgeQuery` returns while its requests
 * start, overlap, fail and are repeated. A fake bridge leaves each status request open, and the
 * test settles it by task id in the order it wants. Rendering again with another task id changes
 * the dependency list, which is how a test makes the hook ask anew and supersede the earlier
 * request.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResourceTaskStatus } from '../../shared/resource-task-status';
import { installFakeBridge, removeFakeBridge } from '../test-support/fake-bridge';
import { useBridgeQuery } from './use-bridge-query';

/** One pending answer per asked task id, settled by the test in the order it chooses. */
function deferredTaskStatuses() {
  const pending = new Map<
    string,
    { resolve(value: ResourceTaskStatus): void; reject(reason: unknown): void }
  >();
  installFakeBridge({
    // Asking again for the same id replaces the earlier entry, so `settle` reaches the latest
    // request for that id.
    getTaskStatus: (taskId) =>
      new Promise<ResourceTaskStatus>((resolve, reject) => pending.set(taskId, { resolve, reject })),
  });
  const settle = (taskId: string, outcome: { status: string } | { failure: unknown }) =>
    act(async () => {
      const answer = pending.get(taskId);
      // Fails with a clear text when the hook never sent the request, instead of leaving a test to
      // wonder why the state did not change.
      if (!answer) throw new Error(`${taskId} was not asked`);
      if ('failure' in outcome) answer.reject(outcome.failure);
      else answer.resolve({ taskId, status: outcome.status } as ResourceTaskStatus);
    });
  return { pending, settle };
}

function renderTaskStatus(firstTaskId: string) {
  return renderHook(({ taskId }) => useBridgeQuery((bridge) => bridge.getTaskStatus(taskId), [taskId]), {
    initialProps: { taskId: firstTaskId },
  });
}

afterEach(removeFakeBridge);

describe('useBridgeQuery', () => {
  it('is loading from the first render until the answer arrives', async () => {
    const { settle } = deferredTaskStatuses();
    const { result } = renderTaskStatus('a');
    expect(result.current).toMatchObject({ data: undefined, error: null, isLoading: true });
    await settle('a', { status: 'done' });
    expect(result.current).toMatchObject({
      data: { taskId: 'a', status: 'done' },
      error: null,
      isLoading: false,
    });
  });

  it.each([
    ['an answer', { status: 'done' }],
    ['a failure', { failure: new Error('HTTP 500') }],
  ])('drops %s of a superseded request, before and after the latest settles', async (_case, outcome) => {
    const { settle } = deferredTaskStatuses();
    const { result, rerender } = renderTaskStatus('a');
    // Two requests are superseded in turn, one for each order: a settles while b is still open,
    // and b settles after c has already answered.
    rerender({ taskId: 'b' });
    await settle('a', outcome);
    // The answer to a must neither show up as data or error nor end the loading that now belongs
    // to b.
    expect(result.current).toMatchObject({ data: undefined, error: null, isLoading: true });
    rerender({ taskId: 'c' });
    await settle('c', { status: 'running' });
    await settle('b', outcome);
    expect(result.current).toMatchObject({ data: { taskId: 'c' }, error: null, isLoading: false });
  });

  it.each([
    ['an error object', new Error('请先在设置页填写并保存 API_KEY'), '请先在设置页填写并保存 API_KEY'],
    ['a record with a message', { message: 'Skill not found: x' }, 'Skill not found: x'],
    ['a bare text', 'offline', 'offline'],
  ])('shows the message of %s as the error, keeping the last answer', async (_case, failure, message) => {
    const { settle } = deferredTaskStatuses();
    const { result, rerender } = renderTaskStatus('a');
    await settle('a', { status: 'done' });
    rerender({ taskId: 'b' });
    await settle('b', { failure });
    expect(result.current.error?.message).toBe(message);
    // The data still comes from a although b was asked last: a failure sets the error and leaves
    // the earlier answer in place.
    expect(result.current).toMatchObject({ data: { taskId: 'a' }, isLoading: false });
  });

  it('clears the error when asked again, and takes the new answer', async () => {
    const { pending, settle } = deferredTaskStatuses();
    const { result } = renderTaskStatus('a');
    await settle('a', { failure: new Error('HTTP 502') });
    // Forgets the first, already rejected request, so the later `settle` throws unless `reload`
    // has really sent a new one.
    pending.clear();
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ error: null, isLoading: true });
    await settle('a', { status: 'done' });
    expect(result.current).toMatchObject({ data: { status: 'done' }, error: null, isLoading: false });
  });

  it('reports a missing bridge as a failed request', async () => {
    // No fake bridge is installed here, which makes the request fail without any answer from the
    // test.
    const { result } = renderTaskStatus('a');
    // There is nothing to settle; the empty async `act` just gives the failure time to reach the
    // hook's state.
    await act(async () => {});
    expect(result.current.error?.message).toBe(
      'Lorvex Helper bridge is missing: open this page in Lorvex Helper.',
    );
    expect(result.current.isLoading).toBe(false);
  });
});
