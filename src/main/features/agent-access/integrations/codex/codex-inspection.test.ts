/*
 * Runs the local and SSH inspections of a Codex setup against real folders on disk and compares
 * the exact issue and evidence lists, order included. The local suite starts from an empty home or
 * a finished install, then damages one piece to see which side (MCP or hook) fails. The middle
 * suite feeds single files to the checks that the local inspection is built from. The SSH suite
 * writes a config and version folders into a test account's home and reads them back through that
 * account's machine, also covering the refresh of a cached MCP entry. Folder modification times
 * are set by hand because they decide which cached version is looked at.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codexHooksJson, putFile, writeCodexPlugin } from '../../../../../../test/support/codex-fixtures';
import { machineFilesOf, stopMachineFiles } from '../../../../../../test/support/machine-files';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../../../../../../test/support/sshd';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machine-files';
import { createAgentLocalPaths } from '../../domain/constants';
import { applyCodexLorvexConfig, codexLorvexConfigEdits } from './codex-config-edits';
import { mergeCodexLorvexHooks } from './codex-hook-entries';
import {
  inspectCodexLorvexConfigMcp,
  inspectCodexLorvexHooks,
  inspectCodexLorvexIntegration,
  inspectCodexLorvexMcp,
  inspectRemoteCodexLorvexIntegration,
} from './codex-inspection';
import { finalizeCodexLorvexInstall } from './codex-install';
import { directoryLinkFor } from './codex-marketplace';
import { syncExistingCodexLorvexPluginCache } from './codex-plugin-cache';

const PROFILE: LorvexProfile = {
  ...DEFAULT_MANAGED_PROFILE,
  deploymentMode: 'selfHosted',
  baseUrl: 'http://127.0.0.1:1933',
  apiKey: 'sk-test',
};
/**
 * The expected texts are spelled out instead of imported, so rewording a message in the inspection
 * fails these tests until both agree.
 */
const CONFIG_MISSING = '~/.codex/config.toml 不存在';
const CACHE_MISSING = 'Codex Lorvex 插件缓存不存在';
/**
 * The names follow the key order of CODEX_LORVEX_HOOK_SCRIPTS, which the inspection joins;
 * reordering that constant changes this text.
 */
const HOOK_EVENTS = 'Codex hooks: SessionStart, UserPromptSubmit, Stop, PreCompact';

afterAll(() => stopMachineFiles());

/**
 * A new folder on each call, so tests that build their own home share no files.
 */
function tempHome(): string {
  const home = join(mkdtempSync(join(tmpdir(), 'lx-codex-inspect-')), 'home');
  mkdirSync(home);
  return home;
}

/** A home after a local install from a complete checkout: its files, paths and rendered cache folder. */
async function installedHome() {
  const home = tempHome();
  const files = machineFilesOf(home);
  const paths = createAgentLocalPaths(home);
  writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR);
  // The link kind is fixed to linux whatever system runs the test, and the last callback hands its
  // second argument back unchanged.
  await finalizeCodexLorvexInstall(
    { files, createLink: directoryLinkFor('linux') },
    PROFILE,
    'codex',
    (_id, p) => p as never,
  );
  // The last segment has to equal the version folder that the install creates from the fixture
  // plugin, since tests compare this path with the reported evidence.
  const cacheDir = `${paths.CODEX_PLUGIN_CACHE_ROOT}/lorvex-plugins-local/lorvex-memory/1.2.0`;
  const config = join(home, '.codex/config.toml');
  // Needs an existing config.toml, because the read throws without one; call it only after the
  // install has finished.
  const editConfig = (edit: (text: string) => string) =>
    writeFileSync(config, edit(readFileSync(config, 'utf8')));
  return { home, files, paths, cacheDir, editConfig };
}

