/*
 * Builds a table of home folders on disk, each paired with the result expected from a local and
 * from an ssh inspection. A case's arrange writes its files and answers the install folder, or an
 * empty string when there is none. That answer goes into local and ssh, which are functions
 * because a passing plugin's evidence names the folder, so arrange has to run first. The results
 * come from passed and failed, which add the evidence prefixes, and from three shorthands over
 * them for outcomes that recur.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { LorvexIntegrationInspection } from '../../src/shared/agents';
import {
  CLAUDE_PLUGIN_ID,
  CLAUDE_SCRIPTS,
  claudeHooks,
  writeClaudePlugin,
  writeInstalledPlugins,
  type ClaudePluginFixture,
} from './claude-fixtures';

/**
 * Relative to the home. The legacy scripts are written below it and the hooks of the
 * disabled-plugin case point at it, so both must use this one value.
 */
const SOURCE = '.lorvex/lorvex-repo/examples/claude-code-memory-plugin';
const NOT_INSTALLED = `Claude Code 插件 ${CLAUDE_PLUGIN_ID} 未安装`;
const NOT_ENABLED = `Claude Code 插件 ${CLAUDE_PLUGIN_ID} 未启用`;
/**
 * The order of the names is part of the expected text, for the plugin's hooks and the legacy ones
 * alike.
 */
const EVENTS = 'SessionStart, UserPromptSubmit, Stop, PreCompact';

/**
 * A string is written as it stands, so a caller can store text that is not JSON; any other value
 * is serialised. An existing file is replaced.
 */
