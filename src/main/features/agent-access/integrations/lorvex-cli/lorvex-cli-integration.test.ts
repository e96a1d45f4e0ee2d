import { describe, expect, it } from 'vitest';
import { LORVEX_DEFAULT_BASE_URL } from '../../../../../shared/lorvex-config';
import { useTemporaryHome } from '../../../../../../test/support/temporary-home';
import { inspectLorvexIntegration } from '../../agent-integrations';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../../domain/constants';

const fixture = useTemporaryHome('lorvex-cli-check-');

function row(id: string) {
  return findAgentDefinition(AGENT_DEFINITIONS, id)!;
}

describe('local client file check', () => {
  it.each([
    ['no file', undefined, '~/.lorvex/lxcli.conf 未配置 Lorvex 连接'],
    ['only unrelated keys', { theme: 'dark' }, '~/.lorvex/lxcli.conf 未配置 Lorvex 连接'],
    ['a managed url without a key', { url: LORVEX_DEFAULT_BASE_URL }, '~/.lorvex/lxcli.conf 未配置 API Key'],
    [
      'a root key without account',
      { url: 'http://127.0.0.1:1933', root_api_key: 'r' },
      '~/.lorvex/lxcli.conf 的 root key 配置缺少 account 或 user',
    ],
  ])('%s is an issue', async (_case, object, issue) => {
    if (object) fixture.put('.lorvex/lxcli.conf', JSON.stringify(object));
    const inspection = await inspectLorvexIntegration(fixture.files, row('lorvex-cli'));
    expect(inspection).toEqual({
      ok: false,
      evidence: [],
      issues: [issue],
      mcpState: 'unsupported',
      mcpEvidence: [],
      hookState: 'unsupported',
      hookEvidence: [],
    });
  });

  it('passes a self-hosted file without any key, with unprefixed evidence', async () => {
    fixture.put('.lorvex/lxcli.conf', JSON.stringify({ url: 'http://127.0.0.1:1933/' }));
    const inspection = await inspectLorvexIntegration(fixture.files, row('lorvex-cli'));
    expect(inspection.ok).toBe(true);
    expect(inspection.evidence).toEqual([
      'Lorvex CLI config: ~/.lorvex/lxcli.conf',
      'Lorvex CLI url: http://127.0.0.1:1933',
    ]);
  });
});
