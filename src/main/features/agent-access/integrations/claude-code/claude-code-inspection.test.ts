import { describe, expect, it } from 'vitest';
import { CLAUDE_INSPECTION_CASES } from '../../../../../../test/support/claude-inspection-cases';
import { useTemporaryHome } from '../../../../../../test/support/temporary-home';
import { CLAUDE_CODE_INTEGRATION } from './claude-code-integration';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../../domain/constants';

const definition = findAgentDefinition(AGENT_DEFINITIONS, 'claude-code')!;

describe('the Claude Code inspection on the local disk', () => {
  const home = useTemporaryHome('lx-claude-inspect-');

  it.each(CLAUDE_INSPECTION_CASES.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_name, entry) => {
      const pluginDir = entry.arrange(home.home);
      expect(await CLAUDE_CODE_INTEGRATION.inspect(home.files, definition)).toEqual(entry.local(pluginDir));
    },
  );
});
