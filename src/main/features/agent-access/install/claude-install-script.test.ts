import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installFakeClaude, type FakeClaudeOptions } from '../../../../../test/support/fake-claude';
import { writePluginSourceTree } from '../../../../../test/support/plugin-source-fixtures';
import { makeTestCertificate, UpdateFeedServer } from '../../../../../test/support/update-feed-server';
import { handMadeZip } from '../../../../../test/support/zip-fixtures';
import { createDirectoryZipBuffer } from '../../../utils/directory-zip';
import { CLAUDE_LORVEX_DIRECT_INSTALL_SCRIPT } from './claude-install-script';
import { ARCHIVE_MARKER } from './lorvex-source';

type Program = 'node' | 'python3' | 'curl' | 'unzip';
const ALL_PROGRAMS: Program[] = ['node', 'python3', 'curl', 'unzip'];
const BASIC_PROGRAMS = ['mkdir', 'rm', 'mv', 'dirname', 'mktemp', 'tr', 'cut', 'sha256sum'];

/** The real program behind a name, links and version shims resolved. */
function realProgram(name: string): string {
  if (name === 'python3') {
    return realpathSync(
      execFileSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).trim(),
    );
  }
  return realpathSync(execFileSync('bash', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim());
}

const programPaths = new Map<string, string>();

let server: UpdateFeedServer;
let caFile: string;
let archiveCount = 0;

beforeAll(async () => {
  for (const name of [...BASIC_PROGRAMS, ...ALL_PROGRAMS]) programPaths.set(name, realProgram(name));
  const certificate = await makeTestCertificate();
  caFile = join(mkdtempSync(join(tmpdir(), 'lorvex-ca-')), 'ca.pem');
  writeFileSync(caFile, certificate.cert);
  server = new UpdateFeedServer(certificate);
  await server.start();
});
afterAll(() => server.stop());

function serve(zip: Buffer): string {
  archiveCount += 1;
  const path = `/releases/script-${archiveCount}/lorvex-source.zip`;
  server.serve(path, zip);
  return `${server.origin}${path}`;
}

async function sourceArchive(readme = 'fresh\n'): Promise<Buffer> {
  const root = mkdtempSync(join(tmpdir(), 'lorvex-archive-'));
  writePluginSourceTree(join(root, 'lorvex-main'), ['claude-code']);
  writeFileSync(join(root, 'lorvex-main', 'README.md'), readme);
  return createDirectoryZipBuffer(root);
}

interface ScriptOptions {
  programs?: Program[];
  claude?: FakeClaudeOptions | false;
  /** Added to the script's environment; undefined leaves a variable out. */
  env?: Record<string, string | undefined>;
  /** Sees the script's process, which leads a process group of its own. */
  started?: (pid: number) => void;
}

interface ScriptResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

function scriptHome() {
  const home = mkdtempSync(join(tmpdir(), 'lorvex-home-'));
  const repoDir = join(home, '.lorvex', 'lorvex-repo');
  const bin = join(home, 'bin');
  const tmp = join(home, 'tmp');
  mkdirSync(tmp);
  let claude: ReturnType<typeof installFakeClaude> | undefined;

  /** Runs the script with bash in this home, the search path holding only the chosen programs. */
  const run = (options: ScriptOptions = {}): Promise<ScriptResult> => {
    mkdirSync(bin, { recursive: true });
    for (const name of [...BASIC_PROGRAMS, ...(options.programs ?? ALL_PROGRAMS)]) {
      if (!existsSync(join(bin, name))) symlinkSync(programPaths.get(name)!, join(bin, name));
    }
    if (options.claude !== false) claude ??= installFakeClaude(bin, options.claude);
    const env = {
      HOME: home,
      PATH: bin,
      TMPDIR: tmp,
      LANG: 'C.UTF-8',
      NODE_EXTRA_CA_CERTS: caFile,
      SSL_CERT_FILE: caFile,
      CURL_CA_BUNDLE: caFile,
      LORVEX_URL: 'https://lorvex.test/',
      ...options.env,
    };
    return new Promise((resolve, reject) => {
      const child = spawn('/bin/bash', ['-c', CLAUDE_LORVEX_DIRECT_INSTALL_SCRIPT], {
        env,
        cwd: home,
        detached: options.started !== undefined,
      });
      if (child.pid !== undefined) options.started?.(child.pid);
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.on('error', reject);
      child.on('close', (status) => resolve({ status, stdout, stderr }));
    });
  };
  return { home, repoDir, tmp, run, calls: () => claude?.calls() ?? [] };
}

