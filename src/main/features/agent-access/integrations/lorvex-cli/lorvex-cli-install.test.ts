import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installFakeProgram } from '../../../../../../test/support/fake-program';
import { useInstallApp } from '../../../../../../test/support/install-app';

const CLIENT_FILE = '.lorvex/lxcli.conf';
// the runner's 88 falls back to 82 when the client file is written
const STEPS_TO_HELP = [
  'checking-config 12',
  'running-installer 35',
  'running-installer 45',
  'running-installer 88',
  'writing-config 82',
  'running-installer 92',
];

describe('installing the Lorvex CLI on the local machine', () => {
  const setup = useInstallApp();
  const clientFile = () => join(setup.home, CLIENT_FILE);
  const putClientFile = (object: unknown) => {
    mkdirSync(join(setup.home, '.lorvex'), { recursive: true });
    writeFileSync(clientFile(), JSON.stringify(object));
  };
  const readClientFile = () => JSON.parse(readFileSync(clientFile(), 'utf8')) as Record<string, unknown>;

  /** npm that records its arguments; lx that answers its help and version, or fails its help. */
  function installFakes(helpFails = false): void {
    installFakeProgram(setup.home, 'npm', 'echo "$@" > "$HOME/npm-argv"; echo "added 1 package"');
    installFakeProgram(
      setup.home,
      'lx',
      [
        'case "$1" in',
        `  --help) ${helpFails ? 'echo "lx: broken install" >&2; exit 2' : 'echo "Usage: lx <command>"'};;`,
        '  --version) echo "lx 1.4.2";;',
        'esac',
      ].join('\n'),
    );
  }

  it('installs with npm, writes the client file, runs lx --help and names the version', async () => {
    await setup.saveProfile({ apiKey: 'key-1' });
    installFakes();
    const result = await setup.install('lorvex-cli');

    expect(result).toMatchObject({
      agentId: 'lorvex-cli',
      ok: true,
      message: 'Lorvex CLI 已安装并配置完成：lx 1.4.2。可运行 lx --help 查看用法。',
      stdout: 'added 1 package\n\nUsage: lx <command>',
      stderr: '',
    });
    expect(setup.reports()).toEqual([...STEPS_TO_HELP, 'success 100']);
    expect(readFileSync(join(setup.home, 'npm-argv'), 'utf8')).toBe('i -g @lorvex/cli --force\n');
    expect(readClientFile()).toMatchObject({ url: 'https://api.lorvex.ai', api_key: 'key-1' });
  });

  it('fails at lx --help after npm succeeded, with the error of lx', async () => {
    await setup.saveProfile({ apiKey: 'key-1' });
    installFakes(true);
    const result = await setup.install('lorvex-cli');

    expect(result.ok).toBe(false);
    expect(result.message).toContain('lx: broken install');
    expect(result.stderr).toBe('lx: broken install');
    expect(setup.reports()).toEqual([...STEPS_TO_HELP, 'failed 100']);
    expect(setup.service.getInstallProgress('lorvex-cli')).toMatchObject({
      title: 'Lorvex CLI 安装失败',
      detail: result.message,
    });
  });

  it('asks before overwriting a client file of another connection, then overwrites it on consent', async () => {
    await setup.saveProfile({ apiKey: 'key-1' });
    installFakes();
    putClientFile({ url: 'https://other.test', api_key: 'other-key', theme: 'dark' });
    const before = readFileSync(clientFile(), 'utf8');

    expect(await setup.install('lorvex-cli')).toMatchObject({
      ok: false,
      needsConfirmation: true,
      message:
        '检测到已有 ~/.lorvex/lxcli.conf。是否用当前 profile 的 BASE_URL 和 API_KEY 覆盖连接配置后继续安装 CLI？',
      stdout: '',
      stderr: '',
    });
    expect(setup.reports()).toEqual(['checking-config 12', 'awaiting-confirmation 20']);
    expect(readFileSync(clientFile(), 'utf8')).toBe(before);

    expect(await setup.install('lorvex-cli', true)).toMatchObject({ ok: true });
    expect(setup.reports()[0]).toBe('checking-config 12');
    expect(readClientFile()).toEqual({ url: 'https://api.lorvex.ai', api_key: 'key-1', theme: 'dark' });
  });

  it('fills a keyless profile from the client file and then asks nothing', async () => {
    await setup.saveProfile({});
    installFakes();
    putClientFile({ url: 'https://api.lorvex.ai/', api_key: 'cli-key', account: 'a', user: 'u' });

    expect(await setup.install('lorvex-cli')).toMatchObject({ ok: true });
    expect(setup.reports().slice(0, 3)).toEqual([
      'checking-config 12',
      'checking-config 18',
      'running-installer 35',
    ]);
    expect(await setup.activeProfile()).toMatchObject({
      deploymentMode: 'managed',
      apiKey: 'cli-key',
      accountId: 'a',
      userId: 'u',
    });
  });

  it('refuses a managed profile without a key, running nothing', async () => {
    await setup.saveProfile({});
    installFakes();
    await expect(setup.install('lorvex-cli')).rejects.toThrow(
      '当前 profile 鉴权配置不完整，请先在配置页保存有效配置',
    );
    expect(setup.reports()).toEqual(['checking-config 12', 'failed 100']);
    expect(setup.service.getInstallProgress('lorvex-cli').title).toBe('配置不完整');
  });
});