describe('the local Codex inspection', () => {
  it('passes after an install, with every piece of evidence in order', async () => {
    const { files, cacheDir } = await installedHome();
    // Locally the marketplace, plugin and cache folder lines are added without a side, so they
    // show up in the general list alone. Over SSH the same lines also go to both sides.
    expect(await inspectCodexLorvexIntegration(files)).toEqual({
      ok: true,
      evidence: [
        'Codex marketplace: lorvex-plugins-local',
        'Codex plugin: lorvex-memory@lorvex-plugins-local',
        'Codex hooks: enabled',
        'Codex plugin hooks: enabled',
        'Codex config MCP: lorvex-memory',
        `Codex plugin cache: ${cacheDir}`,
        'Codex MCP: lorvex-memory',
        HOOK_EVENTS,
        'Codex user hooks: ~/.codex/hooks.json',
      ].map((item) => `Lorvex 接入: ${item}`),
      issues: [],
      mcpState: 'installed',
      mcpEvidence: ['Lorvex MCP: Codex config MCP: lorvex-memory', 'Lorvex MCP: Codex MCP: lorvex-memory'],
      hookState: 'installed',
      hookEvidence: [
        'Codex hooks: enabled',
        'Codex plugin hooks: enabled',
        HOOK_EVENTS,
        'Codex user hooks: ~/.codex/hooks.json',
      ].map((item) => `Lorvex Hook: ${item}`),
    });
  });

  it('lists a missing config.toml once in each part when nothing is there', async () => {
    const files = machineFilesOf(tempHome());
    // Six issues from three causes: the general list gives the missing config once, the MCP side
    // adds config and cache, and the hook side adds config, user hook file and cache. The sides
    // are joined without removing duplicates.
    expect(await inspectCodexLorvexIntegration(files)).toEqual({
      ok: false,
      evidence: [],
      issues: [
        CONFIG_MISSING,
        CONFIG_MISSING,
        CACHE_MISSING,
        CONFIG_MISSING,
        'Codex Lorvex hooks.json 缺失',
        CACHE_MISSING,
      ],
      mcpState: 'notInstalled',
      mcpEvidence: [],
      hookState: 'notInstalled',
      hookEvidence: [],
    });
  });

  // The cache message remains once because the MCP side still has neither source. The hook side
  // drops its two file issues when one hook file is good, but keeps the config issue, which leaves
  // 1 + 2 + 1 = 4 entries.
  it('lets a good user hook file stand in for the cache, but not for a missing config.toml', async () => {
    const home = tempHome();
    const paths = createAgentLocalPaths(home);
    writeCodexPlugin(paths.LORVEX_REPO_PLUGIN_DIR);
    // The entries must point into the folder the inspection judges the user file against, which is
    // the repository plugin folder when no other plugin folder resolves.
    putFile(
      join(home, '.codex/hooks.json'),
      JSON.stringify(mergeCodexLorvexHooks({}, paths.LORVEX_REPO_PLUGIN_DIR)),
    );
    const inspection = await inspectCodexLorvexIntegration(machineFilesOf(home));
    expect(inspection.issues).toEqual([CONFIG_MISSING, CONFIG_MISSING, CACHE_MISSING, CONFIG_MISSING]);
  });

  // The first edit cuts from the section header up to the next bracket, leaving the cache entry as
  // the MCP source. The second relies on a string pattern replacing just its first match, so
  // plugin_hooks stays on and a single issue results. The third shows that an absent switch is
  // neither an issue nor evidence; only an explicit false fails the hook side.
  it.each([
    [
      'no MCP section, a good cache entry',
      (text: string) => text.replace(/\[mcp_servers\.lorvex-memory\][^[]*/, ''),
      { ok: true, mcpState: 'installed', issues: [] },
      ['Lorvex MCP: Codex MCP: lorvex-memory'],
    ],
    [
      'hooks switched off',
      (text: string) => text.replace('hooks = true', 'hooks = false'),
      {
        ok: false,
        mcpState: 'installed',
        hookState: 'notInstalled',
        issues: ['Codex features.hooks 已关闭'],
      },
      undefined,
    ],
    [
      'a features section without the two switches',
      (text: string) => text.replace(/^(plugin_)?hooks = true\n/gm, ''),
      { ok: true, hookState: 'installed', issues: [] },
      undefined,
    ],
  ])('with %s', async (_case, edit, expected, mcpEvidence) => {
    const { files, editConfig } = await installedHome();
    editConfig(edit);
    const inspection = await inspectCodexLorvexIntegration(files);
    expect(inspection).toMatchObject(expected);
    if (mcpEvidence) expect(inspection.mcpEvidence).toEqual(mcpEvidence);
  });

  it('passes the hook side on a good user hook file when the cache hook file is broken', async () => {
    const { files, cacheDir } = await installedHome();
    // Puts the unrendered placeholder back, so the cache hook check fails while the cache's
    // .mcp.json and the user hook file stay good.
    writeFileSync(join(cacheDir, 'hooks/hooks.json'), codexHooksJson('__LORVEX_PLUGIN_ROOT__'));
    const inspection = await inspectCodexLorvexIntegration(files);
    expect(inspection).toMatchObject({ ok: true, hookState: 'installed', issues: [] });
    // The event list is evidence of the cache hook file alone; the side passes here on the user
    // hook file.
    expect(inspection.hookEvidence).not.toContain(`Lorvex Hook: ${HOOK_EVENTS}`);
  });

  it('inspects an older passing version folder over a newer broken one', async () => {
    const { files, cacheDir } = await installedHome();
    const newer = join(cacheDir, '../2.0.0');
    // Dated a minute ahead so that it sorts before the installed folder and is tried first. The
    // search then moves on to 1.2.0, which passes; the newest folder would win only if none
    // passed.
    writeCodexPlugin(newer, { mtime: Date.now() / 1000 + 60 });
    utimesSync(cacheDir, 1000, 1000);
    const inspection = await inspectCodexLorvexIntegration(files);
    expect(inspection.evidence).toContain(`Lorvex 接入: Codex plugin cache: ${cacheDir}`);
    expect(inspection.ok).toBe(true);
  });

  it('throws when config.toml exists but cannot be read', async () => {
    const home = tempHome();
    // A directory in the file's place exists but has no text to read, which must surface as an
    // error naming the path and not count as a missing config.
    mkdirSync(join(home, '.codex/config.toml'), { recursive: true });
    await expect(inspectCodexLorvexIntegration(machineFilesOf(home))).rejects.toThrow(
      `${home}/.codex/config.toml`,
    );
  });
});

describe('the Codex file checks', () => {
  // Checks stop at the first failure, so a disabled section with a good URL yields one issue. The
  // placeholder row ends in /mcp and still fails, because both conditions are tested; the last row
  // covers single-quoted TOML strings.
  it.each([
    ['', ['Codex config.toml 缺少 mcp_servers.lorvex-memory']],
    [
      '[mcp_servers.lorvex-memory]\nenabled = false\nurl = "http://h/mcp"',
      ['Codex mcp_servers.lorvex-memory 已禁用'],
    ],
    ['[mcp_servers.lorvex-memory]\nurl = "http://h/x"', ['Codex config.toml MCP URL 未指向 /mcp']],
    [
      '[mcp_servers.lorvex-memory]\nurl = "__LORVEX_MCP_URL__/mcp"',
      ['Codex config.toml MCP URL 未指向 /mcp'],
    ],
    ["[mcp_servers.lorvex-memory]\nurl = 'http://h/mcp'", []],
  ])('config.toml %j gives %j', (text, issues) => {
    expect(inspectCodexLorvexConfigMcp(text)).toEqual(issues);
  });

  // The last row passes with a URL that config.toml would reject, since this check asks only for
  // non-empty text without the placeholder. A number counts as empty text and so gets the same
  // issue as an unrendered URL.
  it.each([
    ['missing', null, ['Codex Lorvex .mcp.json 缺失']],
    ['no JSON', '{', ['Codex Lorvex .mcp.json 无法解析']],
    ['no entry', '{"mcpServers":{"x":{}}}', ['Codex Lorvex .mcp.json 缺少 lorvex-memory']],
    [
      'an unrendered URL',
      '{"mcpServers":{"lorvex-memory":{"url":" __LORVEX_MCP_URL__ "}}}',
      ['Codex Lorvex MCP URL 未正确渲染'],
    ],
    [
      'a URL that is no text',
      '{"mcpServers":{"lorvex-memory":{"url":5}}}',
      ['Codex Lorvex MCP URL 未正确渲染'],
    ],
    ['any other URL', '{"mcpServers":{"lorvex-memory":{"url":"http://h/x"}}}', []],
  ])('a plugin .mcp.json that is %s', async (_case, content, issues) => {
    const home = tempHome();
    // With null no file is written, which is what the missing case needs.
    if (content !== null) putFile(join(home, 'p/.mcp.json'), content);
    expect(await inspectCodexLorvexMcp(machineFilesOf(home), join(home, 'p/.mcp.json'))).toEqual(issues);
  });

  // A missing file, bad JSON or a hooks value that is no object ends the check early, so the third
  // row does not mention its placeholder. After that, an event gets at most one issue: a missing
  // entry comes before a missing script, which comes before a wrong target. In the fifth row Stop
  // therefore reports its missing entry though its script is gone too. In the last row
  // UserPromptSubmit passes through the variable form.
  it.each([
    ['missing', null, true, ['Codex Lorvex hooks.json 缺失']],
    ['no JSON', '{"hooks":', true, ['Codex Lorvex hooks.json 无法解析']],
    [
      'without a hooks object, placeholder and all',
      '{"hooks":[],"x":"__LORVEX_PLUGIN_ROOT__"}',
      true,
      ['Codex Lorvex hooks.json 缺少 hooks 字段'],
    ],
    [
      'still holding the placeholder',
      `${codexHooksJson('<root>').slice(0, -1)},"note":"__LORVEX_PLUGIN_ROOT__"}`,
      true,
      ['Codex Lorvex hooks.json 仍包含未渲染的 __LORVEX_PLUGIN_ROOT__'],
    ],
    [
      'with one event missing and the scripts gone',
      codexHooksJson('<root>', ['Stop']),
      false,
      [
        'Codex Lorvex 缺少脚本 session-start-commit.mjs',
        'Codex Lorvex 缺少脚本 auto-recall.mjs',
        'Codex Lorvex 缺少 Stop hook',
        'Codex Lorvex 缺少脚本 pre-compact-capture.mjs',
      ],
    ],
    [
      'pointing elsewhere or through the plugin root variable',
      codexHooksJson('/elsewhere').replace(
        '"/elsewhere/scripts/auto-recall.mjs',
        '"${PLUGIN_ROOT}/scripts/auto-recall.mjs',
      ),
      true,
      [
        'Codex Lorvex SessionStart hook 未指向 session-start-commit.mjs',
        'Codex Lorvex Stop hook 未指向 auto-capture.mjs',
        'Codex Lorvex PreCompact hook 未指向 pre-compact-capture.mjs',
      ],
    ],
  ])('a hook file %s', async (_case, content, withScripts, issues) => {
    const home = tempHome();
    const root = join(home, 'plugin');
    if (withScripts) writeCodexPlugin(root);
    // The table is built before the temporary folder exists, so its rows carry a marker that is
    // filled in here.
    if (content !== null) putFile(join(home, 'hooks.json'), content.replaceAll('<root>', root));
    expect(await inspectCodexLorvexHooks(machineFilesOf(home), join(home, 'hooks.json'), root)).toEqual(
      issues,
    );
  });
});

describe.runIf(canRunTestSshd())('the Codex inspection over SSH', () => {
  // A holder object, because the tests are registered before beforeAll starts the server; they
  // read the field only when they run.
  const sshd: { server?: TestSshd } = {};
  beforeAll(async () => {
    sshd.server = await startTestSshd();
  }, 30_000);
  // The optional call keeps the cleanup from throwing when the server never started.
  afterAll(() => sshd.server?.stop());

  describe.each(['node', 'python'] as const)('for an account with %s', (kind) => {
    /** The account's home with a local install's config.toml and a rendered cache of the given versions. */
    async function remoteHome(
      options: { config?: string; versions?: Record<string, { mtime: number; broken?: boolean }> } = {},
    ) {
      const user = sshd.server!.users[kind];
      // The account's home is reused from test to test, so version folders of an earlier one would
      // otherwise take part in choosing the newest.
      rmSync(join(user.home, '.codex'), { recursive: true, force: true });
      const cache = `${user.home}/.codex/plugins/cache/lorvex-plugins-local/lorvex-memory`;
      const edits = codexLorvexConfigEdits(
        PROFILE,
        `${user.home}/.codex/lorvex-plugins-local-marketplace`,
        false,
      );
      // An empty config string is kept, as ?? falls back only on null or undefined; the empty
      // config.toml test depends on that.
      putFile(
        join(user.home, '.codex/config.toml'),
        options.config ?? applyCodexLorvexConfig('', 'config.toml', edits),
      );
      for (const [version, { mtime, broken }] of Object.entries(
        options.versions ?? { '1.0.0': { mtime: 1000 } },
      )) {
        const dir = `${cache}/${version}`;
        // A good version's hooks name its own folder, since the inspection looks for script paths
        // below the folder it found.
        writeCodexPlugin(dir, {
          hooks: broken ? codexHooksJson('__LORVEX_PLUGIN_ROOT__') : codexHooksJson(dir),
          mcp: JSON.stringify({ mcpServers: { 'lorvex-memory': { url: 'http://h/mcp' } } }),
        });
        // Must follow the writes, because creating files in a folder resets its modification time.
        utimesSync(dir, mtime, mtime);
      }
      await user.own();
      // The local home is a new empty folder, separate from the account's home where the expected
      // files lie.
      const files: MachineFiles = machineFilesOf(tempHome(), user.machine({ homeDir: user.home }));
      return { user, cache, files };
    }

    it('passes a local install, with evidence in every list', async () => {
      const { cache, files } = await remoteHome();
      const shared = [
        'Codex marketplace: lorvex-plugins-local',
        'Codex plugin: lorvex-memory@lorvex-plugins-local',
      ];
      // Only the plugin_hooks switch is read over SSH, and the user hook file is not, so neither
      // of those local evidence lines appears.
      expect(await inspectRemoteCodexLorvexIntegration(files)).toEqual({
        ok: true,
        evidence: [
          ...shared,
          'Codex plugin hooks: enabled',
          `Codex plugin cache: ${cache}/1.0.0`,
          'Codex MCP: lorvex-memory',
          HOOK_EVENTS,
        ].map((item) => `Lorvex 接入: ${item}`),
        issues: [],
        mcpState: 'installed',
        mcpEvidence: [...shared, `Codex plugin cache: ${cache}/1.0.0`, 'Codex MCP: lorvex-memory'].map(
          (item) => `Lorvex MCP: ${item}`,
        ),
        hookState: 'installed',
        hookEvidence: [
          ...shared,
          'Codex plugin hooks: enabled',
          `Codex plugin cache: ${cache}/1.0.0`,
          HOOK_EVENTS,
        ].map((item) => `Lorvex Hook: ${item}`),
      });
    });

    // Unlike the local search, the SSH probe does not fall back to an older folder that passes:
    // 2.0.0 with time 2000 is judged although 1.0.0 is good. Its placeholder ends the hook check
    // with one issue, and a single issue empties the general evidence.
    it('takes the newest version folder, a linked one too, broken or not', async () => {
      const { user, cache, files } = await remoteHome({
        versions: { '1.0.0': { mtime: 1000 }, '2.0.0': { mtime: 2000, broken: true } },
      });
      const broken = await inspectRemoteCodexLorvexIntegration(files);
      expect(broken.issues).toEqual(['Codex Lorvex hooks.json 未正确渲染']);
      expect(broken.evidence).toEqual([]);

      const elsewhere = `${user.home}/elsewhere`;
      // The hooks name the link's path and not the target's, because script paths are built from
      // the folder as found in the cache.
      writeCodexPlugin(elsewhere, {
        hooks: codexHooksJson(`${cache}/3.0.0`),
        mcp: JSON.stringify({ mcpServers: { 'lorvex-memory': { url: 'http://h/mcp' } } }),
      });
      utimesSync(elsewhere, 3000, 3000);
      symlinkSync(elsewhere, `${cache}/3.0.0`);
      await user.own();
      const linked = await inspectRemoteCodexLorvexIntegration(files);
      expect(linked.ok).toBe(true);
      expect(linked.evidence).toContain(`Lorvex 接入: Codex plugin cache: ${cache}/3.0.0`);
    });

    it('fails both sides on a config.toml that holds only the official marketplace', async () => {
      // The local inspection accepts either marketplace, but over SSH only lorvex-plugins-local
      // counts. Both failures are added to both sides, so a good cache cannot rescue the MCP side.
      const edits = codexLorvexConfigEdits(PROFILE, '', true);
      const { files } = await remoteHome({
        config: applyCodexLorvexConfig('[marketplaces.lorvex]\n', 'config.toml', edits),
      });
      expect(await inspectRemoteCodexLorvexIntegration(files)).toMatchObject({
        ok: false,
        issues: [
          'Codex marketplace lorvex-plugins-local 未注册',
          'Codex 插件 lorvex-memory@lorvex-plugins-local 未启用',
        ],
        mcpState: 'notInstalled',
        hookState: 'notInstalled',
      });
    });

    it('names an event once when its script is missing, after the earlier issues', async () => {
      const { user, cache, files } = await remoteHome({ config: '[marketplaces.lorvex-plugins-local]\n' });
      // The hook entry still points at the deleted script. Over SSH a missing script, a missing
      // entry and a wrong target share one message, so Stop is listed once.
      rmSync(`${cache}/1.0.0/scripts/auto-capture.mjs`);
      await user.own();
      expect((await inspectRemoteCodexLorvexIntegration(files)).issues).toEqual([
        'Codex 插件 lorvex-memory@lorvex-plugins-local 未启用',
        'Codex features.plugin_hooks 未开启',
        'Codex Lorvex Stop hook 未指向 auto-capture.mjs',
      ]);
    });

    it('refreshes the MCP entry of the newest version folder only, leaving a damaged one as it is', async () => {
      // 1.5.0 is written last but 2.0.0 has the latest time, so picking by creation order would
      // refresh the wrong folder.
      const { user, cache, files } = await remoteHome({
        versions: { '1.0.0': { mtime: 1000 }, '2.0.0': { mtime: 3000 }, '1.5.0': { mtime: 2000 } },
      });
      // Opened up first, so that the 0600 check below shows the refresh narrowing the mode and not
      // a mode that was already there.
      chmodSync(`${cache}/2.0.0/.mcp.json`, 0o644);
      expect(await syncExistingCodexLorvexPluginCache(files, PROFILE)).toEqual([`${cache}/2.0.0/.mcp.json`]);
      expect(JSON.parse(readFileSync(`${cache}/2.0.0/.mcp.json`, 'utf8'))).toEqual({
        mcpServers: {
          'lorvex-memory': { url: 'http://127.0.0.1:1933/mcp', headers: { Authorization: 'Bearer sk-test' } },
        },
      });
      // The mask drops the file type bits that stat returns along with the permissions.
      expect(statSync(`${cache}/2.0.0/.mcp.json`).mode & 0o777).toBe(0o600);
      expect(readFileSync(`${cache}/1.5.0/.mcp.json`, 'utf8')).toContain('http://h/mcp');

      // The doubled comma makes this invalid JSON. The refresh must then report no path and leave
      // the text exactly as it was, not replace it with a new entry.
      const damaged = '{"mcpServers":{"lorvex-memory":{"url":"http://keep"}},,}';
      writeFileSync(`${cache}/2.0.0/.mcp.json`, damaged);
      await user.own();
      expect(await syncExistingCodexLorvexPluginCache(files, PROFILE)).toEqual([]);
      expect(readFileSync(`${cache}/2.0.0/.mcp.json`, 'utf8')).toBe(damaged);
    });

    it('reads an empty config.toml as a missing one and finds no cache in an empty home', async () => {
      const { user, files } = await remoteHome({ config: '', versions: {} });
      // The force option makes this harmless when there is no plugins folder to delete.
      rmSync(join(user.home, '.codex/plugins'), { recursive: true, force: true });
      // Each message appears once, because an issue enters the general list a single time even
      // when it is given to both sides; the local inspection repeats it per side.
      expect((await inspectRemoteCodexLorvexIntegration(files)).issues).toEqual([
        CONFIG_MISSING,
        CACHE_MISSING,
      ]);
    });
  });
});
