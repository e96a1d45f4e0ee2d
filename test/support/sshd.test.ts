/*
 * Logs in to the test sshd with the real ssh client and compares what the remote shell prints. One
 * server serves the whole block, which is skipped where it cannot run.
 */
import { execFile, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunTestSshd, startTestSshd, type TestSshd } from './sshd';

const run = promisify(execFile);

describe.runIf(canRunTestSshd())('test sshd', () => {
  let sshd: TestSshd;
  beforeAll(async () => {
    sshd = await startTestSshd();
  });
  // If the start failed, the variable is still undefined and there is nothing to stop.
  afterAll(() => sshd?.stop());

  it.each([
    ['node', '/usr/bin/node', 'utf-8'],
    ['python', '', 'ascii'],
  ] as const)(
    'logs the %s account in by key, with its own home, PATH and locale',
    async (kind, node, encoding) => {
      const user = sshd.users[kind];
      const { stdout } = await run('ssh', [
        ...['-F', sshd.clientConfig, '-o', 'BatchMode=yes', `lorvex-test-${kind}`],
        'printf "%s|" "$HOME" "$(command -v node)"; python3 -c "import sys; print(sys.getfilesystemencoding())"',
      ]);
      // The python account finds no node, so its middle field is empty: its home, then "||ascii".
      expect(stdout).toBe(`${user.home}|${node}|${encoding}\n`);
    },
  );

  it('logs the bash account in under bash, whose profile reads input only when a command loads it', () => {
    const user = sshd.users.bash;
    const ssh = (command: string) =>
      spawnSync('ssh', ['-F', sshd.clientConfig, '-o', 'BatchMode=yes', 'lorvex-test-bash', command], {
        input: 'first\nsecond\n',
        encoding: 'utf8',
      }).stdout;
    // Bash's own load only sets the marker, so cat still gets both lines. The next login is a new
    // shell, where source is the second load and takes "first".
    expect(ssh('echo "$0 ${PATH%%:*}"; cat')).toBe(`bash ${user.home}/.fake-bin\nfirst\nsecond\n`);
    expect(ssh('source ~/.bashrc; cat')).toBe('second\n');
    expect(readFileSync(join(user.home, '.bashrc-input'), 'utf8')).toBe('first\n');
  });
});
