import type { AgentDefinition } from '../../../../shared/agents';

/** One edition of the Solva IDE; each keeps its own folders and MCP files. */
export interface SolvaVariant {
  id: string;
  name: string;
  /** What the variant's hook commands pass as their source marker. */
  source: string;
  appPaths: readonly string[];
  configPaths: readonly string[];
  mcpPaths: readonly string[];
  hooksPath: string;
}

/** The CN edition comes first: it is also the fallback when no edition is found on a machine. */
export const SOLVA_VARIANTS: readonly SolvaVariant[] = Object.freeze([
  Object.freeze({
    id: 'solva-cn',
    name: 'Solva CN',
    source: 'solva-cn',
    appPaths: Object.freeze([
      '/Applications/Solva CN.app',
      '/Applications/SOLVA MARLO CN.app',
      '~/Applications/Solva CN.app',
      '~/Applications/SOLVA MARLO CN.app',
    ]),
    configPaths: Object.freeze(['~/.solva-cn']),
    mcpPaths: Object.freeze(['~/Library/Application Support/Solva CN/User/mcp.json', '~/.solva-cn/mcp.json']),
    hooksPath: '~/.solva-cn/hooks.json',
  }),
  Object.freeze({
    id: 'solva',
    name: 'Solva',
    source: 'solva',
    appPaths: Object.freeze([
      '/Applications/Solva.app',
      '/Applications/SOLVA.app',
      '~/Applications/Solva.app',
      '~/Applications/SOLVA.app',
    ]),
    configPaths: Object.freeze(['~/.solva']),
    mcpPaths: Object.freeze([
      '~/Library/Application Support/Solva/User/mcp.json',
      '~/.solva/mcp.json',
      '~/.config/solva/mcp.json',
    ]),
    hooksPath: '~/.solva/hooks.json',
  }),
]);

function row(definition: AgentDefinition): AgentDefinition {
  return Object.freeze(definition);
}

/** The agents the application knows, in the order of every detection answer and every catalogue loop. */
export const AGENT_DEFINITIONS: readonly AgentDefinition[] = Object.freeze([
  row({
    id: 'lorvex-cli',
    name: 'Lorvex CLI',
    initials: 'LX',
    kind: 'cli',
    description: '安装 lx 命令，并同步当前 Lorvex Base URL 与 API Key。',
    commands: ['lx'],
    versionCommands: ['lx --version'],
    configPaths: ['~/.lorvex'],
    integrationPaths: ['~/.lorvex/lxcli.conf'],
  }),
  row({
    id: 'claude-code',
    name: 'Claude Code',
    initials: 'C',
    kind: 'plugin',
    description: '为 Claude Code 添加跨项目、跨会话的长期记忆能力。',
    commands: ['claude'],
    versionCommands: ['claude --version'],
    configPaths: ['~/.claude'],
    integrationPaths: [
      '~/.claude/plugins/installed_plugins.json',
      '~/.lorvex/lorvex-repo/examples/claude-code-memory-plugin',
      '~/.lorvex/logs/cc-hooks.log',
    ],
    lorvexCapabilities: ['mcp', 'hook'],
  }),
  row({
    id: 'codex',
    name: 'Codex',
    initials: 'Cx',
    kind: 'plugin',
    description: '为 Codex 提供持久化跨会话记忆、输入前召回与会话后增量捕获。',
    commands: ['codex'],
    versionCommands: ['codex --version'],
    appPaths: ['/Applications/Codex.app', '~/Applications/Codex.app'],
    configPaths: ['~/.codex'],
    integrationPaths: [
      '~/.codex/plugins',
      '~/.codex/config.toml',
      '~/.lorvex/lorvex-repo/examples/codex-memory-plugin',
      '~/.lorvex/logs/codex-hooks.log',
    ],
    lorvexCapabilities: ['mcp', 'hook'],
  }),
  row({
    id: 'cursor',
    name: 'Cursor',
    initials: 'Cu',
    kind: 'mcp',
    description: '通过 MCP 标准协议接入，为 Cursor 提供上下文管理。',
    appPaths: ['/Applications/Cursor.app', '~/Applications/Cursor.app'],
    configPaths: ['~/.cursor'],
    integrationPaths: [
      '~/.cursor/mcp.json',
      '~/.cursor/mcp/mcp.json',
      '~/Library/Application Support/Cursor/User/mcp.json',
    ],
    lorvexCapabilities: ['mcp'],
  }),
  // Derived from the variants so the row always covers both editions.
  row({
    id: 'solva',
    name: 'Solva',
    initials: 'S',
    kind: 'mcp',
    description: '通过 MCP 与 Hook 接入，为 Solva / Solva CN 提供上下文管理。',
    appPaths: SOLVA_VARIANTS.flatMap((variant) => variant.appPaths),
    configPaths: [...SOLVA_VARIANTS.flatMap((variant) => variant.configPaths), '~/.config/solva'],
    integrationPaths: SOLVA_VARIANTS.flatMap((variant) => variant.mcpPaths),
    lorvexCapabilities: ['mcp', 'hook'],
  }),
  row({
    id: 'opencode',
    name: 'OpenCode',
    initials: 'O',
    kind: 'plugin',
    description: '统一 OpenCode 插件，支持仓库上下文、记忆工具与 session 同步。',
    commands: ['opencode'],
    versionCommands: ['opencode --version'],
    configPaths: ['~/.opencode', '~/.config/opencode'],
    integrationPaths: [
      '~/.config/opencode/opencode.json',
      '~/.config/opencode/lorvex-config.json',
      '~/.config/opencode/plugins/lorvex.js',
      '~/.config/opencode/plugins/lorvex',
    ],
    lorvexCapabilities: ['mcp', 'hook'],
  }),
]);

