import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CLAUDE_SCRIPTS,
  claudeHooks,
  writeClaudePlugin,
  writeInstalledPlugins,
} from '../../../../../../test/support/claude-fixtures';
import { useTemporaryHome } from '../../../../../../test/support/temporary-home';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../../shared/lorvex-config';
import { writeClaudeLorvexLegacyHooks, replaceClaudePluginRoot } from './claude-legacy-hooks';
import {
  syncExistingClaudeLorvexMcpConfig,
  writeClaudeLorvexLegacyMcpEntry,
  writeClaudeLorvexPluginMcpConfig,
} from './claude-mcp-config';
import { findLocalClaudeLorvexPluginInstallPath } from './claude-plugin-install';

const PROFILE: LorvexProfile = {
  ...DEFAULT_MANAGED_PROFILE,
  baseUrl: 'https://lorvex.test//',
  apiKey: 'sk-new',
  accountId: 'acme',
  userId: 'dev',
};
const HEADERS = { Authorization: 'Bearer sk-new', 'X-Lorvex-Account': 'acme', 'X-Lorvex-User': 'dev' };
const SOURCE = '.lorvex/lorvex-repo/examples/claude-code-memory-plugin';

describe('the Claude Code files on the local disk', () => {
  const home = useTemporaryHome('lx-claude-');
  const at = (relativePath: string) => join(home.home, relativePath);
  const readObject = (relativePath: string) => JSON.parse(readFileSync(at(relativePath), 'utf8'));
  const modeOf = (relativePath: string) => statSync(at(relativePath)).mode & 0o777;
  const plugin = (name: string, fixture?: Parameters<typeof writeClaudePlugin>[1]) =>
    writeClaudePlugin(at(`.claude/plugins/cache/lorvex-plugins-local/${name}`), fixture);

  describe('the install folder lookup', () => {
    interface InstallRecord {
      name: string;
      lastUpdated?: string;
      installedAt?: string;
      missing?: boolean;
    }
    it.each<[string, InstallRecord[], string | null]>([
      [
        'the later lastUpdated wins',
        [
          { name: 'old', lastUpdated: '2025-01-01T00:00:00Z' },
          { name: 'new', lastUpdated: '2025-06-01T00:00:00Z' },
        ],
        'new',
      ],
      [
        'an unparsable lastUpdated is timed by installedAt',
        [
          { name: 'a', lastUpdated: '2025-03-01T00:00:00Z' },
          { name: 'b', lastUpdated: 'yesterday', installedAt: '2025-04-01T00:00:00Z' },
        ],
        'b',
      ],
      [
        'a folder that is gone is passed over even when newest',
        [
          { name: 'kept', lastUpdated: '2025-01-01T00:00:00Z' },
          { name: 'gone', lastUpdated: '2025-09-01T00:00:00Z', missing: true },
        ],
        'kept',
      ],
      ['equal times stay in file order', [{ name: 'first' }, { name: 'second' }], 'first'],
      ['a record without a folder is left out', [{ name: '', lastUpdated: '2026-01-01T00:00:00Z' }], null],
    ])('%s', async (_case, records, expected) => {
      const written = records.map(({ name, missing, ...times }) => {
        const dir = name === '' ? '  ' : ` ${at(`.claude/plugins/cache/lorvex-plugins-local/${name}`)}/ `;
        if (name !== '' && !missing) plugin(name);
        return { installPath: dir, ...times };
      });
      writeInstalledPlugins(home.home, written);
      const found = await findLocalClaudeLorvexPluginInstallPath(home.files);
      expect(found).toBe(
        expected === null ? null : `${at(`.claude/plugins/cache/lorvex-plugins-local/${expected}`)}/`,
      );
    });

    it.each([
      ['no record file', null],
      ['plugins that are no object', { plugins: [] }],
      ['records that are no list', { plugins: { 'claude-code-memory-plugin@lorvex-plugins-local': {} } }],
    ])('finds nothing with %s', async (_case, content) => {
      if (content !== null) home.put('.claude/plugins/installed_plugins.json', JSON.stringify(content));
      expect(await findLocalClaudeLorvexPluginInstallPath(home.files)).toBeNull();
    });
  });

  describe('the plugin MCP file', () => {
    it('writes the template into the plugin source folder, holding only the Lorvex entry, mode 0600', async () => {
      home.put(`${SOURCE}/.mcp.json`, '{"other":{"url":"x"}}');
      expect(await writeClaudeLorvexPluginMcpConfig(home.files, PROFILE)).toBe(at(`${SOURCE}/.mcp.json`));
      expect(readObject(`${SOURCE}/.mcp.json`)).toEqual({
        lorvex: { type: 'http', url: 'https://lorvex.test/mcp', headers: HEADERS },
      });
      expect(modeOf(`${SOURCE}/.mcp.json`)).toBe(0o600);
    });

    const installed = (mcp: unknown) => {
      const dir = plugin('1.0.0', { mcp });
      writeInstalledPlugins(home.home, [{ installPath: dir }]);
      return join(dir, '.mcp.json');
    };

    it('refreshes the entry, keeping its own type, its extra members and the other servers', async () => {
      const file = installed({
        other: { url: 'http://other' },
        lorvex: { type: 'sse', url: 'http://old/mcp', headers: { Authorization: 'Bearer old' }, timeout: 5 },
      });
      writeFileSync(file, readFileSync(file), { mode: 0o644 });
      expect(await syncExistingClaudeLorvexMcpConfig(home.files, PROFILE)).toBe(file);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        other: { url: 'http://other' },
        lorvex: { type: 'sse', url: 'https://lorvex.test/mcp', headers: HEADERS, timeout: 5 },
      });
      expect(Object.keys(JSON.parse(readFileSync(file, 'utf8')).lorvex)).toEqual([
        'type',
        'url',
        'headers',
        'timeout',
      ]);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    });

    it.each([
      ['only another server', { other: { url: 'http://other' } }],
      ['a lorvex member that is no object', { lorvex: 'x' }],
      ['text that does not parse', '{"lorvex": {'],
    ])('writes a fresh file over one holding %s', async (_case, content) => {
      const file = installed(content);
      expect(
        await syncExistingClaudeLorvexMcpConfig(home.files, { ...PROFILE, apiKey: '', rootApiKey: '' }),
      ).toBe(file);
      // a profile without a key sends no headers
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({
        lorvex: { type: 'http', url: 'https://lorvex.test/mcp', headers: {} },
      });
    });

    it('writes nothing when the installed plugin has no MCP file', async () => {
      const file = installed(null);
      writeFileSync(
        at('.claude.json'),
        JSON.stringify({ mcpServers: { lorvex: { url: 'http://old/mcp' } } }),
      );
      expect(await syncExistingClaudeLorvexMcpConfig(home.files, PROFILE)).toBeNull();
      expect(existsSync(file)).toBe(false);
      expect(readObject('.claude.json').mcpServers.lorvex.url).toBe('http://old/mcp');
    });
  });

  describe('the legacy MCP entry', () => {
    const large = {
      projects: Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`/p/${i}`, { n: i }])),
    };

    it('without a plugin install refreshes only mcpServers.lorvex of ~/.claude.json', async () => {
      const config = {
        numStartups: 7,
        mcpServers: { mine: { command: 'mine' }, lorvex: { type: 'http', url: 'http://old/mcp', note: 'x' } },
        ...large,
      };
      writeFileSync(at('.claude.json'), JSON.stringify(config), { mode: 0o644 });
      expect(await syncExistingClaudeLorvexMcpConfig(home.files, PROFILE)).toBe(at('.claude.json'));
      expect(readObject('.claude.json')).toEqual({
        ...config,
        mcpServers: {
          mine: { command: 'mine' },
          lorvex: { type: 'http', url: 'https://lorvex.test/mcp', note: 'x', headers: HEADERS },
        },
      });
      expect(modeOf('.claude.json')).toBe(0o600);
    });

    it.each([
      ['no mcpServers', { numStartups: 1 }],
      ['other servers only', { mcpServers: { mine: { command: 'mine' } } }],
      ['text that does not parse', '{"mcpServers": {"lorvex": {'],
    ])('writes nothing to a ~/.claude.json with %s', async (_case, content) => {
      const text = typeof content === 'string' ? content : JSON.stringify(content);
      writeFileSync(at('.claude.json'), text, { mode: 0o644 });
      expect(await syncExistingClaudeLorvexMcpConfig(home.files, PROFILE)).toBeNull();
      expect(readFileSync(at('.claude.json'), 'utf8')).toBe(text);
      expect(modeOf('.claude.json')).toBe(0o644);
    });

    it('the install writes the whole entry beside the other servers', async () => {
      writeFileSync(at('.claude.json'), JSON.stringify({ mcpServers: { mine: {} }, ...large }));
      expect(await writeClaudeLorvexLegacyMcpEntry(home.files, PROFILE)).toBe(at('.claude.json'));
      expect(readObject('.claude.json')).toEqual({
        mcpServers: { mine: {}, lorvex: { type: 'http', url: 'https://lorvex.test/mcp', headers: HEADERS } },
        ...large,
      });
    });
  });

  // "你好" saved as GBK inside a file that holds the entry: valid JSON, but not UTF-8
  const gbk = (before: string, after: string) =>
    Buffer.concat([Buffer.from(before), Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), Buffer.from(after)]);

  it.each([
    [
      'the installed plugin MCP file',
      () => {
        const dir = plugin('1.0.0', { mcp: null });
        writeInstalledPlugins(home.home, [{ installPath: dir }]);
        return join(dir, '.mcp.json');
      },
      gbk('{"lorvex": {"url": "http://x/mcp", "note": "', '"}}'),
    ],
    ['~/.claude.json', () => at('.claude.json'), gbk('{"mcpServers": {"lorvex": {"note": "', '"}}}')],
  ])('refuses to refresh %s when it is not UTF-8, keeping its bytes', async (_case, target, bytes) => {
    const file = target();
    writeFileSync(file, bytes);
    await expect(syncExistingClaudeLorvexMcpConfig(home.files, PROFILE)).rejects.toThrow(file);
    expect(readFileSync(file)).toEqual(bytes);
  });

  describe('the legacy hook merge', () => {
    const root = () => at(SOURCE);
    const pluginEntry = (script: string) => ({
      hooks: [{ type: 'command', command: `node "${root()}/scripts/${script}"` }],
    });

    it('keeps the user entries first, drops older Lorvex entries, appends the plugin entries, and a second merge changes nothing', async () => {
      home.put(
        `${SOURCE}/hooks/hooks.json`,
        JSON.stringify(claudeHooks('${CLAUDE_PLUGIN_ROOT}', ['PreCompact'])),
      );
      const mine = { matcher: '', hooks: [{ type: 'command', command: 'echo hello' }] };
      const older = {
        hooks: [
          {
            type: 'command',
            command: 'node /opt/lorvex-repo/examples/claude-code-memory-plugin/scripts/session-start.mjs',
          },
        ],
      };
      const guard = { matcher: 'Bash', hooks: [{ type: 'command', command: './guard.sh' }] };
      const ownCommand = { type: 'command', command: 'echo also mine' };
      const shared = { matcher: 'startup', hooks: [ownCommand, ...older.hooks] };
      home.put(
        '.claude/settings.json',
        JSON.stringify({
          model: 'opus',
          hooks: { SessionStart: [mine, older, shared], PreToolUse: [guard] },
          theme: 'dark',
        }),
      );
      writeFileSync(at('.claude/settings.json'), readFileSync(at('.claude/settings.json')), { mode: 0o644 });

      expect(await writeClaudeLorvexLegacyHooks(home.files)).toBe(at('.claude/settings.json'));
      const merged = readFileSync(at('.claude/settings.json'), 'utf8');
      expect(JSON.parse(merged)).toEqual({
        model: 'opus',
        hooks: {
          SessionStart: [
            mine,
            { matcher: 'startup', hooks: [ownCommand] },
            pluginEntry(CLAUDE_SCRIPTS.SessionStart),
          ],
          PreToolUse: [guard],
          UserPromptSubmit: [pluginEntry(CLAUDE_SCRIPTS.UserPromptSubmit)],
          Stop: [pluginEntry(CLAUDE_SCRIPTS.Stop)],
        },
        theme: 'dark',
      });
      expect(modeOf('.claude/settings.json')).toBe(0o600);

      await writeClaudeLorvexLegacyHooks(home.files);
      expect(readFileSync(at('.claude/settings.json'), 'utf8')).toBe(merged);
    });

    it('creates the settings file, and replaces a hooks member that is no object', async () => {
      home.put(
        `${SOURCE}/hooks/hooks.json`,
        JSON.stringify({ hooks: { Stop: [pluginEntry('auto-capture.mjs')] } }),
      );
      await writeClaudeLorvexLegacyHooks(home.files);
      expect(readObject('.claude/settings.json')).toEqual({
        hooks: { Stop: [pluginEntry('auto-capture.mjs')] },
      });
      home.put('.claude/settings.json', JSON.stringify({ hooks: ['x'], a: 1 }));
      await writeClaudeLorvexLegacyHooks(home.files);
      expect(readObject('.claude/settings.json')).toEqual({
        hooks: { Stop: [pluginEntry('auto-capture.mjs')] },
        a: 1,
      });
    });

    it('fails, writing nothing, when the plugin hook file is missing', async () => {
      await expect(writeClaudeLorvexLegacyHooks(home.files)).rejects.toThrow(
        `Claude Code Lorvex Hook 配置不存在: ${at(`${SOURCE}/hooks/hooks.json`)}`,
      );
      expect(existsSync(at('.claude/settings.json'))).toBe(false);
    });
  });

  it('replaces the placeholder in nested lists with the folder in slashes, leaving names and numbers', () => {
    const value = {
      '${CLAUDE_PLUGIN_ROOT}': [
        [{ command: ['node', '${CLAUDE_PLUGIN_ROOT}/scripts/session-start.mjs'] }],
        3,
      ],
      timeout: 10,
      on: true,
      none: null,
    };
    expect(replaceClaudePluginRoot(value, 'C:\\Users\\me\\plugin')).toEqual({
      '${CLAUDE_PLUGIN_ROOT}': [[{ command: ['node', 'C:/Users/me/plugin/scripts/session-start.mjs'] }], 3],
      timeout: 10,
      on: true,
      none: null,
    });
  });
});
