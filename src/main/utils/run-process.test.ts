import { describe, expect, it } from 'vitest';
import { runProcess } from './run-process';

const run = (script: string, timeoutMs: number) =>
  runProcess('sh', ['-c', script], { timeoutMs, maxBuffer: 1024 * 1024 });

describe('runProcess', () => {
  it.each([
    ['in its own group', 'sleep 5 & echo ok'],
    ['in a session of its own', 'setsid sleep 5 & echo ok'],
  ])(
    'answers a program that ended in time, though a process it left %s holds its output',
    async (_case, script) => {
      const startedAt = Date.now();
      const output = await run(script, 500);
      expect(output.stdout.toString()).toBe('ok\n');
      expect(Date.now() - startedAt).toBeLessThan(3000);
    },
  );

  it('stops a program that outlives its time and says so', async () => {
    await expect(run('echo started; sleep 30', 300)).rejects.toMatchObject({
      timedOut: true,
      stdout: 'started\n',
    });
  });
});
