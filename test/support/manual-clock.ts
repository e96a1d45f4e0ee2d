import type { Clock } from '../../src/main/platform/clock';

/** Timers that fire only when the test says so, at one fixed time. */
export class ManualClock implements Clock {
  private readonly timers = new Map<number, { callback: () => void; delayMs: number }>();
  private nextId = 1;
  now(): number {
    return 1767225600000;
  }
  setTimeout(callback: () => void, delayMs: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { callback, delayMs });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** Delays of the armed timers, in the order they were armed. */
  armed(): number[] {
    return [...this.timers.values()].map((timer) => timer.delayMs);
  }
  /** Fires the first armed timer. */
  fire(): void {
    const [id, timer] = [...this.timers.entries()][0] ?? [];
    if (id === undefined || !timer) throw new Error('no timer armed');
    this.timers.delete(id);
    timer.callback();
  }
}