function put(home: string, relativePath: string, content: unknown): void {
  const file = join(home, relativePath);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

/** The plugin installed in a folder of its own below the home; answers that folder. */
function installPlugin(home: string, fixture?: ClaudePluginFixture): string {
  const dir = writeClaudePlugin(
    join(home, '.claude/plugins/cache/lorvex-plugins-local/claude-code/1.0.0'),
    fixture,
  );
  // The registry entry takes the folder that was just written, so the path listed there and the
  // path in the expected cache line are the same.
  writeInstalledPlugins(home, [{ installPath: dir, lastUpdated: '2025-06-01T00:00:00Z' }]);
  return dir;
}

/** A complete legacy set-up: the server in ~/.claude.json and the hooks running the source folder's scripts. */
function legacySetUp(home: string, parts: { mcp?: boolean; hooks?: boolean } = {}): void {
  // Only an explicit false drops a part: { hooks: false } still writes .claude.json, and no
  // argument at all writes both.
  if (parts.mcp !== false) {
    put(home, '.claude.json', {
      numStartups: 3,
      mcpServers: { lorvex: { url: 'http://127.0.0.1:1933/mcp' } },
    });
  }
  // These are the script files only. The entries that run them belong in settings.json, which the
  // case writes itself.
  if (parts.hooks !== false) {
    for (const script of Object.values(CLAUDE_SCRIPTS)) put(home, `${SOURCE}/scripts/${script}`, '// hook\n');
  }
}

/**
 * Replaces the whole file, so a case that needs both plugin flags and hooks must pass them in one
 * call.
 */
function settings(home: string, content: Record<string, unknown>): void {
  put(home, '.claude/settings.json', content);
}

/**
 * The second plugin stays enabled, which ties these cases to the flag under this plugin's own id.
 */
const disabled = { enabledPlugins: { [CLAUDE_PLUGIN_ID]: false, 'other@x': true } };

type Expected = (pluginDir: string) => LorvexIntegrationInspection;

/**
 * Callers pass bare items and the prefix is added here: 'Claude MCP: lorvex' in the mcp list
 * becomes 'Lorvex MCP: Claude MCP: lorvex'. The combined evidence is a list of its own because it
 * can hold lines that neither side repeats.
 */
function passed(evidence: string[], mcp: string[], hook: string[]): LorvexIntegrationInspection {
  return {
    ok: true,
    evidence: evidence.map((item) => `Lorvex 接入: ${item}`),
    issues: [],
    mcpState: 'installed',
    mcpEvidence: mcp.map((item) => `Lorvex MCP: ${item}`),
    hookState: 'installed',
    hookEvidence: hook.map((item) => `Lorvex Hook: ${item}`),
  };
}

/** A failed inspection; a side given no evidence is one that failed. */
function failed(issues: string[], mcp: string[] | null, hook: string[] | null): LorvexIntegrationInspection {
  // The combined evidence stays empty even when one side passed; that side's lines appear only in
  // its own list. Issues get no prefix. Use null for a failed side, since an empty array is truthy
  // and would give 'installed'.
  return {
    ok: false,
    evidence: [],
    issues,
    mcpState: mcp ? 'installed' : 'notInstalled',
    mcpEvidence: (mcp ?? []).map((item) => `Lorvex MCP: ${item}`),
    hookState: hook ? 'installed' : 'notInstalled',
    hookEvidence: (hook ?? []).map((item) => `Lorvex Hook: ${item}`),
  };
}

const PLUGIN = `Claude plugin: ${CLAUDE_PLUGIN_ID}`;
/**
 * The cache folder shows up in the combined evidence alone, not under MCP or hooks.
 */
const pluginPassed: Expected = (dir) =>
  passed(
    [PLUGIN, `Claude plugin cache: ${dir}`, 'Claude MCP: lorvex', `Claude hooks: ${EVENTS}`],
    [PLUGIN, 'Claude MCP: lorvex'],
    [PLUGIN, `Claude hooks: ${EVENTS}`],
  );
/**
 * The inner function ignores the plugin folder, because a failed result carries no cache line.
 */
const hooksPassOnly =
  (issue: string): Expected =>
  () =>
    failed([issue], null, [PLUGIN, `Claude hooks: ${EVENTS}`]);
/**
 * Takes a list, unlike its counterpart above, because one hook file can raise several issues at
 * once.
 */
const mcpPassesOnly =
  (issues: string[]): Expected =>
  () =>
    failed(issues, [PLUGIN, 'Claude MCP: lorvex'], null);

export interface ClaudeInspectionCase {
  name: string;
  /** Writes the case's files into a home folder; answers the plugin's install folder, if any. */
  arrange(home: string): string;
  local: Expected;
  ssh: Expected;
}

/** Homes and what each inspection answers for them; the two sides judge by their own rules. */
export const CLAUDE_INSPECTION_CASES: ClaudeInspectionCase[] = [
  {
    name: 'a complete, enabled plugin',
    arrange: (home) => installPlugin(home),
    local: pluginPassed,
    ssh: pluginPassed,
  },
  {
    name: 'the plugin disabled, with a working legacy set-up',
    arrange: (home) => {
      legacySetUp(home);
      // Flags and hooks are merged into one object, as a second settings call would erase the
      // first. The hook root is the absolute form of the folder that received the scripts.
      settings(home, { ...disabled, hooks: claudeHooks(join(home, SOURCE)).hooks });
      return installPlugin(home);
    },
    // Locally the false flag moves the answer to the legacy set-up, so the plugin is not
    // mentioned. The ssh side is expected to answer as for an enabled plugin.
    local: () =>
      passed(
        ['Claude legacy MCP: lorvex', `Claude legacy hooks: ${EVENTS}`],
        ['Claude legacy MCP: lorvex'],
        [`Claude legacy hooks: ${EVENTS}`],
      ),
    ssh: pluginPassed,
  },
  {
    name: 'the plugin disabled, without a legacy set-up',
    arrange: (home) => {
      settings(home, disabled);
      return installPlugin(home);
    },
    // One issue for the plugin itself, then one for each legacy side that could have stood in for
    // it.
    local: () =>
      failed(
        [
          NOT_ENABLED,
          `${NOT_ENABLED}，且 legacy MCP lorvex 未配置`,
          `${NOT_ENABLED}，且 legacy hooks 未配置`,
        ],
        null,
        null,
      ),
    ssh: pluginPassed,
  },
  {
    name: 'nothing installed, the legacy MCP entry alone',
    arrange: (home) => {
      legacySetUp(home, { hooks: false });
      // SessionStart is present but empty, so its expected issue is the missing script; the other
      // three events have no key and are reported as missing hooks.
      settings(home, { hooks: { SessionStart: [] } });
      return '';
    },
    local: () =>
      failed(
        [
          NOT_INSTALLED,
          'Claude Code legacy 缺少脚本 session-start.mjs',
          'Claude Code legacy 缺少 UserPromptSubmit hook',
          'Claude Code legacy 缺少 Stop hook',
          'Claude Code legacy 缺少 PreCompact hook',
        ],
        ['Claude legacy MCP: lorvex'],
        null,
      ),
    // The legacy MCP entry counts for nothing over ssh: the answer equals that of an empty home.
    ssh: () => failed([NOT_INSTALLED], null, null),
  },
  {
    name: 'nothing at all',
    arrange: () => '',
    // Compared with the case above, the MCP side fails too, and a hooks side without any
    // configuration gives one summary issue instead of one for each event.
    local: () =>
      failed(
        [
          NOT_INSTALLED,
          `${NOT_INSTALLED}，且 legacy MCP lorvex 未配置`,
          `${NOT_INSTALLED}，且 legacy hooks 未配置`,
        ],
        null,
        null,
      ),
    ssh: () => failed([NOT_INSTALLED], null, null),
  },
  {
    name: 'a manifest whose mcpServers is an inline object',
    // Locally an inline object counts as mcpServers not being declared, while ssh accepts the
    // plugin.
    arrange: (home) => installPlugin(home, { manifestMcp: { lorvex: { url: 'http://x/mcp' } } }),
    local: hooksPassOnly('Claude Code Lorvex 插件 manifest 未声明 mcpServers'),
    ssh: pluginPassed,
  },
  {
    name: 'a manifest naming another file',
    // A string that names a different file gets its own local issue, separate from the undeclared
    // one.
    arrange: (home) => installPlugin(home, { manifestMcp: './servers.json' }),
    local: hooksPassOnly('Claude Code Lorvex 插件 manifest 的 mcpServers 未指向 .mcp.json'),
    ssh: pluginPassed,
  },
  {
    name: 'no .mcp.json',
    // From here through the url case the local side tells a missing file, a missing server and a
    // wrong url apart, whereas ssh gives one message for all three.
    arrange: (home) => installPlugin(home, { mcp: null }),
    local: hooksPassOnly('Claude Code Lorvex .mcp.json 缺失'),
    ssh: hooksPassOnly('Claude Code Lorvex .mcp.json 未正确配置 lorvex /mcp'),
  },
  {
    name: 'a .mcp.json with only another server',
    arrange: (home) => installPlugin(home, { mcp: { other: { url: 'http://x/mcp' } } }),
    local: hooksPassOnly('Claude Code Lorvex .mcp.json 缺少 lorvex server'),
    ssh: hooksPassOnly('Claude Code Lorvex .mcp.json 未正确配置 lorvex /mcp'),
  },
  {
    name: 'an MCP url without /mcp',
    // Even with the surrounding blanks trimmed, the path is / and not /mcp, so both sides refuse
    // it.
    arrange: (home) => installPlugin(home, { mcp: { lorvex: { url: ' http://127.0.0.1:1933/ ' } } }),
    local: hooksPassOnly('Claude Code Lorvex MCP URL 未指向 /mcp'),
    ssh: hooksPassOnly('Claude Code Lorvex .mcp.json 未正确配置 lorvex /mcp'),
  },
  {
    name: 'a hook file without PreCompact',
    // The single quotes matter: the placeholder has to reach the file as literal text, and a
    // template literal would try to fill it in here.
    arrange: (home) => installPlugin(home, { hooks: claudeHooks('${CLAUDE_PLUGIN_ROOT}', ['PreCompact']) }),
    local: mcpPassesOnly(['Claude Code Lorvex 缺少 PreCompact hook']),
    ssh: mcpPassesOnly(['Claude Code Lorvex PreCompact hook 未指向 pre-compact.mjs']),
  },
  {
    name: 'a missing script and a Stop entry running another script',
    arrange: (home) => {
      const hooks = claudeHooks('${CLAUDE_PLUGIN_ROOT}');
      // The whole Stop list is replaced, so no entry names auto-capture.mjs. That script is not
      // among the omitted ones, which makes the Stop issue one about the command and not about a
      // file.
      hooks.hooks.Stop = [
        { hooks: [{ type: 'command', command: 'node ${CLAUDE_PLUGIN_ROOT}/scripts/other.mjs' }] },
      ];
      return installPlugin(home, { hooks, omitScripts: ['auto-recall.mjs'] });
    },
    local: mcpPassesOnly([
      'Claude Code Lorvex 缺少脚本 auto-recall.mjs',
      'Claude Code Lorvex Stop hook 未指向 auto-capture.mjs',
    ]),
    ssh: mcpPassesOnly([
      'Claude Code Lorvex UserPromptSubmit hook 未指向 auto-recall.mjs',
      'Claude Code Lorvex Stop hook 未指向 auto-capture.mjs',
    ]),
  },
  {
    name: 'a hook file that does not parse',
    // Passed as a string because an object could not hold broken JSON. Both sides report the
    // unparsable text as a missing hooks field, and the MCP side still passes.
    arrange: (home) => installPlugin(home, { hooks: '{"hooks": {' }),
    local: mcpPassesOnly(['Claude Code Lorvex hooks.json 缺少 hooks 字段']),
    ssh: mcpPassesOnly(['Claude Code Lorvex hooks.json 缺少 hooks 字段']),
  },
];
