import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAgentAccessOverSsh } from '../../../../../test/support/agent-access-over-ssh';
import { countSshRuns, type SshRunCounter } from '../../../../../test/support/ssh-run-counter';
import { BASH_ACCOUNT_BASHRC, canRunTestSshd } from '../../../../../test/support/sshd';
import type { InstallProgressPatch } from './install-progress';
import { readInstallerEnvCommand, runMachineInstaller } from './machine-installer';

const KEY = `k'e y"$HOME\\`;

describe.runIf(canRunTestSshd())('running an installer command on an SSH machine', () => {
  const ssh = useAgentAccessOverSsh();
  let counter: SshRunCounter;
  beforeAll(() => {
    counter = countSshRuns();
  });
  afterAll(() => counter.stop());

  it.each([
    ['node', 'sh'],
    ['bash', 'bash'],
  ] as const)(
    'hands the variables over on standard input under the %s account’s login shell (%s)',
    async (kind, shell) => {
      const user = ssh.sshd.users[kind];
      counter.reset();
      const reports: InstallProgressPatch[] = [];
      const output = await runMachineInstaller(
        ssh.files(user.machine()),
        (_agentId, patch) => reports.push(patch),
        'codex',
        // the installer finds its input at its end
        'printf "%s|%s|%s|%s\\n" "$0" "$LORVEX_API_KEY" "$LORVEX_USER" "$(cat)"',
        [
          { name: 'LORVEX_API_KEY', value: KEY },
          { name: 'LORVEX_USER', value: 'u1' },
        ],
      );

      expect(output).toEqual({ stdout: `${shell}|${KEY}|u1|\n`, stderr: '' });
      expect(reports).toEqual([
        {
          phase: 'running-installer',
          percent: 50,
          title: `在 test ${kind} 执行安装命令`,
          detail: '远端安装命令正在运行，网络或 npm 下载较慢时会停留在这里。',
        },
      ]);
      expect(counter.runs()).toBeGreaterThan(0);
      expect(counter.argv().some((argv) => argv.some((arg) => arg.includes("k'e y")))).toBe(false);
    },
  );

  it('takes only the fixed names in quotes from its input', async () => {
    const files = ssh.files(ssh.sshd.users.node.machine());
    const output = await files.run(
      readInstallerEnvCommand(
        ['LORVEX_API_KEY'],
        'echo "$LORVEX_API_KEY|${LORVEX_URL-unset}|${EXTRA-unset}"',
      ),
      {
        input: [
          "LORVEX_URL='https://elsewhere.test'",
          "EXTRA='x'",
          'LORVEX_USER=unquoted; touch ~/ran',
          "LORVEX_API_KEY='key-1'",
          '',
        ].join('\n'),
      },
    );
    expect(output.stdout).toBe('key-1|unset|unset\n');
    expect(existsSync(join(ssh.sshd.users.node.home, 'ran'))).toBe(false);
  });

  it('stops before the installer when a shell profile took some of the variables', async () => {
    const user = ssh.sshd.users.bash;
    // a profile that reads a line whenever it is loaded, also when bash loads it before the command
    writeFileSync(join(user.home, '.bashrc'), 'IFS= read -r line\n');
    try {
      await expect(
        runMachineInstaller(ssh.files(user.machine()), () => undefined, 'codex', 'touch ~/ran', [
          { name: 'LORVEX_API_KEY', value: 'key-1' },
          { name: 'LORVEX_USER', value: 'u1' },
        ]),
      ).rejects.toThrow('Lorvex 鉴权变量未能完整传到远端安装命令');
      expect(existsSync(join(user.home, 'ran'))).toBe(false);
    } finally {
      writeFileSync(join(user.home, '.bashrc'), BASH_ACCOUNT_BASHRC);
    }
  });
});
