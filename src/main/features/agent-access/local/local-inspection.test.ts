import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LORVEX_DEFAULT_BASE_URL } from '../../../../shared/lorvex-config';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../domain/constants';
import { inspectLorvexIntegration } from './local-inspection';

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lorvex-inspect-'));
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

function row(id: string) {
  return findAgentDefinition(AGENT_DEFINITIONS, id)!;
}

async function put(relativePath: string, content: string): Promise<string> {
  const file = join(home, relativePath);
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, content);
  return file;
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
    if (object) await put('.lorvex/lxcli.conf', JSON.stringify(object));
    const inspection = inspectLorvexIntegration(row('lorvex-cli'), home);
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
    await put('.lorvex/lxcli.conf', JSON.stringify({ url: 'http://127.0.0.1:1933/' }));
    const inspection = inspectLorvexIntegration(row('lorvex-cli'), home);
    expect(inspection.ok).toBe(true);
    expect(inspection.evidence).toEqual([
      'Lorvex CLI config: ~/.lorvex/lxcli.conf',
      'Lorvex CLI url: http://127.0.0.1:1933',
    ]);
  });
});

describe('local generic marker check', () => {
  it('passes a Cursor MCP file that mentions lorvex anywhere; the hook channel stays unsupported', async () => {
    const file = await put('.cursor/mcp.json', '{"notes": "try LORVEX later", "mcpServers": {}}');
    expect(inspectLorvexIntegration(row('cursor'), home)).toEqual({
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
    await put('.cursor/mcp.json', '{"mcpServers": {"github": {}}}');
    const inspection = inspectLorvexIntegration(row('cursor'), home);
    expect(inspection.issues).toEqual(['未发现 Cursor 的 Lorvex 接入文件']);
    expect(inspection.mcpState).toBe('notInstalled');
  });

  it.each([
    ['a marked file two levels below the folder', 'a/b/config.txt', 'uses lx-mcp-server', true],
    ['a marked name two levels below', 'a/b/lorvex-memory', '', true],
    ['a marked file three levels below', 'a/b/c/config.txt', 'uses lx-mcp-server', false],
    ['a marked name three levels below', 'a/b/c/lorvex.json', '', false],
  ])('scans the folder: %s counts: %s', async (_case, relativePath, content, expected) => {
    await put(`.codex/plugins/${relativePath}`, content);
    const inspection = inspectLorvexIntegration(row('codex'), home);
    expect(inspection.ok).toBe(expected);
    if (expected) expect(inspection.hookEvidence).toEqual([`Lorvex 接入: ${join(home, '.codex/plugins')}`]);
  });

  it('passes over a file larger than 1 MiB', async () => {
    await put('.cursor/mcp.json', `lorvex${' '.repeat(1_048_576)}`);
    expect(inspectLorvexIntegration(row('cursor'), home).ok).toBe(false);
  });
});