const argvOf = (calls: { argv: string[] }[]) => calls.map((call) => call.argv.join(' '));

describe('preparing the source', () => {
  it('uses a checkout of the user’s that holds the plugin, unchanged and without a download', async () => {
    const setup = scriptHome();
    writePluginSourceTree(setup.repoDir, ['claude-code']);
    writeFileSync(join(setup.repoDir, 'mine.txt'), 'mine');
    const requests = server.requests.length;
    const result = await setup.run({ env: { LORVEX_REPO_ARCHIVE_URL: `${server.origin}/never.zip` } });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`==> Lorvex source ready: ${setup.repoDir}\n`);
    expect(server.requests.length).toBe(requests);
    expect(readdirSync(setup.repoDir).sort()).toEqual(['examples', 'mine.txt']);
  });

  it('downloads a folder made from the archive afresh, even when it is complete', async () => {
    const setup = scriptHome();
    writePluginSourceTree(setup.repoDir, ['claude-code']);
    writeFileSync(join(setup.repoDir, ARCHIVE_MARKER), '');
    writeFileSync(join(setup.repoDir, 'README.md'), 'old\n');
    const result = await setup.run({ env: { LORVEX_REPO_ARCHIVE_URL: serve(await sourceArchive('new\n')) } });
    expect(result.stdout).toContain(
      `==> Downloading Lorvex plugin source\n==> Source ready: ${setup.repoDir}\n`,
    );
    expect(readFileSync(join(setup.repoDir, 'README.md'), 'utf8')).toBe('new\n');
    expect(existsSync(join(setup.repoDir, ARCHIVE_MARKER))).toBe(true);
  });

  it('stops at a folder of the user’s without the plugin, leaving it alone', async () => {
    const setup = scriptHome();
    mkdirSync(setup.repoDir, { recursive: true });
    writeFileSync(join(setup.repoDir, 'mine.txt'), 'mine');
    const result = await setup.run();
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      `xx  ${setup.repoDir} exists but does not contain the Claude Code plugin. Move it aside or set LORVEX_REPO_DIR.\n`,
    );
    expect(readdirSync(setup.repoDir)).toEqual(['mine.txt']);
    expect(argvOf(setup.calls())).toEqual(['--version']);
  });

  it.each<[string, Program[]]>([
    ['node', ALL_PROGRAMS],
    ['python3', ['python3', 'curl', 'unzip']],
    ['curl and unzip', ['curl', 'unzip']],
  ])('fetches with %s, leaving no temporary folder', async (_fetcher, programs) => {
    const setup = scriptHome();
    const result = await setup.run({
      programs,
      env: { LORVEX_REPO_ARCHIVE_URL: serve(await sourceArchive()) },
    });
    expect(result).toMatchObject({ status: 0, stderr: '' });
    expect(readFileSync(join(setup.repoDir, 'README.md'), 'utf8')).toBe('fresh\n');
    expect(readFileSync(join(setup.repoDir, ARCHIVE_MARKER), 'utf8')).toBe('');
    expect(readdirSync(setup.tmp)).toEqual([]);
  });

  it.each<[string, Program[]]>([
    ['node', ALL_PROGRAMS],
    ['python3', ['python3', 'curl', 'unzip']],
    ['curl and unzip', ['curl', 'unzip']],
  ])('leaves no temporary folder when stopped during a download with %s', async (_fetcher, programs) => {
    const zip = await sourceArchive();
    archiveCount += 1;
    const path = `/releases/stalled-${archiveCount}/lorvex-source.zip`;
    server.routes.set(path, { body: zip, stallAfterBytes: 100 });
    const setup = scriptHome();
    let group = 0;
    const running = setup.run({
      programs,
      env: { LORVEX_REPO_ARCHIVE_URL: `${server.origin}${path}` },
      started: (pid) => (group = pid),
    });
    await vi.waitUntil(() => server.requestedPaths().includes(path) && readdirSync(setup.tmp).length > 0, {
      timeout: 10_000,
    });
    // what the installer's time limit does: SIGTERM to the script's whole process group
    process.kill(-group, 'SIGTERM');
    await running;
    expect(readdirSync(setup.tmp)).toEqual([]);
    expect(existsSync(setup.repoDir)).toBe(false);
  });

  it('says so when no fetcher can run', async () => {
    const setup = scriptHome();
    const result = await setup.run({ programs: ['unzip'] });
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(
      'xx  Cannot prepare Lorvex source: node/python3 is unavailable, and curl+unzip fallback is unavailable.\n',
    );
  });

  it('passes an archive with data descriptors from node to python3', async () => {
    const setup = scriptHome();
    const zip = handMadeZip([
      {
        name: 'lorvex-main/examples/claude-code-memory-plugin/.claude-plugin/plugin.json',
        data: '{}',
        flags: 0x0808,
      },
    ]);
    const result = await setup.run({ env: { LORVEX_REPO_ARCHIVE_URL: serve(zip) } });
    expect(result.stderr).toBe('!!  zip entries with data descriptors are not supported\n');
    expect(result.status).toBe(0);
    expect(
      existsSync(join(setup.repoDir, 'examples/claude-code-memory-plugin/.claude-plugin/plugin.json')),
    ).toBe(true);
  });

  it('refuses in the node fetcher an entry cut short', async () => {
    const setup = scriptHome();
    const zip = handMadeZip([
      { name: 'lorvex-main/examples/a.txt', data: 'abc', method: 0, declaredSize: 1 << 20 },
    ]);
    const result = await setup.run({ programs: ['node'], env: { LORVEX_REPO_ARCHIVE_URL: serve(zip) } });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      '!!  zip entry runs past the end of the archive: lorvex-main/examples/a.txt\n',
    );
    expect(existsSync(setup.repoDir)).toBe(false);
  });

  describe.each<[string, Program[], string]>([
    ['node', ['node'], 'xx  Cannot prepare Lorvex source'],
    ['python3', ['python3'], 'xx  Cannot prepare Lorvex source'],
    ['curl and unzip', ['curl', 'unzip'], 'xx  unexpected archive layout'],
  ])('the %s fetcher', (_fetcher, programs, finalError) => {
    it.each<[string, string]>([
      ['a plain http address', 'http://127.0.0.1:9/lorvex-source.zip'],
      ['a redirect to plain http', '/script-to-http.zip'],
    ])('refuses %s', async (_case, address) => {
      server.routes.set('/script-to-http.zip', {
        status: 302,
        headers: { location: 'http://127.0.0.1:9/lorvex-source.zip' },
        body: '',
      });
      const setup = scriptHome();
      const url = address.startsWith('/') ? `${server.origin}${address}` : address;
      const result = await setup.run({ programs, env: { LORVEX_REPO_ARCHIVE_URL: url } });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(finalError);
      expect(existsSync(setup.repoDir)).toBe(false);
    });

    it('checks the archive against a given digest', async () => {
      const zip = await sourceArchive();
      const env = { LORVEX_REPO_ARCHIVE_URL: serve(zip) };
      const wrong = await scriptHome().run({
        programs,
        env: { ...env, LORVEX_REPO_ARCHIVE_SHA256: 'ab'.repeat(32) },
      });
      expect(wrong.status).toBe(1);
      expect(wrong.stderr).toContain('the downloaded archive does not match its SHA-256\n');
      const digest = createHash('sha256').update(zip).digest('hex').toUpperCase();
      const right = scriptHome();
      expect(
        await right.run({ programs, env: { ...env, LORVEX_REPO_ARCHIVE_SHA256: digest } }),
      ).toMatchObject({
        status: 0,
        stderr: '',
      });
      expect(existsSync(join(right.repoDir, ARCHIVE_MARKER))).toBe(true);
    });
  });
});

