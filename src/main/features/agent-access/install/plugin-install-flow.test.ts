import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeClaudePlugin, writeInstalledPlugins } from '../../../../../test/support/claude-fixtures';
import { writeCodexPlugin } from '../../../../../test/support/codex-fixtures';
import { installFakeClaude, type FakeClaudeOptions } from '../../../../../test/support/fake-claude';
import {
  fakeProgramDir,
  installFakeProgram,
  processListSnapshot,
} from '../../../../../test/support/fake-program';
import { useInstallApp, type InstallApp } from '../../../../../test/support/install-app';
import { writeClaudeSourceCheckout } from '../../../../../test/support/plugin-source-fixtures';

const KEY = 'plugin-key-7f3';
const CODEX_SUCCESS =
  'Codex Lorvex 插件接入完成。新开终端或 source wrapper 后启动 codex，首次启动需执行 /hooks 完成审批。';

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

function useClaude(setup: InstallApp, options: FakeClaudeOptions) {
  writeClaudeSourceCheckout(setup.home);
  return installFakeClaude(fakeProgramDir(setup.home), options);
}

/**
 * A `curl` whose download is a fake Codex install script: it records its environment, its arguments and
 * the machine's process list, prints a line on each stream and exits with `status`.
 */
function installFakeCodexScript(home: string, status: number): void {
  installFakeProgram(
    home,
    'curl',
    [
      'while [ $# -gt 0 ]; do if [ "$1" = -o ]; then out=$2; fi; shift; done',
      `cat > "$out" <<'SCRIPT'`,
      'env > "$HOME/installer-env"',
      processListSnapshot('$HOME/process-list'),
      'echo "codex installer ran"',
      'echo "codex installer warning" >&2',
      `exit ${status}`,
      'SCRIPT',
    ].join('\n'),
  );
}

/** A profile with a key, the fake Codex install script and, unless told otherwise, the plugin source. */
async function prepareCodex(setup: InstallApp, status: number, withSource = true): Promise<void> {
  await setup.saveProfile({ apiKey: KEY });
  if (withSource) writeCodexPlugin(join(setup.home, '.lorvex/lorvex-repo/examples/codex-memory-plugin'));
  installFakeCodexScript(setup.home, status);
}

const CODEX_COMPLETION = ['running-installer 90', 'running-installer 93', 'running-installer 96'];

describe('the plugin install of Claude Code on the local machine', () => {
  const setup = useInstallApp();

  it('runs the built-in script with the key in its environment, refreshes the entry and passes the check', async () => {
    await setup.saveProfile({ apiKey: KEY, baseUrl: 'https://lorvex.test' });
    const claude = useClaude(setup, {
      plugins: ['claude-code-memory-plugin@lorvex-plugins-local'],
      marketplaces: ['lorvex-plugins-local'],
    });
    // an earlier install of the plugin, whose entry still names the old server: the script updates the
    // plugin through claude, the refresh before the check brings the entry to the profile
    const installDir = join(
      setup.home,
      '.claude/plugins/cache/lorvex-plugins-local/claude-code-memory-plugin/1.0.0',
    );
    writeClaudePlugin(installDir, {
      mcp: { lorvex: { type: 'http', url: 'http://old.test/mcp', timeout: 9 } },
    });
    writeInstalledPlugins(setup.home, [{ installPath: installDir }]);
    const result = await setup.install('claude-code');

    expect(result).toMatchObject({
      agentId: 'claude-code',
      ok: true,
      message: 'Claude Code Lorvex 插件接入完成。新开终端或 source wrapper 后即可使用。',
      profileName: 'Work',
    });
    expect(result.stdout).toContain('Claude Code Lorvex install command finished');
    expect(setup.reports()).toEqual([
      'checking-config 12',
      'writing-config 32',
      'running-installer 45',
      'running-installer 88',
      'running-installer 98',
      'success 100',
    ]);
    expect(setup.service.getInstallProgress('claude-code')).toMatchObject({ title: 'Claude Code 接入完成' });
    expect(readJson(join(installDir, '.mcp.json')).lorvex).toEqual({
      type: 'http',
      url: 'https://lorvex.test/mcp',
      timeout: 9,
      headers: { Authorization: `Bearer ${KEY}` },
    });
    expect(readJson(join(setup.home, '.lorvex', 'lxcli.conf'))).toMatchObject({ api_key: KEY });
    const calls = claude.calls();
    expect(calls.every((call) => call.env.LORVEX_API_KEY === KEY)).toBe(true);
    expect(calls.some((call) => call.argv.join(' ').includes(KEY))).toBe(false);
  });

  it('answers the short failure text and keeps the issues in stderr when the check fails', async () => {
    await setup.saveProfile({ apiKey: KEY });
    // the plugin way, but the fake's install leaves no installed-plugins record
    useClaude(setup, { hasPlugin: true });
    const result = await setup.install('claude-code');

    expect(result).toMatchObject({ ok: false, message: 'Claude Code Lorvex 接入失败。' });
    expect(result.stderr).toMatch(/Claude Code 安装脚本已结束，但未检测到有效的 Lorvex 接入：.*未安装/);
    expect(setup.reports().slice(-2)).toEqual(['running-installer 98', 'failed 100']);
    expect(setup.service.getInstallProgress('claude-code')).toMatchObject({
      title: 'Claude Code 接入校验失败',
      detail: 'Claude Code Lorvex 接入失败。',
    });
  });

  it('answers the failure with its diagnostic when the installer fails, the progress holding its output', async () => {
    await setup.saveProfile({ apiKey: KEY });
    // no claude on the PATH: the script stops at once
    writeClaudeSourceCheckout(setup.home);
    fakeProgramDir(setup.home);
    const result = await setup.install('claude-code');

    expect(result).toMatchObject({ ok: false, message: '安装脚本退出码 1' });
    expect(result.stderr).toContain('claude CLI not found');
    expect(result.stderr.endsWith('\n安装脚本退出码 1')).toBe(true);
    expect(setup.reports().at(-1)).toBe('failed 100');
    expect(setup.service.getInstallProgress('claude-code')).toMatchObject({ title: 'Claude Code 接入失败' });
  });
});

