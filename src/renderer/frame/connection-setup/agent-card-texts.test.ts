/*
 * Checks the card wording against the real dictionaries, without rendering anything. The helpers
 * take a translate function as an argument, so each test passes one bound to a fixed locale,
 * mostly English, where translated text is easy to tell from the Chinese input.
 */
import { describe, expect, it } from 'vitest';
import type { AgentRuntimeTarget } from '../../../shared/agents';
import { translate, type Locale } from '../dictionaries/translate';
import {
  agentDescription,
  capabilityLabel,
  formatAgentEvidence,
  installProgressDetail,
  installProgressTitle,
  runtimeLabel,
} from './agent-card-texts';

const inLocale = (locale: Locale) => (key: string, values?: Record<string, string | number>) =>
  translate(locale, key, values);
const en = inLocale('en');

describe('formatAgentEvidence', () => {
  // The split is at the first colon, so in "lx: C:\tools\lx.exe" the drive's colon stays in the
  // path. A line with no colon, command or path fails the command form, matches no other prefix
  // and comes back unchanged.
  it.each([
    ['a command', '命令 claude: /usr/local/bin/claude', 'Command claude: /usr/local/bin/claude'],
    ['a command with a colon in its path', '命令 lx: C:\\tools\\lx.exe', 'Command lx: C:\\tools\\lx.exe'],
    [
      'a command line without a colon',
      '命令 claude /usr/local/bin/claude',
      '命令 claude /usr/local/bin/claude',
    ],
    ['a command line with nothing before the colon', '命令 : /usr/bin/x', '命令 : /usr/bin/x'],
    ['a command line without a path', '命令 claude: ', '命令 claude: '],
    ['an existing path', '路径存在: /Users/ada/.cursor', 'Path exists: /Users/ada/.cursor'],
    ['a CLI command', 'CLI 命令: /opt/bin/codex', 'CLI command: /opt/bin/codex'],
    ['an app path', 'App 路径: /Applications/Codex.app', 'App path: /Applications/Codex.app'],
    ['anything else', 'Lorvex CLI config: ~/.lorvex/lxcli.conf', 'Lorvex CLI config: ~/.lorvex/lxcli.conf'],
  ])('%s', (_case, text, shown) => expect(formatAgentEvidence(text, en)).toBe(shown));

  it('writes the Chinese forms back in Chinese', () => {
    // The input has no space after the colon and the result has one, so the line was rebuilt from
    // the dictionary, not passed through.
    expect(formatAgentEvidence('命令 claude:/usr/bin/claude', inLocale('zh'))).toBe(
      '命令 claude: /usr/bin/claude',
    );
  });
});

describe('card texts', () => {
  it('takes the dictionary description of a catalogue agent, else the detection own', () => {
    expect(agentDescription({ id: 'cursor', description: '中文描述' }, en)).toBe(
      'Connect through the MCP protocol and provide context management for Cursor.',
    );
    // An id without a dictionary entry makes translate return the key itself, which is the sign to
    // use the detection's own text.
    expect(agentDescription({ id: 'new-agent', description: '中文描述' }, en)).toBe('中文描述');
  });

  const target = (fields: Partial<AgentRuntimeTarget>): AgentRuntimeTarget => ({
    id: 'codex-cli',
    label: 'CLI',
    state: 'installed',
    version: null,
    evidence: [],
    ...fields,
  });

  // The first row has a version and still reads as not installed: the state is tested before the
  // version.
  it.each([
    [target({ state: 'notInstalled', version: '1.0' }), 'CLI not installed'],
    [target({ version: 'codex-cli 0.9.1' }), 'CLI codex-cli 0.9.1'],
    [target({ id: 'codex-app', label: 'Codex App' }), 'Codex App installed'],
  ])('runtime chip %#', (runtime, label) => expect(runtimeLabel(runtime, en)).toBe(label));

  // Null means no chip at all; capabilityChips drops such channels.
  it.each([
    ['installed', 'MCP connected'],
    ['notInstalled', 'MCP not connected'],
    ['unsupported', null],
  ] as const)('capability %s', (state, label) => expect(capabilityLabel('MCP', state, en)).toBe(label));

  it('names every install phase in both languages', () => {
    const phases = [
      'idle',
      'checking-config',
      'awaiting-confirmation',
      'writing-config',
      'running-installer',
      'success',
      'failed',
    ] as const;
    for (const locale of ['zh', 'en'] as const) {
      for (const phase of phases) {
        // A missing entry would come back as its key, such as "agent.progress.idle.title", so
        // finding the key's prefix in the text reveals the gap.
        expect(installProgressTitle({ phase }, inLocale(locale))).not.toContain('agent.progress');
        expect(installProgressDetail({ phase }, inLocale(locale))).not.toContain('agent.progress');
      }
    }
    expect(installProgressDetail({ phase: 'success' }, en)).toBe('Lorvex access is ready.');
  });
});
