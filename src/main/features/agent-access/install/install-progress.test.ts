/*
 * Checks the bookkeeping around agent installs: a progress book that merges patches into one
 * record per agent, and a guard that admits one run per agent at a time. Each test builds its own
 * book or guard, so no state passes from one test to the next.
 */
import { SYSTEM_CLOCK } from '../../../platform/clock';
import { describe, expect, it } from 'vitest';
import { AgentInstallGuard } from './install-guard';
import { AgentInstallProgressBook } from './install-progress';

describe('AgentInstallProgressBook', () => {
  it('answers the default record for an agent never installed, without storing it', () => {
    const book = new AgentInstallProgressBook(SYSTEM_CLOCK);
    expect(book.get('cursor')).toMatchObject({
      agentId: 'cursor',
      phase: 'idle',
      percent: 0,
      title: '等待接入',
    });
    // A patch for one agent must leave the other's record alone. It also starts from the default
    // record: with only percent given, codex still reads as idle under the default title.
    book.update('codex', { percent: 5 });
    expect(book.get('cursor').phase).toBe('idle');
    expect(book.get('codex')).toMatchObject({
      agentId: 'codex',
      phase: 'idle',
      percent: 5,
      title: '等待接入',
    });
  });

  it('keeps the fields a patch omits, output included', () => {
    const book = new AgentInstallProgressBook(SYSTEM_CLOCK);
    book.update('cursor', { phase: 'running-installer', stdout: 'first run', stderr: 'warn' });
    // This patch names neither stdout nor stderr, so both must come from the record the first
    // update stored.
    const next = book.update('cursor', { phase: 'success', percent: 100 });
    expect(next).toMatchObject({ phase: 'success', percent: 100, stdout: 'first run', stderr: 'warn' });
  });

  it('keeps only the tail of long output', () => {
    const book = new AgentInstallProgressBook(SYSTEM_CLOCK);
    // The input is 2 + 4000 + 6000 + 2 = 10004 characters. Getting exactly 6000 "z" back shows
    // that the outer spaces go before the tail is cut; cutting first would leave 5998 after
    // trimming.
    const stderr = `  ${'a'.repeat(4000)}${'z'.repeat(6000)}  `;
    expect(book.update('cursor', { stderr }).stderr).toBe('z'.repeat(6000));
  });
});

describe('AgentInstallGuard', () => {
  it('refuses a second install of the same agent while the first runs, and allows it afterwards', async () => {
    const guard = new AgentInstallGuard();
    // The guard calls the install before its first await, so the real resolver is already in place
    // when run returns its promise. The empty function only gives the variable a value until then.
    let finish: () => void = () => undefined;
    // Left without an await on purpose: the promise stays pending until finish is called, which
    // keeps the agent marked as running for the next checks.
    const first = guard.run(
      'cursor',
      'Cursor',
      () => new Promise<string>((done) => (finish = () => done('one'))),
    );
    // The guard's method is async, so its refusal arrives as a rejected promise, not as a
    // synchronous throw.
    await expect(guard.run('cursor', 'Cursor', async () => 'two')).rejects.toThrow(
      'Cursor 正在接入中，请等待当前接入完成后再试',
    );
    // The guard tells runs apart by agent id, so a pending cursor install does not hold up codex.
    await expect(guard.run('codex', 'Codex', async () => 'other')).resolves.toBe('other');
    finish();
    // Waiting for the first run matters here: the guard drops the id in its finally block, before
    // this promise settles, so the third run finds the agent free.
    await expect(first).resolves.toBe('one');
    await expect(guard.run('cursor', 'Cursor', async () => 'three')).resolves.toBe('three');
  });

  it('frees the agent when its install fails', async () => {
    const guard = new AgentInstallGuard();
    // The install's own error must reach the caller unchanged, not as the guard's refusal message.
    await expect(guard.run('cursor', 'Cursor', () => Promise.reject(new Error('boom')))).rejects.toThrow(
      'boom',
    );
    // This run would be refused if the failed one had left its id in the guard's set.
    await expect(guard.run('cursor', 'Cursor', async () => 'again')).resolves.toBe('again');
  });
});
