import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { agentPluginRequiredFiles } from '../../src/main/features/agent-access/install/lorvex-source';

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
