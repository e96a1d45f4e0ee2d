// What several benchmarks measure the same way: the middle of a few rounds, and the floor of one plain
// `ssh host true` on the test sshd, a fresh connection each time.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { TestSshd } from '../test/support/sshd';

const run = promisify(execFile);

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** One plain `ssh host true` on the test sshd's node account: a fresh connection, nothing shared. */
export function runPlainSsh(sshd: TestSshd, ssh = 'ssh'): Promise<unknown> {
  return run(ssh, [
    '-F',
    sshd.clientConfig,
    '-o',
    'BatchMode=yes',
    '-o',
    'ConnectTimeout=8',
    'lorvex-test-node',
    'true',
  ]);
}

/** Milliseconds of one plain run of `ssh` (the real client) on the test sshd's node account. */
export async function plainSsh(sshd: TestSshd, ssh: string): Promise<number> {
  const started = performance.now();
  await runPlainSsh(sshd, ssh);
  return performance.now() - started;
}
