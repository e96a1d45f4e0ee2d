/*
 * Runs agent installs against an SSH account and checks the result, the exact order of progress
 * reports and the files left in its home. A typical case saves a profile, places fakes or files in
 * the home, hands them to the account with own(), and only then installs. The cases cover the
 * agents' own steps, the Codex script, filling a keyless profile, the overwrite question and two
 * refusals.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installFakeProgram, processListSnapshot } from '../../../../../test/support/fake-program';
import { useInstallAppOverSsh } from '../../../../../test/support/install-app';
import { CN_HOOKS, CN_MCP, SCRIPTS } from '../../../../../test/support/solva-fixture';
import { countSshRuns } from '../../../../../test/support/ssh-run-counter';
import { canRunTestSshd } from '../../../../../test/support/sshd';

/**
 * Distinctive enough that finding it in a process list or command line can only mean the key
 * leaked there.
 */
const KEY = 'remote-key-5b1';
const CLIENT_FILE = '.lorvex/lxcli.conf';

describe.runIf(canRunTestSshd())('installs on an SSH machine whose login shell is bash', () => {
  const setup = useInstallAppOverSsh('bash');
  const { at, put } = setup;
  const readObject = (relative: string) => JSON.parse(readFileSync(at(relative), 'utf8'));
  /** Every file below the home with its content, the account's profile left out. */
  const homeTree = (dir = setup.user.home): Record<string, string> =>
    Object.fromEntries(
      readdirSync(dir, { withFileTypes: true, recursive: true })
        .filter((entry) => entry.isFile() && entry.name !== '.bashrc')
        .map((entry) => {
          // A recursive listing gives bare names, so parentPath is needed to keep files of the
          // same name in different folders apart.
          const path = join(entry.parentPath, entry.name);
          return [path, readFileSync(path, 'utf8')];
        }),
    );

  /** Fakes in the account's .fake-bin, which its .bashrc puts on PATH; the files handed to the account. */
  async function installRemoteFakes(programs: Record<string, string>): Promise<void> {
    for (const [name, script] of Object.entries(programs)) installFakeProgram(setup.user.home, name, script);
    // Ownership is handed over after the loop because the test process wrote the files; anything
    // put later needs another own().
    await setup.user.own();
  }

  // `steps` holds just the reports between the shared 'writing-config 30' and 'success 100'.
  // `message` is a function so that at() is asked for paths while the test runs, not while the
  // table is built.
  it.each([
    {
      agentId: 'lorvex-cli',
      steps: ['running-installer 45', 'running-installer 50', 'running-installer 90'],
      message: () => 'Lorvex CLI 已安装并配置到 test bash。',
    },
    {
      agentId: 'opencode',
      steps: ['writing-config 55'],
      message: () =>
        `OpenCode Lorvex 插件已配置到 test bash：${at('.config/opencode/opencode.json')} 和 ${at('.config/opencode/lorvex-config.json')}。`,
    },
    {
      agentId: 'cursor',
      steps: ['writing-config 60'],
      message: () => `Cursor MCP 已配置到 test bash:${at('.cursor/mcp.json')}。`,
    },
    {
      agentId: 'solva',
      steps: ['writing-config 60'],
      // the client file a second time, then the MCP and hook files
      message: () =>
        `Solva MCP 与 Hook 已配置到 test bash:${[CLIENT_FILE, CN_MCP, CN_HOOKS].map(at).join('、')}。`,
    },
  ])('installs $agentId through its own steps after the client file', async ({ agentId, steps, message }) => {
    await setup.saveProfile({ apiKey: KEY });
    await installRemoteFakes({ npm: 'echo "added 1 package"', lx: 'echo "Usage: lx"' });
    for (const script of ['session-start.mjs', 'auto-recall.mjs']) put(`${SCRIPTS}/${script}`, '');
    // The two scripts were put after installRemoteFakes had already handed over its files.
    await setup.user.own();

    expect(await setup.install(agentId)).toMatchObject({ agentId, ok: true, message: message() });
    // The whole list is compared, so an extra or reordered report fails too. For cursor it reads
    // 10, 30, 60, 100.
    expect(setup.reports()).toEqual(['checking-config 10', 'writing-config 30', ...steps, 'success 100']);
    expect(readObject(CLIENT_FILE)).toMatchObject({ api_key: KEY });
  });

  it('runs the Codex install script with the key in its environment only, then checks the machine', async () => {
    await setup.saveProfile({ apiKey: KEY });
    // The fake curl records its arguments, walks them to find the path after -o, and writes a
    // small installer there. The quoted heredoc marker keeps $HOME and the commands unexpanded, so
    // the environment and process list are captured when the installer runs, not when curl does.
    await installRemoteFakes({
      curl: [
        'printf "%s\\n" "$@" > "$HOME/curl-argv"',
        'while [ $# -gt 0 ]; do if [ "$1" = -o ]; then out=$2; fi; shift; done',
        `cat > "$out" <<'SCRIPT'`,
        'env > "$HOME/installer-env"',
        processListSnapshot('$HOME/process-list'),
        'echo "codex installer ran"',
        'SCRIPT',
      ].join('\n'),
    });
    const counter = countSshRuns();
    try {
      const result = await setup.install('codex');

      // The script ran, but it only printed a line and took snapshots, so the check afterwards
      // finds no integration and the install answers ok false.
      expect(result).toMatchObject({ ok: false, stdout: 'codex installer ran' });
      expect(result.message).toMatch(/^Codex 安装脚本已在 test bash 结束，但未检测到有效 Lorvex 接入：.+/);
      expect(setup.reports()).toEqual([
        'checking-config 10',
        'writing-config 30',
        'running-installer 45',
        'running-installer 50',
        'failed 100',
      ]);
      // The closing line break pins the whole value; a key with anything appended would not match.
      expect(readFileSync(at('installer-env'), 'utf8')).toContain(`LORVEX_API_KEY=${KEY}\n`);
      for (const seen of ['process-list', 'curl-argv']) {
        expect(readFileSync(at(seen), 'utf8')).not.toContain(KEY);
      }
      // Covers the near side as well: the arguments of the ssh processes started during the
      // install.
      expect(counter.argv().flat().join('\n')).not.toContain(KEY);
    } finally {
      // Stopped in finally so a failed expectation does not leave the counter running for later
      // tests.
      counter.stop();
    }
  });

  it.each([
    ['https://api.lorvex.ai', 'managed'],
    ['https://self.test', 'selfHosted'],
  ])('fills a keyless profile from the machine’s client file naming %s', async (url, deploymentMode) => {
    await setup.saveProfile({ agentId: 'a1' });
    put(CLIENT_FILE, { url, api_key: 'cli-key' });
    await setup.user.own();

    expect(await setup.install('cursor')).toMatchObject({ ok: true });
    // Filling the profile adds the report at 18. No confirmation at 20 follows, because the
    // profile now agrees with the file it was filled from.
    expect(setup.reports()).toEqual([
      'checking-config 10',
      'checking-config 18',
      'writing-config 30',
      'writing-config 60',
      'success 100',
    ]);
    // The saved profile keeps its own agentId 'a1'; the mode, address and key come from the
    // machine's file.
    expect(await setup.activeProfile()).toMatchObject({
      deploymentMode,
      baseUrl: url,
      apiKey: 'cli-key',
      agentId: 'a1',
    });
  });

  it('asks before overwriting a differing client file, touching nothing, and overwrites it on consent', async () => {
    await setup.saveProfile({ apiKey: KEY });
    put(CLIENT_FILE, { url: 'https://api.lorvex.ai', api_key: 'other-key' });
    // A foreign server entry, so a Cursor step running before consent would show up in the
    // comparison of the home.
    put('.cursor/mcp.json', { mcpServers: { mine: {} } });
    await setup.user.own();
    const before = homeTree();

    expect(await setup.install('cursor')).toMatchObject({
      ok: false,
      needsConfirmation: true,
      message: '检测到 test bash 已有 ~/.lorvex/lxcli.conf。是否用当前 profile 覆盖远端连接配置后继续接入？',
    });
    expect(setup.reports()).toEqual(['checking-config 10', 'awaiting-confirmation 20']);
    expect(homeTree()).toEqual(before);

    // The second argument is the user's consent, passed as overwriteConfig; without it the same
    // question would come back.
    expect(await setup.install('cursor', true)).toMatchObject({ ok: true });
    expect(readObject(CLIENT_FILE).api_key).toBe(KEY);
  });

  it('fails an agent without SSH steps only after the client file was written', async () => {
    await setup.saveProfile({ apiKey: KEY });
    await expect(setup.install('no-such-agent')).rejects.toThrow(
      '当前版本仅支持一键接入 Claude Code、Codex、OpenCode 和 MCP Agent',
    );
    // There is no 'failed 100' here: the flow throws after the write without reporting, and the
    // client file stays in place.
    expect(setup.reports()).toEqual(['checking-config 10', 'writing-config 30']);
    expect(readObject(CLIENT_FILE).api_key).toBe(KEY);
  });

  it('refuses an incomplete profile before writing anything', async () => {
    await setup.saveProfile({});
    await expect(setup.install('cursor')).rejects.toThrow('当前 profile 鉴权配置不完整');
    // With no key in the profile and no client file to fill it from, the authentication check
    // stops the flow, and this refusal does report its failure.
    expect(setup.reports()).toEqual(['checking-config 10', 'failed 100']);
    expect(existsSync(at(CLIENT_FILE))).toBe(false);
  });
});
