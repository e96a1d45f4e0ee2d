import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const CLAUDE_PLUGIN_ID = 'claude-code-memory-plugin@lorvex-plugins-local';

export const CLAUDE_SCRIPTS = {
  SessionStart: 'session-start.mjs',
  UserPromptSubmit: 'auto-recall.mjs',
  Stop: 'auto-capture.mjs',
  PreCompact: 'pre-compact.mjs',
};

/** A hook file whose events run their scripts below `root` (the placeholder in the plugin's own file). */
export function claudeHooks(root: string, omit: readonly string[] = []): { hooks: Record<string, unknown> } {
  return {
    hooks: Object.fromEntries(
      Object.entries(CLAUDE_SCRIPTS)
        .filter(([event]) => !omit.includes(event))
        .map(([event, script]) => [
          event,
          [{ hooks: [{ type: 'command', command: `node "${root}/scripts/${script}"` }] }],
        ]),
    ),
  };
}

export interface ClaudePluginFixture {
  /** The manifest's `mcpServers`; null leaves it out. */
  manifestMcp?: unknown;
  /** The `.mcp.json` object or text; null leaves the file out. */
  mcp?: unknown;
  /** The hook file's object or text; null leaves the file out. */
  hooks?: unknown;
  /** Scripts left out. */
  omitScripts?: readonly string[];
}

function put(path: string, content: unknown): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
}

/** An installed plugin folder: by default complete and pointing at a Lorvex server. */
export function writeClaudePlugin(dir: string, fixture: ClaudePluginFixture = {}): string {
  const manifestMcp = fixture.manifestMcp === undefined ? './.mcp.json' : fixture.manifestMcp;
  put(
    join(dir, '.claude-plugin/plugin.json'),
    manifestMcp === null
      ? { name: 'claude-code-memory-plugin' }
      : { name: 'claude-code-memory-plugin', mcpServers: manifestMcp },
  );
  const mcp =
    fixture.mcp === undefined ? { lorvex: { type: 'http', url: 'http://127.0.0.1:1933/mcp' } } : fixture.mcp;
  if (mcp !== null) put(join(dir, '.mcp.json'), mcp);
  const hooks = fixture.hooks === undefined ? claudeHooks('${CLAUDE_PLUGIN_ROOT}') : fixture.hooks;
  if (hooks !== null) put(join(dir, 'hooks/hooks.json'), hooks);
  for (const script of Object.values(CLAUDE_SCRIPTS)) {
    if (!fixture.omitScripts?.includes(script)) put(join(dir, 'scripts', script), '// hook\n');
  }
  return dir;
}

/** Claude Code's installed-plugins record holding the plugin's install records. */
export function writeInstalledPlugins(home: string, records: readonly Record<string, unknown>[]): void {
  put(join(home, '.claude/plugins/installed_plugins.json'), {
    version: 2,
    plugins: { 'other@market': [{ installPath: '/elsewhere' }], [CLAUDE_PLUGIN_ID]: records },
  });
}
