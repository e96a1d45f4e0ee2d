import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { codexHooksJson, putFile, writeCodexPlugin } from '../../../../../../test/support/codex-fixtures';
import { machineFilesOf } from '../../../../../../test/support/machine-files';
import type { AgentInstallProgress } from '../../../../../shared/agents';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../../shared/lorvex-config';
import { createAgentLocalPaths } from '../../domain/constants';
import { ensureCodexLorvexConfig } from './codex-config-file';
import { finalizeCodexLorvexInstall } from './codex-install';
import { directoryLinkFor, type CreateDirectoryLink } from './codex-marketplace';
import { syncExistingCodexLorvexPluginCache } from './codex-plugin-cache';
import { resolveCodexLorvexPluginSource } from './codex-plugin-folders';
import { pruneCodexLorvexHooks } from './codex-user-hooks';

const PROFILE: LorvexProfile = {
  ...DEFAULT_MANAGED_PROFILE,
  deploymentMode: 'selfHosted',
  baseUrl: 'http://127.0.0.1:1933',
  apiKey: 'sk-test',
};

function tempHome(name = 'home'): string {
  const home = join(mkdtempSync(join(tmpdir(), 'lx-codex-')), name);
  mkdirSync(home);
  return home;
}

function setup(home = tempHome()) {
  const files = machineFilesOf(home);
  const paths = createAgentLocalPaths(home);
  const localCache = `${paths.CODEX_PLUGIN_CACHE_ROOT}/lorvex-plugins-local/lorvex-memory`;
  const officialCache = `${paths.CODEX_PLUGIN_CACHE_ROOT}/lorvex/lorvex-memory`;
  const reports: Partial<AgentInstallProgress>[] = [];
  const finalize = (createLink: CreateDirectoryLink = directoryLinkFor('linux')) =>
    finalizeCodexLorvexInstall(
      { files, createLink },
      PROFILE,
      'codex',
      (_agentId, patch) => {
        reports.push(patch);
        return patch as AgentInstallProgress;
      },
      ` ${'o'.repeat(7000)}\n`,
      'warn',
    );
  return { home, files, paths, localCache, officialCache, reports, finalize };
}

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Every relative file below a folder, links not followed. */
function listTree(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? listTree(join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

describe('choosing the Codex plugin folder', () => {
  it('takes a complete checkout, else the newest complete cache folder, local before official', async () => {
    const { files, paths, localCache, officialCache } = setup();
    writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR, { omit: ['scripts/auto-capture.mjs'] });
    writeCodexPlugin(`${localCache}/1.0.0`, { mtime: 1000 });
    writeCodexPlugin(`${localCache}/2.0.0`, { mtime: 3000, omit: ['hooks/hooks.json'] });
    writeCodexPlugin(`${localCache}/1.5.0`, { mtime: 2000 });
    writeCodexPlugin(`${officialCache}/9.0.0`, { mtime: 9000 });
    // a link to a complete folder is passed over, however new
    const outside = writeCodexPlugin(join(tempHome('elsewhere'), 'plugin'));
    symlinkSync(outside, `${localCache}/9.9.9`);
    expect(await resolveCodexLorvexPluginSource(files, paths)).toEqual({
      kind: 'cache',
      path: `${localCache}/1.5.0`,
    });

    writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR);
    expect(await resolveCodexLorvexPluginSource(files, paths)).toEqual({
      kind: 'source',
      path: paths.LORVEX_REPO_PLUGIN_DIR,
    });
  });

  it('names the checkout and the folder to delete when nothing complete is found', async () => {
    const { files, paths, officialCache } = setup();
    writeCodexPlugin(`${officialCache}/1.0.0`, { omit: ['.codex-plugin/plugin.json'] });
    await expect(resolveCodexLorvexPluginSource(files, paths)).rejects.toThrow(
      [
        `Codex Lorvex 插件源码不存在: ${paths.LORVEX_REPO_PLUGIN_DIR}`,
        'Codex CLI-only 接入不需要安装 Codex App，但需要 Lorvex 插件源码或已渲染的 Codex 插件缓存。',
        `请在 Helper 中重新执行 Codex 一键接入；如果该目录是旧的不完整缓存，请删除 ${paths.LORVEX_REPO_ROOT} 后重试。`,
      ].join('\n'),
    );
  });
});