describe('the plugin mode', () => {
  function checkout() {
    const setup = scriptHome();
    writePluginSourceTree(setup.repoDir, ['claude-code']);
    return setup;
  }

  it('adds the marketplace and installs the plugin from the source folder', async () => {
    const setup = checkout();
    const result = await setup.run();
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(
      [
        '==> Checking Claude Code',
        '2.1.0 (Claude Code)',
        `==> Lorvex source ready: ${setup.repoDir}`,
        '==> Adding Claude marketplace: lorvex-plugins-local',
        'added',
        '==> Installing Claude plugin: claude-code-memory-plugin@lorvex-plugins-local',
        'installed claude-code-memory-plugin@lorvex-plugins-local',
        '==> Claude Code Lorvex install command finished',
        '',
      ].join('\n'),
    );
    expect(setup.calls().map((call) => [call.argv.join(' '), call.cwd])).toEqual([
      ['--version', setup.home],
      ['plugin --help', setup.home],
      ['plugin marketplace list', setup.home],
      [`plugin marketplace add ${setup.repoDir}/examples`, setup.repoDir],
      ['plugin list', setup.home],
      ['plugin install claude-code-memory-plugin@lorvex-plugins-local', setup.repoDir],
      ['plugin enable claude-code-memory-plugin@lorvex-plugins-local', setup.home],
    ]);
  });

  it('updates what is registered already and goes on when the updates fail', async () => {
    const setup = checkout();
    const result = await setup.run({
      claude: {
        marketplaces: ['lorvex-plugins-local (directory)'],
        plugins: ['claude-code-memory-plugin@lorvex-plugins-local 0.1.0'],
        failing: ['plugin marketplace update', 'plugin update', 'plugin enable'],
      },
    });
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      '!!  marketplace update returned non-zero; continuing\n' +
        'fake claude: plugin update failed\n!!  plugin update returned non-zero; continuing\n',
    );
    expect(argvOf(setup.calls()).slice(3)).toEqual([
      'plugin marketplace update lorvex-plugins-local',
      'plugin list',
      'plugin update claude-code-memory-plugin@lorvex-plugins-local',
      'plugin enable claude-code-memory-plugin@lorvex-plugins-local',
    ]);
  });

  it('stops with the status of a failed plugin install', async () => {
    const setup = checkout();
    const result = await setup.run({ claude: { failing: ['plugin install'] } });
    expect(result.status).toBe(1);
    expect(result.stdout).not.toContain('finished');
    expect(argvOf(setup.calls()).at(-1)).toBe(
      'plugin install claude-code-memory-plugin@lorvex-plugins-local',
    );
  });

  it('stops at once without claude', async () => {
    const result = await checkout().run({ claude: false });
    expect(result).toMatchObject({
      status: 1,
      stdout: '==> Checking Claude Code\n',
      stderr: 'xx  claude CLI not found. Install Claude Code first, then retry from Lorvex Helper.\n',
    });
  });
});

