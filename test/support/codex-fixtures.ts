/*
 * Writes a Codex plugin folder for tests. A map from relative path to content is put together
 * first, with the hook file coming from codexHooksJson unless the fixture brings its own, and is
 * then written file by file through putFile. The same script table feeds the hook commands and the
 * script files, so by default they agree.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const CODEX_SCRIPTS = {
  SessionStart: 'session-start-commit.mjs',
  UserPromptSubmit: 'auto-recall.mjs',
  Stop: 'auto-capture.mjs',
  PreCompact: 'pre-compact-capture.mjs',
};

export function putFile(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** A hook file whose four events run the scripts below `root` (the placeholder in a plugin template). */
export function codexHooksJson(root: string, omit: readonly string[] = []): string {
  // Omission goes by event name, not script name: ['Stop'] leaves the other three events and no
  // Stop key at all. The quotes inside the command keep a root with spaces in one shell argument.
  const hooks = Object.fromEntries(
    Object.entries(CODEX_SCRIPTS)
      .filter(([event]) => !omit.includes(event))
      .map(([event, script]) => [
        event,
        [{ hooks: [{ type: 'command', command: `node "${root}/scripts/${script}"` }] }],
      ]),
  );
  return JSON.stringify({ hooks }, null, 2);
}

export interface PluginFixture {
  /**
   * Left out it becomes 1.2.0; null writes a manifest with no version field.
   */
  version?: string | null;
  /** Relative files left out. */
  omit?: readonly string[];
  hooks?: string;
  /**
   * Null writes no .mcp.json; a string is used verbatim, so it may be malformed.
   */
  mcp?: string | null;
  /** Modification time of the folder, seconds. */
  mtime?: number;
}

/** A plugin folder as the checkout holds it: manifest, template hook file, scripts, MCP template, node_modules. */
export function writeCodexPlugin(dir: string, fixture: PluginFixture = {}): string {
  const files: Record<string, string> = {
    '.codex-plugin/plugin.json': JSON.stringify(
      fixture.version === null
        ? { name: 'lorvex-memory' }
        : { name: 'lorvex-memory', version: fixture.version ?? '1.2.0' },
    ),
    'hooks/hooks.json': fixture.hooks ?? codexHooksJson('__LORVEX_PLUGIN_ROOT__'),
    ...Object.fromEntries(Object.values(CODEX_SCRIPTS).map((script) => [`scripts/${script}`, '// hook\n'])),
    'node_modules/dep/index.js': 'x',
    'lib/deep/node_modules/dep/index.js': 'x',
    'lib/kept.js': 'kept',
  };
  if (fixture.mcp !== null) {
    files['.mcp.json'] =
      fixture.mcp ??
      JSON.stringify({
        mcpServers: {
          'lorvex-memory': {
            type: 'http',
            url: '__LORVEX_MCP_URL__',
            bearer_token_env_var: 'LORVEX_API_KEY',
          },
        },
      });
  }
  for (const [relative, content] of Object.entries(files)) {
    // Paths must match a key exactly: 'scripts/auto-recall.mjs' is skipped, but 'scripts' alone
    // skips nothing.
    if (!fixture.omit?.includes(relative)) putFile(join(dir, relative), content);
  }
  // Has to come last, since creating entries in the folder changes its modification time. Zero is
  // a valid time here.
  if (fixture.mtime !== undefined) utimesSync(dir, fixture.mtime, fixture.mtime);
  return dir;
}