/** First row with that id; undefined for an id outside the catalogue. */
export function findAgentDefinition(
  definitions: readonly AgentDefinition[],
  agentId: string,
): AgentDefinition | undefined {
  return definitions.find((definition) => definition.id === agentId);
}

/** The maker's release storage: it serves the plugin source archive and the Codex install script. */
export const LORVEX_RELEASE_STORAGE_ORIGIN = 'https://download.lorvex.ai';

export const LORVEX_SOURCE_ARCHIVE_URL = `${LORVEX_RELEASE_STORAGE_ORIGIN}/releases/latest/lorvex-source.zip`;

/** The archive's SHA-256 (hex) when this build pins one; empty: the archive is taken as served over https. */
export const LORVEX_SOURCE_ARCHIVE_SHA256 = '';

/** The installer of a plugin agent: the name its texts use, its script and its success text. */
export interface AgentInstaller {
  name: string;
  /** The install script's address; absent where the script is built in. */
  installUrl?: string;
  /** The install script's SHA-256 (hex) when this build pins one. */
  installSha256?: string;
  successMessage: string;
}

export const CLAUDE_CODE_INSTALLER: AgentInstaller = Object.freeze({
  name: 'Claude Code',
  successMessage: 'Claude Code Lorvex 插件接入完成。新开终端或 source wrapper 后即可使用。',
});

export const CODEX_INSTALLER: AgentInstaller = Object.freeze({
  name: 'Codex',
  installUrl: `${LORVEX_RELEASE_STORAGE_ORIGIN}/codex-memory-plugin/pelk-install.sh`,
  successMessage:
    'Codex Lorvex 插件接入完成。新开终端或 source wrapper 后启动 codex，首次启动需执行 /hooks 完成审批。',
});

/** Lower-case substrings whose presence in a file's text or an entry's name marks a Lorvex integration. */
export const LORVEX_MARKERS: readonly string[] = Object.freeze(['lorvex', 'lx-mcp-server', 'lorvex-memory']);

export const LORVEX_CLI_AGENT_ID = 'lorvex-cli';
export const LORVEX_CLI_CONFIG_PATH = '~/.lorvex/lxcli.conf';

export const CLAUDE_LORVEX_PLUGIN_ID = 'claude-code-memory-plugin@lorvex-plugins-local';

/** What the plugin's files write for the folder the plugin is installed in. */
export const CLAUDE_PLUGIN_ROOT_PLACEHOLDER = '${CLAUDE_PLUGIN_ROOT}';

/** The plugin's folder in the plugin source checkout: the legacy way runs its scripts from there. */
export const CLAUDE_LORVEX_PLUGIN_SOURCE_DIR = '~/.lorvex/lorvex-repo/examples/claude-code-memory-plugin';