describe('the legacy mode', () => {
  const KEY = 'secret-key-1';
  const legacyEnv = { LORVEX_API_KEY: KEY, LORVEX_ACCOUNT: 'acct', LORVEX_USER: 'usr' };
  const pluginDir = (repoDir: string) => join(repoDir, 'examples', 'claude-code-memory-plugin');
  const userHooks = (repoDir: string) => ({
    SessionStart: [
      { hooks: [{ type: 'command', command: 'echo mine' }] },
      {
        hooks: [{ type: 'command', command: `node "${pluginDir(repoDir)}/scripts/session-start.mjs" --old` }],
      },
    ],
    PreToolUse: [{ matcher: 'Bash', hooks: [{ type: 'command', command: 'audit' }] }],
    UserPromptSubmit: [
      {
        matcher: '',
        hooks: [
          { type: 'command', command: 'echo recall' },
          { type: 'command', command: `node "${pluginDir(repoDir)}/scripts/auto-recall.mjs" --old` },
        ],
      },
    ],
  });

  function legacyHome() {
    const setup = scriptHome();
    writePluginSourceTree(setup.repoDir, ['claude-code']);
    mkdirSync(join(setup.home, '.claude'));
    writeFileSync(
      join(setup.home, '.claude.json'),
      JSON.stringify({ numStartups: 3, mcpServers: { other: { command: 'x' } } }),
    );
    writeFileSync(
      join(setup.home, '.claude', 'settings.json'),
      JSON.stringify({ model: 'opus', hooks: userHooks(setup.repoDir) }),
    );
    return setup;
  }

  const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

  it.each<[string, Program[]]>([
    ['node', ALL_PROGRAMS],
    ['python3', ['python3']],
  ])('writes the MCP entry itself with %s, the key in no command line', async (_writer, programs) => {
    const setup = legacyHome();
    const result = await setup.run({ programs, claude: { hasPlugin: false }, env: legacyEnv });
    expect(result.status).toBe(0);
    const claudeJson = join(setup.home, '.claude.json');
    expect(readJson(claudeJson)).toEqual({
      numStartups: 3,
      mcpServers: {
        other: { command: 'x' },
        lorvex: {
          type: 'http',
          url: 'https://lorvex.test/mcp',
          headers: { Authorization: `Bearer ${KEY}`, 'X-Lorvex-Account': 'acct', 'X-Lorvex-User': 'usr' },
        },
      },
    });
    expect(readFileSync(claudeJson, 'utf8')).toMatch(/^\{\n {2}"numStartups": 3,\n[\s\S]*\}\n$/);
    expect(statSync(claudeJson).mode & 0o777).toBe(0o600);
    expect(setup.calls().some((call) => call.argv.join(' ').includes(KEY))).toBe(false);
    expect(argvOf(setup.calls())).toEqual(['--version', 'plugin --help', 'mcp remove lorvex -s user']);
    expect(result.stdout).toContain(
      '==> Claude plugin subcommand unavailable; using legacy MCP + hooks mode\n',
    );
  });

  it('merges the hooks, keeping the user’s entries and replacing an older Lorvex one, twice alike', async () => {
    const setup = legacyHome();
    const settingsFile = join(setup.home, '.claude', 'settings.json');
    const first = await setup.run({ claude: { hasPlugin: false }, env: legacyEnv });
    expect(first.status).toBe(0);
    expect(first.stdout).toContain(`==> Claude hooks merged: ${settingsFile}\n`);
    const plugin = pluginDir(setup.repoDir);
    const [mine] = userHooks(setup.repoDir).SessionStart;
    expect(readJson(settingsFile)).toEqual({
      model: 'opus',
      hooks: {
        SessionStart: [
          mine,
          { hooks: [{ type: 'command', command: `node "${plugin}/scripts/session-start.mjs"` }] },
        ],
        PreToolUse: userHooks(setup.repoDir).PreToolUse,
        UserPromptSubmit: [
          { matcher: '', hooks: [{ type: 'command', command: 'echo recall' }] },
          { hooks: [{ type: 'command', command: `node "${plugin}/scripts/auto-recall.mjs"` }] },
        ],
      },
    });
    expect(statSync(settingsFile).mode & 0o777).toBe(0o600);
    const afterFirst = readFileSync(settingsFile, 'utf8');
    expect((await setup.run({ claude: { hasPlugin: false }, env: legacyEnv })).status).toBe(0);
    expect(readFileSync(settingsFile, 'utf8')).toBe(afterFirst);
  });

  it('merges into the file a relative link names from inside a linked folder', async () => {
    const setup = legacyHome();
    // ~/.claude is a link to dotfiles/claude, whose settings.json links to ../shared/settings.json
    const dotfiles = join(setup.home, 'dotfiles');
    mkdirSync(join(dotfiles, 'shared'), { recursive: true });
    renameSync(join(setup.home, '.claude'), join(dotfiles, 'claude'));
    symlinkSync(join(dotfiles, 'claude'), join(setup.home, '.claude'));
    const realSettings = join(dotfiles, 'shared', 'settings.json');
    renameSync(join(dotfiles, 'claude', 'settings.json'), realSettings);
    symlinkSync('../shared/settings.json', join(dotfiles, 'claude', 'settings.json'));

    const result = await setup.run({ claude: { hasPlugin: false }, env: legacyEnv });
    expect(result.status).toBe(0);
    const merged = readFileSync(realSettings, 'utf8');
    expect(merged).toContain('"model": "opus"');
    expect(merged).not.toContain('--old'); // the older Lorvex entries went, so the merge reached this file
    expect(lstatSync(join(dotfiles, 'claude', 'settings.json')).isSymbolicLink()).toBe(true);
    expect(existsSync(join(setup.home, 'shared'))).toBe(false);
  });

  it('refuses settings that are not a JSON object, leaving them as they are', async () => {
    const setup = legacyHome();
    const settingsFile = join(setup.home, '.claude', 'settings.json');
    writeFileSync(settingsFile, '{ "hooks": ');
    const result = await setup.run({ claude: { hasPlugin: false }, env: legacyEnv });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(`xx  ${settingsFile} is not valid JSON; nothing was written\n`);
    expect(readFileSync(settingsFile, 'utf8')).toBe('{ "hooks": ');
  });

  it('without node and python3 registers through claude mcp add, with every header', async () => {
    const setup = legacyHome();
    const result = await setup.run({
      programs: ['curl', 'unzip'],
      claude: { hasPlugin: false },
      env: { LORVEX_API_KEY: KEY },
    });
    expect(result.status).toBe(0);
    expect(result.stderr).toContain(
      '!!  node not found; MCP is configured, but legacy hooks cannot be merged automatically.\n',
    );
    expect(setup.calls().at(-1)?.argv).toEqual([
      'mcp',
      'add',
      '--scope',
      'user',
      '--transport',
      'http',
      'lorvex',
      'https://lorvex.test/mcp',
      '--header',
      `Authorization: Bearer ${KEY}`,
      '--header',
      'X-Lorvex-Account: ',
      '--header',
      'X-Lorvex-User: ',
    ]);
  });

  it('stops when the server address is not set, writing nothing', async () => {
    const setup = legacyHome();
    const before = readFileSync(join(setup.home, '.claude.json'), 'utf8');
    const result = await setup.run({ claude: { hasPlugin: false }, env: { LORVEX_URL: undefined } });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('LORVEX_URL: unbound variable');
    expect(readFileSync(join(setup.home, '.claude.json'), 'utf8')).toBe(before);
  });
});