describe('finalizeCodexLorvexInstall', () => {
  it('links the marketplace, writes the configuration and user hooks, and renders the cache', async () => {
    const { home, paths, localCache, reports, finalize } = setup();
    writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR, { version: ' 1.2.0 ' });
    putFile(join(home, '.codex/config.toml'), '[features]\nmemories = true\n');
    chmodSync(join(home, '.codex/config.toml'), 0o644);
    await finalize();

    expect(reports.map((report) => [report.percent, report.title])).toEqual([
      [90, '注册 Codex 插件源'],
      [93, '写入 Codex 配置'],
      [96, '渲染插件 Hook 缓存'],
    ]);
    expect(reports[0]).toMatchObject({
      phase: 'running-installer',
      detail: '写入本地 marketplace，让 Codex CLI 和 Codex App 都能发现 Lorvex 插件。',
      stdout: 'o'.repeat(6000),
      stderr: 'warn',
    });

    const marketplace = paths.CODEX_LORVEX_MARKETPLACE_ROOT;
    expect(readlinkSync(join(marketplace, 'lorvex-memory'))).toBe(paths.LORVEX_REPO_PLUGIN_DIR);
    expect(readFileSync(join(marketplace, '.claude-plugin/marketplace.json'), 'utf8')).toBe(
      `${JSON.stringify({ name: 'lorvex-plugins-local', plugins: [{ name: 'lorvex-memory', source: './lorvex-memory' }] }, null, 2)}\n`,
    );

    const config = join(home, '.codex/config.toml');
    expect(parse(readFileSync(config, 'utf8'))).toMatchObject({
      features: { memories: true, hooks: true, plugin_hooks: true },
      marketplaces: { 'lorvex-plugins-local': { source_type: 'local', source: marketplace } },
      plugins: { 'lorvex-memory@lorvex-plugins-local': { enabled: true } },
      mcp_servers: { 'lorvex-memory': { http_headers: { Authorization: 'Bearer sk-test' } } },
    });
    expect(modeOf(config)).toBe(0o600);

    const userHooks = json(join(home, '.codex/hooks.json')).hooks as Record<
      string,
      { hooks: { command: string }[] }[]
    >;
    expect(userHooks.Stop?.[0]?.hooks[0]?.command).toBe(
      `node "${paths.LORVEX_REPO_PLUGIN_DIR}/scripts/auto-capture.mjs"`,
    );
    expect(modeOf(join(home, '.codex/hooks.json'))).toBe(0o600);

    const cacheDir = `${localCache}/1.2.0`;
    expect(listTree(cacheDir).sort()).toEqual(
      [
        '.codex-plugin/plugin.json',
        '.mcp.json',
        'hooks/hooks.json',
        'lib/kept.js',
        'scripts/auto-capture.mjs',
        'scripts/auto-recall.mjs',
        'scripts/pre-compact-capture.mjs',
        'scripts/session-start-commit.mjs',
      ].sort(),
    );
    expect(readFileSync(join(cacheDir, 'hooks/hooks.json'), 'utf8')).toBe(codexHooksJson(cacheDir));
    expect(json(join(cacheDir, '.mcp.json'))).toEqual({
      mcpServers: {
        'lorvex-memory': {
          type: 'http',
          url: 'http://127.0.0.1:1933/mcp',
          headers: { Authorization: 'Bearer sk-test' },
        },
      },
    });
  });

  it('copies the plugin, without node_modules, where no link can be made', async () => {
    const { paths, finalize } = setup();
    writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR);
    await finalize(() => Promise.reject(new Error('EPERM')));
    const entry = join(paths.CODEX_LORVEX_MARKETPLACE_ROOT, 'lorvex-memory');
    expect(lstatSync(entry).isDirectory()).toBe(true);
    expect(listTree(entry)).toContain('lib/kept.js');
    expect(listTree(entry).some((path) => path.includes('node_modules'))).toBe(false);
  });

  it('replaces an earlier render, and removes a linked version folder as a link', async () => {
    const { paths, localCache, finalize } = setup();
    writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR);
    const cacheDir = `${localCache}/1.2.0`;
    putFile(`${cacheDir}/stale.txt`, 'old');
    await finalize();
    expect(existsSync(`${cacheDir}/stale.txt`)).toBe(false);

    const outside = tempHome('outside');
    putFile(join(outside, 'sentinel'), 'keep');
    rmSync(cacheDir, { recursive: true });
    symlinkSync(outside, cacheDir);
    await finalize();
    expect(readFileSync(join(outside, 'sentinel'), 'utf8')).toBe('keep');
    expect(lstatSync(cacheDir).isSymbolicLink()).toBe(false);
  });

  it('renders a plugin whose files are links into files of its own, leaving the linked templates alone', async () => {
    const { home, paths, localCache, finalize } = setup();
    const plugin = writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR);
    const shared = join(home, 'shared');
    mkdirSync(shared);
    const templates: Record<string, string> = {};
    for (const relative of ['hooks/hooks.json', '.mcp.json']) {
      const target = join(shared, relative.replace('/', '-'));
      templates[target] = readFileSync(join(plugin, relative), 'utf8');
      writeFileSync(target, templates[target]);
      rmSync(join(plugin, relative));
      symlinkSync(target, join(plugin, relative));
    }
    await finalize();
    for (const [target, content] of Object.entries(templates)) {
      expect(readFileSync(target, 'utf8')).toBe(content);
    }
    const cacheDir = `${localCache}/1.2.0`;
    expect(lstatSync(join(cacheDir, 'hooks/hooks.json')).isSymbolicLink()).toBe(false);
    expect(readFileSync(join(cacheDir, 'hooks/hooks.json'), 'utf8')).toBe(codexHooksJson(cacheDir));
    expect(json(join(cacheDir, '.mcp.json'))).toMatchObject({
      mcpServers: { 'lorvex-memory': { url: 'http://127.0.0.1:1933/mcp' } },
    });
  });

  it.each(['../../..', '.hidden', 'a/b'])(
    'refuses the version %j before it touches anything',
    async (version) => {
      const { home, paths, localCache, finalize } = setup();
      writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR, { version });
      putFile(join(home, '.codex/plugins/sentinel'), 'keep');
      await expect(finalize()).rejects.toThrow(`${paths.LORVEX_REPO_PLUGIN_DIR}/.codex-plugin/plugin.json`);
      expect(readFileSync(join(home, '.codex/plugins/sentinel'), 'utf8')).toBe('keep');
      expect(existsSync(paths.CODEX_LORVEX_MARKETPLACE_ROOT)).toBe(false);
      expect(existsSync(localCache)).toBe(false);
      expect(existsSync(join(home, '.codex/config.toml'))).toBe(false);
    },
  );

  it('renders a manifest without a version into 0.0.0, under a home with a quote and a backslash', async () => {
    const { paths, localCache, finalize } = setup(tempHome('we"ird\\home'));
    writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR, { version: null });
    await finalize();
    const cacheDir = `${localCache}/0.0.0`;
    const rendered = json(join(cacheDir, 'hooks/hooks.json')) as {
      hooks: Record<string, { hooks: { command: string }[] }[]>;
    };
    expect(rendered.hooks.Stop?.[0]?.hooks[0]?.command).toBe(
      `node "${cacheDir.replace(/\\/g, '/')}/scripts/auto-capture.mjs"`,
    );
  });

  it('official mode keeps to config.toml and takes the Lorvex entries out of the user hooks', async () => {
    const { home, paths, localCache, officialCache, reports, finalize } = setup();
    writeCodexPlugin(`${officialCache}/3.0.0`);
    putFile(join(home, '.codex/config.toml'), '[marketplaces.lorvex]\nsource = "x"\n');
    const mine = { hooks: [{ type: 'command', command: 'echo mine' }] };
    putFile(
      join(home, '.codex/hooks.json'),
      JSON.stringify({
        hooks: {
          Stop: [
            {
              hooks: [
                { command: 'node "/old/lorvex-repo/examples/codex-memory-plugin/scripts/auto-capture.mjs"' },
              ],
            },
          ],
          UserPromptSubmit: [mine],
        },
      }),
    );
    await finalize();
    expect(reports[0]?.detail).toBe('检测到 Codex 官方 marketplace，复用已安装的 Lorvex 插件缓存。');
    expect(existsSync(paths.CODEX_LORVEX_MARKETPLACE_ROOT)).toBe(false);
    expect(existsSync(localCache)).toBe(false);
    expect(json(join(home, '.codex/hooks.json'))).toEqual({ hooks: { UserPromptSubmit: [mine] } });
    const config = parse(readFileSync(join(home, '.codex/config.toml'), 'utf8'));
    expect(config).toMatchObject({ plugins: { 'lorvex-memory@lorvex': { enabled: true } } });
    expect(config.marketplaces).toEqual({ lorvex: { source: 'x' } });
  });

  it('with a cache folder as source, points the user hooks at it and refreshes its own MCP entry', async () => {
    const { home, localCache, finalize } = setup();
    const cacheDir = writeCodexPlugin(`${localCache}/1.0.0`, {
      hooks: codexHooksJson(`${localCache}/1.0.0`),
    });
    await finalize();
    const userHooks = json(join(home, '.codex/hooks.json')).hooks as Record<
      string,
      { hooks: { command: string }[] }[]
    >;
    expect(userHooks.PreCompact?.[0]?.hooks[0]?.command).toBe(
      `node "${cacheDir}/scripts/pre-compact-capture.mjs"`,
    );
    expect(readlinkSync(join(home, '.codex/lorvex-plugins-local-marketplace/lorvex-memory'))).toBe(cacheDir);
    expect(json(join(cacheDir, '.mcp.json'))).toMatchObject({
      mcpServers: { 'lorvex-memory': { url: 'http://127.0.0.1:1933/mcp' } },
    });
  });
});