/** Claude Code's own record of installed plugins; only read. */
export const CLAUDE_INSTALLED_PLUGINS_PATH = '~/.claude/plugins/installed_plugins.json';
export const CLAUDE_SETTINGS_PATH = '~/.claude/settings.json';
/** Claude Code's user configuration: large and written often by Claude Code itself. */
export const CLAUDE_USER_CONFIG_PATH = '~/.claude.json';

export const CLAUDE_LORVEX_HOOK_SCRIPTS: Readonly<Record<string, string>> = Object.freeze({
  SessionStart: 'session-start.mjs',
  UserPromptSubmit: 'auto-recall.mjs',
  Stop: 'auto-capture.mjs',
  PreCompact: 'pre-compact.mjs',
});

export const CODEX_APP_RESOURCES = '/Applications/Codex.app/Contents/Resources';

export const CODEX_LORVEX_MARKETPLACE = 'lorvex-plugins-local';
export const CODEX_LORVEX_PLUGIN = 'lorvex-memory';
export const CODEX_LORVEX_PLUGIN_ID = `${CODEX_LORVEX_PLUGIN}@${CODEX_LORVEX_MARKETPLACE}`;
export const CODEX_LORVEX_OFFICIAL_MARKETPLACE = 'lorvex';
export const CODEX_LORVEX_MARKETPLACES: readonly string[] = Object.freeze([
  CODEX_LORVEX_MARKETPLACE,
  CODEX_LORVEX_OFFICIAL_MARKETPLACE,
]);

export const CODEX_CONFIG_PATH = '~/.codex/config.toml';
export const CODEX_USER_HOOKS_PATH = '~/.codex/hooks.json';

/** A marketplace's cache of the Lorvex plugin below a cache root, one subfolder per plugin version. */
export function codexLorvexPluginCacheDir(cacheRoot: string, marketplace: string): string {
  return `${cacheRoot}/${marketplace}/${CODEX_LORVEX_PLUGIN}`;
}

/** Codex's plugin cache root as the machine resolves it, for machines whose home is not known here. */
export const CODEX_PLUGIN_CACHE_ROOT_PATH = '~/.codex/plugins/cache';

export const CODEX_LORVEX_HOOK_SCRIPTS: Readonly<Record<string, string>> = Object.freeze({
  SessionStart: 'session-start-commit.mjs',
  UserPromptSubmit: 'auto-recall.mjs',
  Stop: 'auto-capture.mjs',
  PreCompact: 'pre-compact-capture.mjs',
});

export const OPENCODE_PLUGIN_PACKAGE = '@lorvex/opencode-plugin';

/** The memory plugin's scripts folder of the plugin checkout, where Solva's hooks run their scripts. */
export const SOLVA_LORVEX_SCRIPT_DIR = `${CLAUDE_LORVEX_PLUGIN_SOURCE_DIR}/scripts`;

export const SOLVA_LORVEX_HOOK_SCRIPTS: Readonly<Record<string, string>> = Object.freeze({
  SessionStart: 'session-start.mjs',
  UserPromptSubmit: 'solva-auto-recall.mjs',
  Stop: 'solva-auto-capture.mjs',
});

/** The constants that name folders in the local home; built from the injected home folder. */
export interface AgentLocalPaths {
  CODEX_LORVEX_MARKETPLACE_ROOT: string;
  CODEX_PLUGIN_CACHE_ROOT: string;
  LORVEX_REPO_ROOT: string;
  LORVEX_REPO_PLUGIN_DIR: string;
}

export function createAgentLocalPaths(homeDir: string): AgentLocalPaths {
  const repoRoot = `${homeDir}/.lorvex/lorvex-repo`;
  return Object.freeze({
    CODEX_LORVEX_MARKETPLACE_ROOT: `${homeDir}/.codex/lorvex-plugins-local-marketplace`,
    CODEX_PLUGIN_CACHE_ROOT: `${homeDir}/.codex/plugins/cache`,
    LORVEX_REPO_ROOT: repoRoot,
    LORVEX_REPO_PLUGIN_DIR: `${repoRoot}/examples/codex-memory-plugin`,
  });
}
