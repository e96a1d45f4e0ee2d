import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { canRunTestSshd } from '../../../../../test/support/sshd';
import { useAgentAccessOverSsh } from '../../../../../test/support/agent-access-over-ssh';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../shared/lorvex-config';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../domain/constants';
import { resolveMcpConfigPath, syncLorvexMcpConfig, writeLorvexMcpConfig } from './mcp-config-file';

const cursor = findAgentDefinition(AGENT_DEFINITIONS, 'cursor')!;
const profile: LorvexProfile = { ...DEFAULT_MANAGED_PROFILE, apiKey: 'key-1' };
const entry = { url: 'https://api.lorvex.ai/mcp', headers: { Authorization: 'Bearer key-1' } };
const FIRST = '.cursor/mcp.json';
const SECOND = '.cursor/mcp/mcp.json';
const THIRD = 'Library/Application Support/Cursor/User/mcp.json';
const kinds = ['node', 'python'] as const;

describe.runIf(canRunTestSshd())("Cursor's MCP file over SSH", () => {
  const ssh = useAgentAccessOverSsh();
  beforeEach(() => {
    for (const user of Object.values(ssh.sshd.users)) {
      for (const folder of ['.cursor', 'Library'])
        rmSync(join(user.home, folder), { recursive: true, force: true });
    }
  });

  const setup = (kind: (typeof kinds)[number]) => {
    const user = ssh.sshd.users[kind];
    const at = (relative: string) => join(user.home, relative);
    const put = async (relative: string, content: unknown) => {
      mkdirSync(dirname(at(relative)), { recursive: true });
      const bytes =
        typeof content === 'string' || Buffer.isBuffer(content) ? content : JSON.stringify(content);
      writeFileSync(at(relative), bytes, { mode: 0o644 });
      await user.own();
    };
    const readObject = (relative: string) => JSON.parse(readFileSync(at(relative), 'utf8')) as unknown;
    return { user, at, put, readObject };
  };

  it.each(kinds)('%s: creates the first file, answering it expanded with the profile home', async (kind) => {
    const { user, at, readObject } = setup(kind);
    const machine = user.machine({ homeDir: user.home });
    expect(await writeLorvexMcpConfig(ssh.files(machine), cursor, profile)).toBe(at(FIRST));
    expect(readObject(FIRST)).toEqual({ mcpServers: { 'lx-mcp-server': entry } });
    expect(statSync(at(FIRST)).mode & 0o777).toBe(0o600);
  });

  it.each(kinds)('%s: writes the only existing file and keeps what the user had', async (kind) => {
    const { user, put, readObject } = setup(kind);
    await put(THIRD, { mcpServers: { mine: { command: 'x' } }, theme: 'dark' });
    expect(await resolveMcpConfigPath(ssh.files(user.machine()), cursor)).toBe(`~/${THIRD}`);
    expect(await writeLorvexMcpConfig(ssh.files(user.machine()), cursor, profile)).toBe(`~/${THIRD}`);
    expect(readObject(THIRD)).toEqual({
      mcpServers: { mine: { command: 'x' }, 'lx-mcp-server': entry },
      theme: 'dark',
    });
  });

  it.each(kinds)('%s: refuses a file with comments and leaves it as it was', async (kind) => {
    const { user, at, put } = setup(kind);
    await put(FIRST, '{ // mine\n}');
    await expect(writeLorvexMcpConfig(ssh.files(user.machine()), cursor, profile)).rejects.toThrow(
      '含有注释',
    );
    expect(readFileSync(at(FIRST), 'utf8')).toBe('{ // mine\n}');
  });

  it.each(kinds)('%s: refreshes only the first file holding the entry, or nothing', async (kind) => {
    const { user, put, readObject } = setup(kind);
    const machine = user.machine({ homeDir: user.home });
    expect(await syncLorvexMcpConfig(ssh.files(machine), cursor, profile)).toBeNull();
    await put(FIRST, { mcpServers: { other: {} } });
    await put(SECOND, { mcpServers: { 'lx-mcp-server': { url: 'old' } } });
    await put(THIRD, { mcpServers: { 'lx-mcp-server': { url: 'old' } } });
    expect(await syncLorvexMcpConfig(ssh.files(machine), cursor, profile)).toBe(join(user.home, SECOND));
    expect(readObject(FIRST)).toEqual({ mcpServers: { other: {} } });
    expect(readObject(SECOND)).toEqual({ mcpServers: { 'lx-mcp-server': entry } });
    expect(readObject(THIRD)).toEqual({ mcpServers: { 'lx-mcp-server': { url: 'old' } } });
  });

  it.each(kinds)('%s: a refresh refuses a file holding the entry that is not UTF-8', async (kind) => {
    const { user, at, put } = setup(kind);
    // "你好" saved as GBK inside a server's field: it parses, but decoding would replace those bytes
    const content = Buffer.concat([
      Buffer.from('{"mcpServers":{"lx-mcp-server":{"url":"old"},"mine":{"note":"'),
      Buffer.from([0xc4, 0xe3, 0xba, 0xc3]),
      Buffer.from('"}}}'),
    ]);
    await put(FIRST, content);
    await expect(syncLorvexMcpConfig(ssh.files(user.machine()), cursor, profile)).rejects.toThrow(
      '不是有效的 UTF-8 文本',
    );
    expect(readFileSync(at(FIRST)).equals(content)).toBe(true);
  });
});
