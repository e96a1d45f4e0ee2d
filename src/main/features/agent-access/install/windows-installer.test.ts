/*
 * Checks which `claude` commands the Windows plugin install runs, in what order and folder, and
 * what it reports, outputs and leaves on disk. One HTTPS server, started once, serves the plugin
 * source archive to all tests, while each setup() builds its own home, fake and report list.
 * Writing a complete source tree into repoDir before install() avoids the download; without it the
 * Codex and Claude Code flows fetch the archive.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeClaude, type FakeClaudeOptions } from '../../../../../test/support/fake-claude';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { writePluginSourceTree } from '../../../../../test/support/plugin-source-fixtures';
import { standInShell } from '../../../../../test/support/stand-in-shell';
import { makeTestCertificate, UpdateFeedServer } from '../../../../../test/support/update-feed-server';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../shared/lorvex-config';
import { createHttpsClient } from '../../../platform/release/https-client';
import { createDirectoryZipBuffer } from '../../../utils/directory-zip';
import { localMachineFiles } from '../../../../../test/support/machine-files';
import { writeJsonFile } from '../shared/agent-json-file';
import type { InstallProgressPatch } from './install-progress';
import { InstallerRunner } from './installer-runner';
import { isAgentPluginSourceComplete } from './lorvex-source';
import { installWindowsLorvexPlugin, type WindowsInstallContext } from './windows-installer';

/**
 * Spelled out instead of imported, so a changed constant fails these tests. The part after @ is
 * the marketplace name.
 */
const PLUGIN_ID = 'claude-code-memory-plugin@lorvex-plugins-local';

/**
 * Both are assigned in beforeAll and read by setup(), so setup() must be called inside a test, not
 * directly in a describe body.
 */
let server: UpdateFeedServer;
let certificate: Awaited<ReturnType<typeof makeTestCertificate>>;

beforeAll(async () => {
  certificate = await makeTestCertificate();
  server = new UpdateFeedServer(certificate);
  await server.start();
  const root = mkdtempSync(join(tmpdir(), 'lorvex-archive-'));
  // The tree sits one folder down, under lorvex-main, and holds both agents' plugins, so the same
  // archive serves the Codex and the Claude Code tests.
  writePluginSourceTree(join(root, 'lorvex-main'), ['claude-code', 'codex']);
  // The path must match the archiveUrl that setup() builds.
  server.serve('/releases/latest/lorvex-source.zip', await createDirectoryZipBuffer(root));
});
afterAll(() => server.stop());

const profile: LorvexProfile = {
  ...DEFAULT_MANAGED_PROFILE,
  id: 'p1',
  baseUrl: 'https://lorvex.test/',
  apiKey: 'secret-key',
  accountId: '',
  userId: 'u1',
};

interface Setup {
  home: string;
  repoDir: string;
  /**
   * The live list install() appends to; read it after the install has settled.
   */
  reports: InstallProgressPatch[];
  calls(): { argv: string[]; cwd: string }[];
  install(agentId?: string): ReturnType<typeof installWindowsLorvexPlugin>;
}

/**
 * A Windows install driven through a bash stand-in for PowerShell and a fake `claude`. The Claude Code
 * and Codex file steps, which other parts of the feature own, are stand-ins that write or find files.
 */
function setup(claudeOptions: FakeClaudeOptions | false = {}, installedMcpFile?: string): Setup {
  const home = mkdtempSync(join(tmpdir(), 'lorvex-home-'));
  const bin = join(home, 'bin');
  mkdirSync(bin);
  // Passing false leaves no `claude` in bin, so the shell's lookup fails.
  const claude = claudeOptions === false ? undefined : installFakeClaude(bin, claudeOptions);
  const repoDir = join(home, '.lorvex', 'lorvex-repo');
  const reports: InstallProgressPatch[] = [];
  // In this flow 'win32' only selects the backslash before `examples`; the rest of the path keeps
  // the test machine's own form. The client gets the server's certificate as its ca, since the TLS
  // connection would otherwise be rejected.
  const context: WindowsInstallContext = {
    platform: 'win32',
    files: localMachineFiles(home),
    runner: new InstallerRunner({
      // bin comes first so the fake is the `claude` that gets found; the system folders supply the
      // ordinary tools.
      selectInstallerShell: async () => standInShell(home, `${bin}:/usr/bin:/bin`),
    }),
    source: {
      sourceDir: repoDir,
      archiveUrl: `${server.origin}/releases/latest/lorvex-source.zip`,
      archiveSha256: '',
      httpsClient: createHttpsClient({ ca: certificate.cert }),
      clock: new ManualClock(),
      tempRoot: mkdtempSync(join(tmpdir(), 'lorvex-temp-')),
    },
    // Really writes the file, because the test without `claude` uses it as proof that this step
    // came before the first command.
    writeClaudeLorvexPluginMcpConfig: async () => {
      const file = join(repoDir, 'examples', 'claude-code-memory-plugin', '.mcp.json');
      await writeJsonFile(localMachineFiles(home), file, { lorvex: { type: 'http' } });
      return file;
    },
    // Null stands for no installed plugin entry, and the flow then records no sync line.
    syncExistingClaudeLorvexMcpConfig: async () => installedMcpFile ?? null,
    writeClaudeLorvexLegacyHooks: async () => join(home, '.claude', 'settings.json'),
    // An incomplete source folder answers undefined, which sends the Codex flow on to preparing
    // the source.
    resolveCodexLorvexPluginDir: async () =>
      (await isAgentPluginSourceComplete(repoDir, 'codex'))
        ? join(repoDir, 'examples/codex-memory-plugin')
        : undefined,
  };
  return {
    home,
    repoDir,
    reports,
    calls: () => claude?.calls() ?? [],
    install: (agentId = 'claude-code') =>
      installWindowsLorvexPlugin(agentId, profile, (_agent, patch) => reports.push(patch), context),
  };
}

