/*
 * Checks order, failure and clean-up in one run, with a first task that stays open until the test
 * releases it.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyed-queue';

describe('KeyedQueue', () => {
  it('runs one key in call order after failures, other keys beside it, and lets go of settled keys', async () => {
    const queue = new KeyedQueue();
    const events: string[] = [];
    let releaseFirst = () => undefined as void;
    const first = queue.run('a', async () => {
      events.push('a1 start');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      events.push('a1 end');
      throw new Error('a1 failed');
    });
    const second = queue.run('a', async () => {
      events.push('a2');
      return 2;
    });
    const other = queue.run('b', async () => {
      events.push('b');
      return 'b';
    });
    expect(await other).toBe('b');
    releaseFirst();
    await expect(first).rejects.toThrow('a1 failed');
    expect(await second).toBe(2);
    expect(events).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
    // The key is deleted in a promise callback that can run after `second` has resolved, so
    // `setImmediate` lets the pending promise callbacks finish before the size is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(queue.size).toBe(0);
  });
});
