import { describe, expect, it } from 'vitest';
import { mapWithConcurrency } from './map-with-concurrency';

describe('mapWithConcurrency', () => {
  const timedMapper = () => {
    let running = 0;
    let most = 0;
    const mapper = async (delay: number, index: number) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, delay));
      running -= 1;
      return `${index}:${delay}`;
    };
    return { mapper, most: () => most };
  };

  it.each([
    [6, [30, 10, 20], 3],
    [0, [30, 10, 20], 1],
    [2, [5, 30, 5, 5, 5], 2],
  ])(
    'concurrency %i over %j runs at most %i at once and keeps item order',
    async (concurrency, delays, most) => {
      const probe = timedMapper();
      expect(await mapWithConcurrency(delays, concurrency, probe.mapper)).toEqual(
        delays.map((delay, index) => `${index}:${delay}`),
      );
      expect(probe.most()).toBe(most);
    },
  );

  it('answers nothing for no items and fails with the first failure', async () => {
    expect(await mapWithConcurrency([], 3, () => Promise.reject(new Error('never')))).toEqual([]);
    const started: number[] = [];
    await expect(
      mapWithConcurrency([1, 2, 3, 4], 1, async (item) => {
        started.push(item);
        if (item === 2) throw new Error('two failed');
        return item;
      }),
    ).rejects.toThrow('two failed');
    expect(started).toEqual([1, 2]);
  });
});