/** The output's lines without the empty ones the programs' final line breaks leave. */
const lines = (text: string) => text.split('\n').filter((line) => line !== '');

/** The reports of the flow's own steps, without the runner's time-based ones. */
const stepReports = (reports: InstallProgressPatch[]) =>
  reports
    .filter((report) => report.title !== '运行安装脚本' && report.title !== '安装脚本执行完成')
    .map((report) => `${report.percent} ${report.title}`);

describe('installWindowsLorvexPlugin for Codex', () => {
  it('reuses a complete plugin in the source folder without a download or a report', async () => {
    const { repoDir, reports, install } = setup();
    writePluginSourceTree(repoDir, ['codex']);
    // The server is shared by the whole file, so the count is compared with its earlier value
    // rather than with zero.
    const requests = server.requests.length;
    expect(await install('codex')).toEqual({
      stdout: 'Codex plugin cache reused: lorvex-memory@lorvex-plugins-local',
      stderr: '',
    });
    // The unfiltered list is empty, so the installer runner did not report either.
    expect(reports).toEqual([]);
    expect(server.requests.length).toBe(requests);
  });

  it('prepares the source when no plugin folder is usable', async () => {
    const { repoDir, reports, install } = setup();
    expect(await install('codex')).toEqual({
      stdout: 'Codex plugin source prepared: lorvex-memory@lorvex-plugins-local',
      stderr: '',
    });
    expect(stepReports(reports)).toEqual(['52 下载 Lorvex 插件源码']);
    expect(await isAgentPluginSourceComplete(repoDir, 'codex')).toBe(true);
  });
});