describe('the plugin install of Codex on the local machine', () => {
  const setup = useInstallApp();

  it('is rescued when its install script fails but the completion leaves a working install', async () => {
    await prepareCodex(setup, 3);
    const result = await setup.install('codex');

    expect(result).toMatchObject({
      ok: true,
      message: 'Codex Lorvex 插件接入完成。安装脚本有非致命输出，但 Helper 已补齐 Codex CLI/App 共用配置。',
      stdout: 'codex installer ran',
      stderr: 'codex installer warning',
    });
    expect(setup.reports()).toEqual([
      'checking-config 12',
      'writing-config 32',
      'running-installer 45',
      ...CODEX_COMPLETION,
      'success 100',
    ]);
    expect(readFileSync(join(setup.home, 'installer-env'), 'utf8')).toContain(`LORVEX_API_KEY=${KEY}\n`);
    expect(readFileSync(join(setup.home, 'process-list'), 'utf8')).not.toContain(KEY);
    expect(existsSync(join(setup.home, '.codex', 'config.toml'))).toBe(true);
  });

  it('answers the user-facing text with the rescue diagnostic in stderr when the rescue fails too', async () => {
    await prepareCodex(setup, 3, false);
    const result = await setup.install('codex');

    expect(result).toMatchObject({
      ok: false,
      message: 'Codex 接入未完成，Helper 已自动处理本地插件缓存。请重新点击接入。',
    });
    // the first error's message, then the rescue's (no plugin source to complete from)
    expect(result.stderr).toMatch(
      /^codex installer warning\n安装脚本退出码 3\nCodex Lorvex 插件源码不存在: /,
    );
    expect(setup.reports().at(-1)).toBe('failed 100');
  });

  it('completes a successful install and checks it', async () => {
    await prepareCodex(setup, 0);
    expect(await setup.install('codex')).toMatchObject({ ok: true, message: CODEX_SUCCESS });
    expect(setup.reports()).toEqual([
      'checking-config 12',
      'writing-config 32',
      'running-installer 45',
      'running-installer 88',
      ...CODEX_COMPLETION,
      'running-installer 98',
      'success 100',
    ]);
  });
});

describe('the plugin install on Windows', () => {
  const setup = useInstallApp({ platform: 'win32' });

  it('reuses a complete Codex plugin source instead of running an installer command', async () => {
    await prepareCodex(setup, 0);
    const result = await setup.install('codex');

    expect(result).toMatchObject({
      ok: true,
      message: CODEX_SUCCESS,
      stdout: 'Codex plugin cache reused: lorvex-memory@lorvex-plugins-local',
    });
    expect(existsSync(join(setup.home, 'installer-env'))).toBe(false);
    expect(setup.reports()).toEqual([
      'checking-config 12',
      'writing-config 32',
      'running-installer 45',
      ...CODEX_COMPLETION,
      'running-installer 98',
      'success 100',
    ]);
  });
});

describe('the client file before a plugin install', () => {
  const setup = useInstallApp();

  it('fails the request with the write error when the client file cannot be merged, progress at 32', async () => {
    await setup.saveProfile({ apiKey: KEY });
    mkdirSync(join(setup.home, '.lorvex'));
    writeFileSync(join(setup.home, '.lorvex', 'lxcli.conf'), 'not json');
    await expect(setup.install('codex')).rejects.toThrow('lxcli.conf');
    expect(setup.reports()).toEqual(['checking-config 12', 'writing-config 32']);
  });
});
