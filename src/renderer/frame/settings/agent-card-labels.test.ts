import { describe, expect, it } from 'vitest';
import { detection, installResult } from '../../test-support/agent-fixtures';
import { translate } from '../dictionaries/translate';
import {
  agentAppVersionLabel,
  agentCapabilityChips,
  agentInstallLabel,
  agentInstallMessage,
  isAgentAvailable,
} from './agent-card-labels';

const t = (key: string, values?: Record<string, string | number>) => translate('en', key, values);

describe('the install button', () => {
  it.each([
    ['cli', 'notInstalled', 'notInstalled', 'Install CLI', true],
    ['cli', 'installed', 'installed', 'Reconfigure', true],
    ['cli', 'installed', 'unknown', 'Configure CLI', true],
    ['cli', 'installed', 'notInstalled', 'Configure CLI', true],
    ['plugin', 'notInstalled', 'installed', 'Install client first', false],
    ['mcp', 'notInstalled', 'notInstalled', 'Install client first', false],
    ['plugin', 'installed', 'installed', 'Reinstall', true],
    ['mcp', 'installed', 'unknown', 'Install plugin', true],
  ] as const)('%s, client %s, Lorvex %s: "%s", usable %s', (kind, app, lorvex, label, available) => {
    const agent = detection({ id: 'x', kind, appInstallState: app, lorvexInstallState: lorvex });
    expect(agentInstallLabel(agent, t)).toBe(label);
    expect(isAgentAvailable(agent)).toBe(available);
  });
});

describe('the client badge and the chips', () => {
  it.each([
    [{ appInstallState: 'notInstalled', appVersion: '1.0' }, 'Client not installed'],
    [{ appVersion: 'unknown' }, 'Version unknown'],
    [{ appVersion: '2.1.0' }, 'Version 2.1.0'],
    [{ appVersion: null }, 'Client installed'],
  ] as const)('%j: %s', (fields, label) => {
    expect(agentAppVersionLabel(detection({ id: 'x', ...fields }), t)).toBe(label);
  });

  it.each([
    [
      'a configured CLI',
      detection({ id: 'lorvex-cli', kind: 'cli', lorvexInstallState: 'installed' }),
      [['CLI configured', 'success']],
    ],
    ['an unconfigured CLI', detection({ id: 'lorvex-cli', kind: 'cli' }), [['CLI not configured', 'muted']]],
    [
      'a connected plugin',
      detection({ id: 'claude-code', lorvexMcpState: 'installed', lorvexHookState: 'installed' }),
      [
        ['MCP connected', 'success'],
        ['Hook connected', 'success'],
      ],
    ],
    [
      'Cursor, which has no hook',
      detection({ id: 'cursor', kind: 'mcp', lorvexHookState: 'unsupported' }),
      [['MCP not connected', 'muted']],
    ],
  ])('%s', (_case, agent, chips) => {
    expect(agentCapabilityChips(agent, t).map((chip) => [chip.label, chip.tone])).toEqual(chips);
  });
});

describe('the result line', () => {
  it.each([
    [
      'consent needed',
      installResult({ ok: false, needsConfirmation: true }),
      'Existing CLI connection config was detected. Confirm before continuing.',
    ],
    [
      'a failure with its reason',
      installResult({ ok: false, message: '当前 profile 鉴权配置不完整' }),
      '当前 profile 鉴权配置不完整',
    ],
    ['a success, whatever the main process wrote', installResult({}), 'Lorvex access is ready.'],
    ['a failure without a reason', installResult({ ok: false, message: '' }), 'Lorvex access failed.'],
  ])('%s', (_case, answer, line) => expect(agentInstallMessage(answer, t)).toBe(line));
});
