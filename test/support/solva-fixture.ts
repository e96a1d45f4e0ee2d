/*
 * Constants shared by Solva's agent access tests: its catalogue row, paths to its files, and a
 * managed profile with a test address and key.
 */
import {
  AGENT_DEFINITIONS,
  findAgentDefinition,
} from '../../src/main/features/agent-access/domain/constants';
import type { AgentDefinition } from '../../src/shared/agents';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../src/shared/lorvex-config';

/** Solva's catalogue row and the files of its tests, relative to the fixture home. */
export const SOLVA = findAgentDefinition(AGENT_DEFINITIONS, 'solva') as AgentDefinition;
export const SCRIPTS = '.lorvex/lorvex-repo/examples/claude-code-memory-plugin/scripts';
export const CN_MCP = 'Library/Application Support/Solva CN/User/mcp.json';
export const CN_HOOKS = '.solva-cn/hooks.json';
/**
 * The defaults come first, so the two fields after them win.
 */
export const PROFILE: LorvexProfile = {
  ...DEFAULT_MANAGED_PROFILE,
  baseUrl: 'https://lorvex.test',
  apiKey: 'key-1',
};