describe('Codex files the install merges', () => {
  it('leaves a hook file without Lorvex entries unwritten', async () => {
    const { home, files } = setup();
    const hooksPath = join(home, '.codex/hooks.json');
    putFile(hooksPath, '{ "hooks": { "Stop": [] } }');
    chmodSync(hooksPath, 0o644);
    expect(await pruneCodexLorvexHooks(files)).toBeNull();
    expect(readFileSync(hooksPath, 'utf8')).toBe('{ "hooks": { "Stop": [] } }');
    expect(modeOf(hooksPath)).toBe(0o644);
  });

  it.each([
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0x61, 0x5d, 0x0a, 0xc4, 0xe3, 0x0a])],
    ['a table written another way', '[ features ]\nhooks = false\n'],
    ['a multi-line value it would cut', '[mcp_servers.lorvex-memory]\nurl = """\nhttp://h/mcp\n"""\n'],
  ] as Array<[string, string | Buffer]>)(
    'refuses a config.toml holding %s and keeps its bytes',
    async (_case, content) => {
      const { home, files } = setup();
      const config = join(home, '.codex/config.toml');
      putFile(config, '');
      writeFileSync(config, content);
      chmodSync(config, 0o644);
      await expect(ensureCodexLorvexConfig(files, PROFILE, false)).rejects.toThrow(config);
      expect(readFileSync(config)).toEqual(Buffer.from(content));
      expect(modeOf(config)).toBe(0o644);
    },
  );

  it('creates ~/.codex for a missing config.toml', async () => {
    const { home, files } = setup();
    await ensureCodexLorvexConfig(files, { ...PROFILE, apiKey: '' }, false);
    expect(readFileSync(join(home, '.codex/config.toml'), 'utf8')).toContain(
      `source = "${home}/.codex/lorvex-plugins-local-marketplace"\n`,
    );
    expect(modeOf(join(home, '.codex/config.toml'))).toBe(0o600);
  });
});

