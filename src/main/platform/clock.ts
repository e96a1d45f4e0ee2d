import { AppError } from '../../shared/app-error';

/** Time as the features see it; tests hand in their own so no test waits for a real timer. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const CLOCK = Symbol('Clock');

/** The real clock; its timers never keep the process alive on their own. */
export const SYSTEM_CLOCK: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * The promise's outcome, or a failure with `message` once `timeoutMs` have passed on `clock` first. The
 * promise itself goes on; what it settles to later is dropped.
 */
export function withTimeout<T>(
  clock: Clock,
  promise: Promise<T>,
  timeoutMs: number,
  message: string,
): Promise<T> {
  let timer: unknown;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => reject(new AppError(message)), timeoutMs);
  });
  promise.catch(() => undefined); // a late failure, after the time-out answered, is not left unhandled
  return Promise.race([promise, timeout]).finally(() => clock.clearTimeout(timer));
}
