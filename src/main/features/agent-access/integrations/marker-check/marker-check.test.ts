import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTemporaryHome } from '../../../../../../test/support/temporary-home';
import { inspectLorvexIntegration } from '../../agent-integrations';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../../domain/constants';
import { inspectGenericLorvexIntegration } from './marker-check';

const fixture = useTemporaryHome('lorvex-inspect-');

function row(id: string) {
  return findAgentDefinition(AGENT_DEFINITIONS, id)!;
}

describe('local generic marker check', () => {
  it('passes a Cursor MCP file that mentions lorvex anywhere; the hook channel stays unsupported', async () => {
    const file = fixture.put('.cursor/mcp.json', '{"notes": "try LORVEX later", "mcpServers": {}}');
    expect(await inspectLorvexIntegration(fixture.files, row('cursor'))).toEqual({
      ok: true,
      evidence: [`Lorvex 接入: ${file}`],
      issues: [],
      mcpState: 'installed',
      mcpEvidence: [`Lorvex 接入: ${file}`],
      hookState: 'unsupported',
      hookEvidence: [],
    });
  });

  it('names the agent when nothing is found', async () => {
    fixture.put('.cursor/mcp.json', '{"mcpServers": {"github": {}}}');
    const inspection = await inspectLorvexIntegration(fixture.files, row('cursor'));
    expect(inspection.issues).toEqual(['未发现 Cursor 的 Lorvex 接入文件']);
    expect(inspection.mcpState).toBe('notInstalled');
  });

  it.each([
    ['a marked file two levels below the folder', 'a/b/config.txt', 'uses lx-mcp-server', true],
    ['a marked name two levels below', 'a/b/lorvex-memory', '', true],
    ['a marked file three levels below', 'a/b/c/config.txt', 'uses lx-mcp-server', false],
    ['a marked name three levels below', 'a/b/c/lorvex.json', '', false],
  ])('scans the folder: %s counts: %s', async (_case, relativePath, content, expected) => {
    fixture.put(`.codex/plugins/${relativePath}`, content);
    // the Codex row lists a folder; the check itself is the generic one, whichever row takes it
    const inspection = await inspectGenericLorvexIntegration(fixture.files, row('codex'));
    expect(inspection.ok).toBe(expected);
    if (expected)
      expect(inspection.hookEvidence).toEqual([`Lorvex 接入: ${join(fixture.home, '.codex/plugins')}`]);
  });

  it('passes over a file larger than 1 MiB', async () => {
    fixture.put('.cursor/mcp.json', `lorvex${' '.repeat(1_048_576)}`);
    expect((await inspectLorvexIntegration(fixture.files, row('cursor'))).ok).toBe(false);
  });
});
