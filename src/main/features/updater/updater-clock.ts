/** Time as the updater sees it; tests hand in their own so no test waits for a real timer. */
export interface UpdaterClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const UPDATER_CLOCK = Symbol('UpdaterClock');

export const SYSTEM_CLOCK: UpdaterClock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};