describe('syncExistingCodexLorvexPluginCache on the local disk', () => {
  it('refreshes every version folder holding the entry and passes over the rest', async () => {
    const { files, localCache } = setup();
    for (const version of ['1.0.0', '2.0.0', '3.0.0']) writeCodexPlugin(`${localCache}/${version}`);
    putFile(`${localCache}/3.0.0/.mcp.json`, '{"mcpServers":{}}');
    writeCodexPlugin(`${localCache}/4.0.0`, { mcp: null });
    putFile(`${localCache}/plain-file`, 'x');
    chmodSync(`${localCache}/1.0.0/.mcp.json`, 0o644);
    const rewritten = await syncExistingCodexLorvexPluginCache(files, PROFILE);
    expect(rewritten.sort()).toEqual([`${localCache}/1.0.0/.mcp.json`, `${localCache}/2.0.0/.mcp.json`]);
    expect(json(`${localCache}/2.0.0/.mcp.json`)).toMatchObject({
      mcpServers: { 'lorvex-memory': { url: 'http://127.0.0.1:1933/mcp' } },
    });
    expect(readFileSync(`${localCache}/3.0.0/.mcp.json`, 'utf8')).toBe('{"mcpServers":{}}');
    expect(modeOf(`${localCache}/1.0.0/.mcp.json`)).toBe(0o600);
  });
});
