/*
 * Exercises the OpenCode writers, the settings refresh and the inspection on a local machine whose
 * home is a fresh temporary folder. Tests put files there, run one operation, then compare the
 * text, key order and mode on disk or the verdict returned. The credential cases call the settings
 * builder directly, which lets them compare the local and SSH rules on the same input. The last
 * suite enters through the general inspection to prove that OpenCode reaches its own inspector.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localMachineFiles } from '../../../../../../test/support/machine-files';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machines.service';
import { inspectLorvexIntegration } from '../../agent-integrations';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../../domain/constants';
import { buildOpenCodeLorvexConfig } from './opencode-config';
import {
  inspectOpenCodeLorvexIntegration,
  syncOpenCodeLorvexConfig,
  writeOpenCodeLorvexConfig,
  writeOpenCodePluginRegistration,
} from './opencode-integration';

const PACKAGE = '@lorvex/opencode-plugin';
const CONFIG = '.config/opencode/opencode.json';
const SETTINGS = '.config/opencode/lorvex-config.json';
const profile = (fields: Partial<LorvexProfile> = {}): LorvexProfile => ({
  ...DEFAULT_MANAGED_PROFILE,
  baseUrl: 'https://lorvex.test',
  apiKey: 'key-1',
  ...fields,
});

/**
 * Both are reassigned before each test; the helpers below read them when called, so they must not
 * be used while the suites are being declared.
 */
let home: string;
let files: MachineFiles;
const at = (relative: string) => join(home, relative);
/**
 * `mode` takes effect only when the file is created and is subject to the process's umask. Strings
 * are written untouched, which lets tests store comments or broken JSON.
 */
const put = (relative: string, content: unknown, mode = 0o644) => {
  mkdirSync(dirname(at(relative)), { recursive: true });
  writeFileSync(at(relative), typeof content === 'string' ? content : JSON.stringify(content), { mode });
};
const readText = (relative: string) => readFileSync(at(relative), 'utf8');
const readObject = (relative: string) => JSON.parse(readText(relative)) as Record<string, unknown>;
/**
 * Creates the wrapper and the three folder entries that the source plugin check requires; lacking
 * one of them, the check answers false. `lib` comes last because its `mkdirSync` is not recursive
 * and relies on the folder made by the earlier calls.
 */
const putSourcePlugin = () => {
  put('.config/opencode/plugins/lorvex.js', '');
  put('.config/opencode/plugins/lorvex/index.mjs', '');
  put('.config/opencode/plugins/lorvex/package.json', '{}');
  mkdirSync(at('.config/opencode/plugins/lorvex/lib'));
};

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'lorvex-opencode-home-'));
  files = localMachineFiles(home);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('writeOpenCodePluginRegistration', () => {
  it('creates opencode.json and its folder holding only the package', async () => {
    expect(await writeOpenCodePluginRegistration(files)).toBe(at(CONFIG));
    // Compares the raw text, so the two-space indent and the final newline are part of what is
    // checked.
    expect(readText(CONFIG)).toBe(`${JSON.stringify({ plugin: [PACKAGE] }, null, 2)}\n`);
    expect(statSync(at(CONFIG)).mode & 0o777).toBe(0o600);
  });

  // Texts are trimmed, while blanks and values that are not strings are dropped: ['a', 3, ' ',
  // PACKAGE] becomes ['a', PACKAGE], with no second copy of the package. An object counts as an
  // empty list.
  it.each([
    ['a single text of another package', { plugin: ' other-plugin ' }, ['other-plugin', PACKAGE]],
    [
      'a list that holds it already, a number and a blank',
      { plugin: ['a', 3, ' ', PACKAGE] },
      ['a', PACKAGE],
    ],
    ['an object', { plugin: { a: 1 } }, [PACKAGE]],
  ])('normalises %s', async (_case, content, plugin) => {
    put(CONFIG, { $schema: 'x', ...content, theme: 'dark' });
    await writeOpenCodePluginRegistration(files);
    const written = readObject(CONFIG);
    expect(written).toEqual({ $schema: 'x', plugin, theme: 'dark' });
    // `toEqual` ignores key order, so the order is checked apart: `plugin` must stay between its
    // neighbours when its value is replaced.
    expect(Object.keys(written)).toEqual(['$schema', 'plugin', 'theme']);
  });

  // The last case fails on its trailing comma. The `//` inside its address must not be taken for a
  // comment, or the user would be given the wrong reason.
  it.each([
    ['a line comment', '{\n  // my plugins\n  "plugin": ["a"]\n}\n', '含有注释，无法按 JSON 合并'],
    ['a block comment', '{ /* mine */ "plugin": [] }', '含有注释，无法按 JSON 合并'],
    ['a broken file with an address in a string', '{ "$schema": "https://x.test/a", }', '不是有效的 JSON'],
  ])('refuses a file with %s, naming why, and leaves it as it was', async (_case, content, reason) => {
    put(CONFIG, content);
    await expect(writeOpenCodePluginRegistration(files)).rejects.toThrow(`${at(CONFIG)} ${reason}，`);
    expect(readText(CONFIG)).toBe(content);
  });
});

