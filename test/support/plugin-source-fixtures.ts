import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { agentPluginRequiredFiles } from '../../src/main/features/agent-access/install/lorvex-source';
import { CLAUDE_SCRIPTS, claudeHooks } from './claude-fixtures';

/** The Claude Code plugin's hook file: every command names its script through the plugin root. */
const CLAUDE_PLUGIN_HOOKS = {
  hooks: {
    SessionStart: [
      { hooks: [{ type: 'command', command: 'node "${CLAUDE_PLUGIN_ROOT}/scripts/session-start.mjs"' }] },
    ],
    UserPromptSubmit: [
      { hooks: [{ type: 'command', command: 'node "${CLAUDE_PLUGIN_ROOT}/scripts/auto-recall.mjs"' }] },
    ],
  },
};

/** A source checkout under `root` holding the plugin files of the given agents. */
export function writePluginSourceTree(root: string, agentIds: readonly string[]): void {
  for (const agentId of agentIds) {
    for (const file of agentPluginRequiredFiles(agentId)) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      const isClaudeHooks = agentId === 'claude-code' && file.endsWith('hooks.json');
      writeFileSync(join(root, file), isClaudeHooks ? JSON.stringify(CLAUDE_PLUGIN_HOOKS) : `// ${file}\n`);
    }
  }
  mkdirSync(join(root, 'examples'), { recursive: true });
}

/**
 * The plugin source checkout in a home (~/.lorvex/lorvex-repo) holding the Claude Code plugin whose hook
 * file names every one of its scripts, as a full checkout does.
 */
export function writeClaudeSourceCheckout(home: string): string {
  const root = join(home, '.lorvex', 'lorvex-repo');
  writePluginSourceTree(root, ['claude-code']);
  const pluginDir = join(root, 'examples', 'claude-code-memory-plugin');
  writeFileSync(join(pluginDir, 'hooks', 'hooks.json'), JSON.stringify(claudeHooks('${CLAUDE_PLUGIN_ROOT}')));
  for (const script of Object.values(CLAUDE_SCRIPTS))
    writeFileSync(join(pluginDir, 'scripts', script), '// hook\n');
  return root;
}