describe('installWindowsLorvexPlugin for Claude Code', () => {
  it('downloads the source, then adds, installs and enables the plugin from it', async () => {
    // Only echoed into the output and never opened, so a Windows path works on any test machine.
    const installedMcp = 'C:\\Users\\dev\\.claude\\plugins\\cache\\lorvex\\.mcp.json';
    const { repoDir, home, reports, calls, install } = setup({}, installedMcp);
    const output = await install();
    // The boolean tells whether the command ran in the source folder: adding and installing do,
    // the others get no folder. Neither listing names the marketplace or the plugin, which leads
    // to add and install instead of the two updates.
    expect(calls().map((call) => [call.argv.join(' '), call.cwd === repoDir])).toEqual([
      ['--version', false],
      ['plugin --help', false],
      ['plugin marketplace list', false],
      [`plugin marketplace add ${repoDir}\\examples`, true],
      ['plugin list', false],
      [`plugin install ${PLUGIN_ID}`, true],
      [`plugin enable ${PLUGIN_ID}`, false],
    ]);
    // Seven commands give five lines here, since both empty listings vanish in lines(); the
    // template and sync records bring the total back to seven.
    expect(lines(output.stdout)).toEqual([
      `Claude MCP template: ${repoDir}/examples/claude-code-memory-plugin/.mcp.json`,
      '2.1.0 (Claude Code)',
      'Usage: claude plugin [command]',
      'added',
      `installed ${PLUGIN_ID}`,
      `ok plugin enable`,
      `Claude plugin MCP config synced: ${installedMcp}`,
    ]);
    expect(stepReports(reports)).toEqual([
      '52 下载 Lorvex 插件源码',
      '70 注册 Claude Code marketplace',
      '80 安装 Claude Code 插件',
    ]);
    // The modern way leaves the user-scope MCP file alone; only the legacy way writes it.
    expect(existsSync(join(home, '.claude.json'))).toBe(false);
  });

  it('updates a marketplace that is named only in the listing’s error output', async () => {
    // Listings are searched in stdout and stderr together, so printing to stderr must still select
    // the update commands.
    const { repoDir, calls, install } = setup({
      marketplaces: ['lorvex-plugins-local'],
      listStream: 'stderr',
      plugins: [PLUGIN_ID],
    });
    writePluginSourceTree(repoDir, ['claude-code']);
    await install();
    // Both listings match, so update replaces add and install; enable runs in either case.
    expect(calls().map((call) => call.argv.join(' '))).toEqual([
      '--version',
      'plugin --help',
      'plugin marketplace list',
      'plugin marketplace update lorvex-plugins-local',
      'plugin list',
      `plugin update ${PLUGIN_ID}`,
      `plugin enable ${PLUGIN_ID}`,
    ]);
  });

  it('falls back to the legacy way when the plugin install fails, and still refreshes the MCP entry', async () => {
    const { repoDir, calls, install } = setup({ failing: ['plugin install'] }, '/installed/.mcp.json');
    writePluginSourceTree(repoDir, ['claude-code']);
    const output = await install();
    // The failed install returns early into the legacy way, so no `plugin enable` appears and `mcp
    // remove` comes last.
    expect(calls().map((call) => call.argv.join(' '))).toEqual([
      '--version',
      'plugin --help',
      'plugin marketplace list',
      `plugin marketplace add ${repoDir}\\examples`,
      'plugin list',
      `plugin install ${PLUGIN_ID}`,
      'mcp remove lorvex -s user',
    ]);
    // The program's own error comes first, then a blank line and the exit code; a tolerated
    // failure stays in the record this way.
    expect(output.stderr).toContain('fake claude: plugin install failed\n\n安装脚本退出码 1');
    // The sync depends on `plugin --help` having succeeded, not on the install, so its line
    // follows the two legacy ones.
    expect(lines(output.stdout).slice(-3)).toEqual([
      expect.stringMatching(/^Claude MCP config merged: /),
      expect.stringMatching(/^Claude hooks merged: /),
      'Claude plugin MCP config synced: /installed/.mcp.json',
    ]);
  });

  it('without plugin commands writes the MCP entry itself, keeping the key off every command line', async () => {
    const { repoDir, home, reports, calls, install } = setup({ hasPlugin: false });
    writePluginSourceTree(repoDir, ['claude-code']);
    const claudeJson = join(home, '.claude.json');
    // Entries that are not ours, which the merge has to carry over unchanged.
    writeFileSync(
      claudeJson,
      JSON.stringify({ projects: { a: 1 }, mcpServers: { other: { command: 'x' } } }),
    );
    const output = await install();
    // An exact match: the later `mcp remove` adds nothing to stderr.
    expect(output.stderr).toBe("error: unknown command 'plugin'\n\n安装脚本退出码 1");
    expect(lines(output.stdout).slice(-2)).toEqual([
      `Claude MCP config merged: ${claudeJson}`,
      `Claude hooks merged: ${join(home, '.claude', 'settings.json')}`,
    ]);
    expect(JSON.parse(readFileSync(claudeJson, 'utf8'))).toEqual({
      projects: { a: 1 },
      mcpServers: {
        other: { command: 'x' },
        lorvex: {
          type: 'http',
          url: 'https://lorvex.test/mcp',
          headers: { Authorization: 'Bearer secret-key' },
        },
      },
    });
    // The mask drops the file type bits, so 0o100600 becomes 0o600. The file holds the key, so
    // only its owner may read it.
    expect(statSync(claudeJson).mode & 0o777).toBe(0o600);
    // The list is complete and has no `mcp add`, which would have had to carry the key as an
    // argument.
    expect(calls().map((call) => call.argv.join(' '))).toEqual([
      '--version',
      'plugin --help',
      'mcp remove lorvex -s user',
    ]);
    // Neither 52 nor 70 appears: the source was already complete, and the marketplace step belongs
    // to the modern way.
    expect(stepReports(reports)).toEqual(['72 写入 Claude Code legacy MCP 与 Hook']);
  });

  it('fails at claude --version when there is no claude, after the source and the MCP template', async () => {
    const { repoDir, install } = setup(false);
    // 127 is the shell's code for a command it cannot find. The version call is not tolerated, so
    // its failure rejects the whole install.
    await expect(install()).rejects.toThrow('安装脚本退出码 127');
    expect(existsSync(join(repoDir, 'examples', 'claude-code-memory-plugin', '.mcp.json'))).toBe(true);
  });
});

// The agent is turned down before any source is prepared or command run, and as a rejected promise
// rather than a synchronous throw.
it('refuses any other agent', async () =>
  expect(setup().install('cursor')).rejects.toThrow('Windows 本机暂不支持 cursor 自动插件接入'));
