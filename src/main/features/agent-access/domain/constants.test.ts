import { describe, expect, it } from 'vitest';
import { AGENT_DEFINITIONS, createAgentLocalPaths, findAgentDefinition, SOLVA_VARIANTS } from './constants';

describe('agent catalogue', () => {
  it('lists the six agents in detection order', () => {
    expect(AGENT_DEFINITIONS.map((definition) => definition.id)).toEqual([
      'lorvex-cli',
      'claude-code',
      'codex',
      'cursor',
      'solva',
      'opencode',
    ]);
  });

  it.each([
    ['lorvex-cli', { commands: ['lx'], appPaths: undefined, capabilities: undefined }],
    ['claude-code', { commands: ['claude'], appPaths: undefined, capabilities: ['mcp', 'hook'] }],
    ['codex', { commands: ['codex'], appPaths: 2, capabilities: ['mcp', 'hook'] }],
    ['cursor', { commands: undefined, appPaths: 2, capabilities: ['mcp'] }],
    ['solva', { commands: undefined, appPaths: 8, capabilities: ['mcp', 'hook'] }],
    ['opencode', { commands: ['opencode'], appPaths: undefined, capabilities: ['mcp', 'hook'] }],
  ])('%s has its commands, application paths and capabilities', (id, expected) => {
    const definition = findAgentDefinition(AGENT_DEFINITIONS, id);
    expect(definition?.commands).toEqual(expected.commands);
    expect(definition?.versionCommands).toEqual(expected.commands?.map((command) => `${command} --version`));
    expect(definition?.appPaths?.length).toBe(expected.appPaths);
    expect(definition?.lorvexCapabilities).toEqual(expected.capabilities);
  });

  it('derives the Solva row from both editions, the CN edition first', () => {
    const solva = findAgentDefinition(AGENT_DEFINITIONS, 'solva');
    const [cn, plain] = SOLVA_VARIANTS;
    expect(cn?.id).toBe('solva-cn');
    expect(solva?.appPaths).toEqual([...(cn?.appPaths ?? []), ...(plain?.appPaths ?? [])]);
    expect(solva?.configPaths).toEqual(['~/.solva-cn', '~/.solva', '~/.config/solva']);
    expect(solva?.integrationPaths).toEqual([...(cn?.mcpPaths ?? []), ...(plain?.mcpPaths ?? [])]);
    expect(solva?.integrationPaths).toHaveLength(5);
  });

  it('cannot be changed at run time', () => {
    expect(() => (AGENT_DEFINITIONS as unknown as unknown[]).push({})).toThrow();
    expect(() => {
      (AGENT_DEFINITIONS[0] as { name: string }).name = 'changed';
    }).toThrow();
  });

  it('answers no row for an id outside the catalogue', () => {
    expect(findAgentDefinition(AGENT_DEFINITIONS, 'vim')).toBeUndefined();
  });

  it('builds the home-folder constants from the given home', () => {
    const paths = createAgentLocalPaths('/fixture/home');
    expect(paths.LORVEX_REPO_PLUGIN_DIR).toBe(
      '/fixture/home/.lorvex/lorvex-repo/examples/codex-memory-plugin',
    );
    expect(paths.CODEX_LORVEX_MARKETPLACE_ROOT).toBe('/fixture/home/.codex/lorvex-plugins-local-marketplace');
  });
});