describe('writeOpenCodeLorvexConfig', () => {
  it('writes every default in order, the key last, into a new file', async () => {
    // Both trailing slashes are stripped from the base URL before it is stored as `endpoint`.
    await writeOpenCodeLorvexConfig(files, profile({ baseUrl: 'https://lorvex.test//' }));
    // The text is compared rather than the parsed object because the order of the keys matters
    // here.
    expect(readText(SETTINGS)).toBe(
      `${JSON.stringify(
        {
          endpoint: 'https://lorvex.test',
          peerId: '',
          enabled: true,
          timeoutMs: 30000,
          repoContext: { enabled: true, cacheTtlMs: 60000 },
          autoRecall: {
            enabled: true,
            limit: 6,
            scoreThreshold: 0.15,
            maxContentChars: 500,
            preferAbstract: true,
            tokenBudget: 2000,
          },
          apiKey: 'key-1',
        },
        null,
        2,
      )}\n`,
    );
    expect(statSync(at(SETTINGS)).mode & 0o777).toBe(0o600);
  });

  it('keeps values of the right type and the user keys in their places, at the top and nested', async () => {
    // Mixes values to keep (`mine`, `peerId`, `limit`, `custom`) with ones of the wrong type, a
    // disabled plugin and an old key. The wide 0o666 request makes the mode check at the end
    // meaningful.
    put(
      SETTINGS,
      {
        apiKey: 'old',
        mine: 1,
        enabled: false,
        timeoutMs: '5000',
        autoRecall: { limit: 10, custom: 'x', preferAbstract: 'no' },
        peerId: 'peer',
      },
      0o666,
    );
    await writeOpenCodeLorvexConfig(files, profile());
    const written = readObject(SETTINGS);
    // `apiKey` stood first but moves to the end, since it is deleted and then added again.
    // `enabled` and `timeoutMs` are only assigned, so they keep their places, and `endpoint` and
    // `repoContext` follow the stored keys.
    expect(Object.keys(written)).toEqual([
      'mine',
      'enabled',
      'timeoutMs',
      'autoRecall',
      'peerId',
      'endpoint',
      'repoContext',
      'apiKey',
    ]);
    // The text '5000' is not converted to a number; it gives way to the default 30000.
    expect(written).toMatchObject({
      mine: 1,
      enabled: true,
      timeoutMs: 30000,
      peerId: 'peer',
      apiKey: 'key-1',
    });
    // Nested values follow the same rule: `limit` 10 survives, the text 'no' is replaced by true,
    // and the unknown key `custom` is carried along.
    expect(written.autoRecall).toEqual({
      limit: 10,
      custom: 'x',
      preferAbstract: true,
      enabled: true,
      scoreThreshold: 0.15,
      maxContentChars: 500,
      tokenBudget: 2000,
    });
    expect(statSync(at(SETTINGS)).mode & 0o777).toBe(0o600);
  });
});

describe('buildOpenCodeLorvexConfig credentials', () => {
  // A key the builder left out reads as undefined here, which is how the table below expresses
  // absence.
  const credentials = (value: Record<string, unknown>) => ({
    apiKey: value.apiKey,
    account: value.account,
    user: value.user,
  });
  // The last two columns are the results for the local side and for SSH. They differ only in the
  // first case: with an API key present, the local rule writes the tenant pair and the SSH rule
  // does not.
  it.each([
    [
      'an API key with a tenant',
      { apiKey: 'ak', accountId: 'acc', userId: 'usr' },
      { apiKey: 'ak', account: 'acc', user: 'usr' },
      { apiKey: 'ak', account: undefined, user: undefined },
    ],
    [
      'only a root key with a tenant',
      { apiKey: '', rootApiKey: 'rk', accountId: 'acc', userId: 'usr' },
      { apiKey: 'rk', account: 'acc', user: 'usr' },
      { apiKey: 'rk', account: 'acc', user: 'usr' },
    ],
    [
      'a self-hosted profile without keys',
      { deploymentMode: 'selfHosted' as const, apiKey: '', accountId: 'acc', userId: 'usr' },
      { apiKey: undefined, account: undefined, user: undefined },
      { apiKey: undefined, account: undefined, user: undefined },
    ],
  ])('%s', (_case, fields, local, remote) => {
    // Old credentials are supplied so that the case without keys proves their removal: nothing new
    // is written, yet no 'stale' may remain.
    const stored = { apiKey: 'stale', account: 'stale', user: 'stale' };
    expect(credentials(buildOpenCodeLorvexConfig(stored, profile(fields), 'local'))).toEqual(local);
    expect(credentials(buildOpenCodeLorvexConfig(stored, profile(fields), 'ssh'))).toEqual(remote);
  });
});

