/*
 * Checks when `acquire` grants a session at once and when it makes the caller wait: on a cold
 * target, on a warm one, at the session limit and after the warm window. Most cases set the date
 * by hand and move it past the window without waiting. Whether a session was granted is read by
 * racing its promise against a short real timer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  SHARED_SESSIONS_PER_TARGET,
  SshConnectionSharing,
  type SharedSession,
} from './ssh-connection-sharing';

const START = Date.UTC(2025, 0, 1);
const WAITING = Symbol('waiting');

/** The session of `acquire`, or WAITING when it has not answered within a few turns of the event loop. */
async function settled(acquire: Promise<SharedSession>): Promise<SharedSession | typeof WAITING> {
  // This timer stays real under the fake clock, because the tests fake only `Date`; with faked
  // timers the race would never end for a waiting run.
  return Promise.race([acquire, new Promise<typeof WAITING>((done) => setTimeout(() => done(WAITING), 20))]);
}

describe('SshConnectionSharing.acquire', () => {
  afterEach(() => vi.useRealTimers());

  const sharing = () => new SshConnectionSharing(mkdtempSync(join(tmpdir(), 'lorvex-sharing-')), 'linux');

  it('lets the first run to a cold target open the connection alone, then up to the session limit share it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    const target = sharing();
    const opener = await target.acquire('h', []);
    const second = target.acquire('h', []);
    expect(await settled(second)).toBe(WAITING);
    opener.release();
    expect(await settled(second)).not.toBe(WAITING);
    // `second` already holds one session, so 7 more make 8, the limit. The next acquire must wait
    // although the target is warm.
    const more = await Promise.all(
      Array.from({ length: SHARED_SESSIONS_PER_TARGET - 1 }, () => target.acquire('h', [])),
    );
    expect(more).toHaveLength(SHARED_SESSIONS_PER_TARGET - 1);
    expect(await settled(target.acquire('h', []))).toBe(WAITING);
  });

  it('keeps a connection warm while a run that shares it goes on past the warm window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    const target = sharing();
    (await target.acquire('h', [])).release();
    // 10 s after the last release is inside the 50 s warm window, so this run counts as a shared
    // one.
    vi.setSystemTime(START + 10_000);
    const long = await target.acquire('h', []);
    // the long run holds a session on the master, so the master stays: a new run need not wait for it
    vi.setSystemTime(START + 120_000);
    expect(await settled(target.acquire('h', []))).not.toBe(WAITING);
    long.release();
  });

  it('treats a target as cold again once every run has ended and the warm window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(START);
    const target = sharing();
    (await target.acquire('h', [])).release();
    // 120 s is past the 50 s window and no run is left, so the next run opens the connection alone
    // again.
    vi.setSystemTime(START + 120_000);
    const opener = await target.acquire('h', []);
    expect(await settled(target.acquire('h', []))).toBe(WAITING);
    opener.release();
  });

  it('lets others share a connection that a long-lived session opened, once it has connected', async () => {
    const target = sharing();
    const server = await target.acquire('h', []);
    const run = target.acquire('h', []);
    expect(await settled(run)).toBe(WAITING);
    // The opener still holds its session here: `connected` alone makes the target warm and wakes
    // the waiting run.
    server.connected();
    expect(await settled(run)).not.toBe(WAITING);
    server.release();
  });
});
