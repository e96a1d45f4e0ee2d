import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localMachineFiles } from '../../../../../test/support/machine-files';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineFiles } from '../../machines/machines.service';
import { AGENT_DEFINITIONS, findAgentDefinition } from '../domain/constants';
import { resolveMcpConfigPath, syncLorvexMcpConfig, writeLorvexMcpConfig } from './mcp-config-file';

const cursor = findAgentDefinition(AGENT_DEFINITIONS, 'cursor')!;
const profile: LorvexProfile = { ...DEFAULT_MANAGED_PROFILE, apiKey: 'key-1' };
const entry = { url: 'https://api.lorvex.ai/mcp', headers: { Authorization: 'Bearer key-1' } };

let home: string;
let files: MachineFiles;
const at = (relative: string) => join(home, relative);
const put = (relative: string, content: unknown, mode = 0o644) => {
  mkdirSync(dirname(at(relative)), { recursive: true });
  writeFileSync(at(relative), typeof content === 'string' ? content : JSON.stringify(content), { mode });
};
const readText = (relative: string) => readFileSync(at(relative), 'utf8');
const readObject = (relative: string) => JSON.parse(readText(relative)) as Record<string, unknown>;
const FIRST = '.cursor/mcp.json';
const SECOND = '.cursor/mcp/mcp.json';
const THIRD = 'Library/Application Support/Cursor/User/mcp.json';

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'lorvex-mcp-home-'));
  files = localMachineFiles(home);
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('writeLorvexMcpConfig', () => {
  it('creates the first file and its folder when Cursor has none', async () => {
    expect(await writeLorvexMcpConfig(files, cursor, profile)).toBe(at(FIRST));
    expect(readText(FIRST)).toBe(`${JSON.stringify({ mcpServers: { 'lx-mcp-server': entry } }, null, 2)}\n`);
    expect(statSync(at(FIRST)).mode & 0o777).toBe(0o600);
  });

  it('writes the only existing file, even the last one', async () => {
    put(THIRD, {});
    expect(await resolveMcpConfigPath(files, cursor)).toBe(`~/${THIRD}`);
    await writeLorvexMcpConfig(files, cursor, profile);
    expect(readObject(THIRD)).toEqual({ mcpServers: { 'lx-mcp-server': entry } });
  });

  it('keeps the user keys and servers in place, replaces the entry whole and narrows the mode', async () => {
    put(
      FIRST,
      {
        theme: 'dark',
        mcpServers: { other: { command: 'x' }, 'lx-mcp-server': { url: 'old', mine: true }, last: {} },
        tail: 1,
      },
      0o644,
    );
    await writeLorvexMcpConfig(files, cursor, profile);
    const written = readObject(FIRST);
    expect(Object.keys(written)).toEqual(['theme', 'mcpServers', 'tail']);
    expect(written.mcpServers).toEqual({ other: { command: 'x' }, 'lx-mcp-server': entry, last: {} });
    expect(Object.keys(written.mcpServers as object)).toEqual(['other', 'lx-mcp-server', 'last']);
    expect(statSync(at(FIRST)).mode & 0o777).toBe(0o600);
  });

  it('replaces a server list that is not an object', async () => {
    put(FIRST, { mcpServers: ['a'], keep: 'yes' });
    await writeLorvexMcpConfig(files, cursor, profile);
    expect(readObject(FIRST)).toEqual({ mcpServers: { 'lx-mcp-server': entry }, keep: 'yes' });
  });

  it.each([
    ['holds comments', '{\n  // mine\n  "mcpServers": {}\n}\n'],
    ['holds a list', '[1, 2]\n'],
  ])('refuses a file that %s and leaves it untouched', async (_case, content) => {
    put(FIRST, content);
    await expect(writeLorvexMcpConfig(files, cursor, profile)).rejects.toThrow(at(FIRST));
    expect(readText(FIRST)).toBe(content);
  });
});

describe('syncLorvexMcpConfig', () => {
  it('rewrites only the first file that holds the entry', async () => {
    put(FIRST, { mcpServers: { other: {} } });
    put(SECOND, { mcpServers: { 'lx-mcp-server': { url: 'old' } } });
    put(THIRD, { mcpServers: { 'lx-mcp-server': { url: 'old' } } });
    expect(await syncLorvexMcpConfig(files, cursor, profile)).toBe(at(SECOND));
    expect(readObject(FIRST)).toEqual({ mcpServers: { other: {} } });
    expect(readObject(SECOND)).toEqual({ mcpServers: { 'lx-mcp-server': entry } });
    expect(readObject(THIRD)).toEqual({ mcpServers: { 'lx-mcp-server': { url: 'old' } } });
  });

  it('answers null and touches nothing when no file holds the entry', async () => {
    put(FIRST, '{ "mcpServers": { "lx-mcp-server": "text" } }');
    put(SECOND, 'not json');
    expect(await syncLorvexMcpConfig(files, cursor, profile)).toBeNull();
    expect(readText(FIRST)).toBe('{ "mcpServers": { "lx-mcp-server": "text" } }');
    expect(readText(SECOND)).toBe('not json');
  });
});
