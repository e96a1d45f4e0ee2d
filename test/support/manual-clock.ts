import type { Clock } from '../../src/main/platform/clock';

/** Timers that fire only when the test says so; time stands still unless the test moves it. */
export class ManualClock implements Clock {
  private readonly timers = new Map<number, { callback: () => void; delayMs: number; due: number }>();
  private nextId = 1;
  private current = 1767225600000;
  now(): number {
    return this.current;
  }
  setTimeout(callback: () => void, delayMs: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { callback, delayMs, due: this.current + delayMs });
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
  /** Moves time on by `ms`, firing on the way every timer that falls due, in due order. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      const next = [...this.timers.entries()]
        .filter(([, timer]) => timer.due <= target)
        .sort(([idA, a], [idB, b]) => a.due - b.due || idA - idB)[0];
      if (!next) break;
      const [id, timer] = next;
      this.timers.delete(id);
      this.current = timer.due;
      timer.callback();
    }
    this.current = target;
  }
}