describe('syncOpenCodeLorvexConfig', () => {
  it('writes nothing without a settings file, even when the package is registered', async () => {
    put(CONFIG, { plugin: [PACKAGE] });
    expect(await syncOpenCodeLorvexConfig(files, profile())).toBeNull();
    // `statSync` throws for a missing path, which proves that the sync created no file.
    expect(() => statSync(at(SETTINGS))).toThrow();
  });

  it('refreshes an existing settings file', async () => {
    put(SETTINGS, { endpoint: 'https://old.test' });
    expect(await syncOpenCodeLorvexConfig(files, profile())).toBe(at(SETTINGS));
    expect(readObject(SETTINGS).endpoint).toBe('https://lorvex.test');
  });
});

describe('inspectOpenCodeLorvexIntegration', () => {
  // The package is given as a single string and the endpoint with blanks around it; both are
  // normalised before they are judged. The package check comes first, so the complete source
  // plugin beside it is not mentioned.
  it('passes with the package registered, naming it even beside a source plugin', async () => {
    put(CONFIG, { plugin: PACKAGE });
    put(SETTINGS, { endpoint: ' https://lorvex.test ' });
    putSourcePlugin();
    // Locally the plugin line goes into all three lists, while the endpoint line is replaced by a
    // fixed line in each channel's list.
    expect(await inspectOpenCodeLorvexIntegration(files)).toEqual({
      ok: true,
      evidence: [
        `Lorvex 接入: OpenCode plugin: ${PACKAGE}`,
        'Lorvex 接入: OpenCode Lorvex endpoint: https://lorvex.test',
      ],
      issues: [],
      mcpState: 'installed',
      mcpEvidence: [
        `Lorvex MCP: OpenCode plugin: ${PACKAGE}`,
        'Lorvex MCP: OpenCode memory/code tools: enabled',
      ],
      hookState: 'installed',
      hookEvidence: [
        `Lorvex Hook: OpenCode plugin: ${PACKAGE}`,
        'Lorvex Hook: OpenCode session hooks: enabled',
      ],
    });
  });

  it('names the source folder when only the source plugin is there', async () => {
    putSourcePlugin();
    put(SETTINGS, { endpoint: 'https://lorvex.test' });
    // The plugin is judged before the settings, so its line comes first in the evidence.
    expect((await inspectOpenCodeLorvexIntegration(files)).evidence[0]).toBe(
      `Lorvex 接入: OpenCode source plugin: ${at('.config/opencode/plugins/lorvex')}`,
    );
  });

  // Issues keep the order of the checks, plugin before settings. A missing `enabled` is no issue,
  // as the empty settings show; only an explicit false is reported.
  it.each([
    [
      'neither plugin and an empty settings file',
      false,
      {},
      [`OpenCode 未配置 ${PACKAGE}，也未发现源码安装插件`, 'OpenCode lorvex-config.json 缺少 endpoint'],
    ],
    ['an endpoint of blanks', true, { endpoint: '   ' }, ['OpenCode lorvex-config.json 缺少 endpoint']],
    [
      'the plugin switched off',
      true,
      { endpoint: 'https://x.test', enabled: false },
      ['OpenCode lorvex-config.json 已禁用'],
    ],
  ])('fails with %s', async (_case, isRegistered, settings, issues) => {
    if (isRegistered) put(CONFIG, { plugin: [PACKAGE] });
    put(SETTINGS, settings);
    // In the last two cases the package line had been collected, yet one issue is enough to empty
    // the evidence lists and mark both channels as not installed.
    expect(await inspectOpenCodeLorvexIntegration(files)).toEqual({
      ok: false,
      evidence: [],
      issues,
      mcpState: 'notInstalled',
      mcpEvidence: [],
      hookState: 'notInstalled',
      hookEvidence: [],
    });
  });
});

describe('local inspection dispatch', () => {
  it('sends OpenCode to its own inspector rather than the marker scan', async () => {
    // a marker in the file would pass the generic scan; the plugin list still lacks the package
    put(CONFIG, { note: 'lorvex' });
    // The `!` only satisfies the type checker; the test relies on the definitions having an entry
    // for 'opencode'.
    const openCode = findAgentDefinition(AGENT_DEFINITIONS, 'opencode')!;
    expect((await inspectLorvexIntegration(files, openCode)).issues[0]).toBe(
      `OpenCode 未配置 ${PACKAGE}，也未发现源码安装插件`,
    );
  });
});
