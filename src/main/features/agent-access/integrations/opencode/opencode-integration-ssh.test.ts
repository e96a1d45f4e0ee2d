/*
 * Drives the OpenCode writers and the inspection against real files reached through a test SSH
 * server, once per kind of remote user. Files are prepared and read back directly on disk, while
 * the code under test goes through the machine's SSH file access. The cases concentrate on what
 * differs from the local side: the tenant rule, the shorter issue text and the fixed evidence
 * lines.
 */
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { canRunTestSshd } from '../../../../../../test/support/sshd';
import { useAgentAccessOverSsh } from '../../../../../../test/support/agent-access-over-ssh';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../../shared/lorvex-config';
import {
  inspectOpenCodeLorvexIntegration,
  syncOpenCodeLorvexConfig,
  writeOpenCodeLorvexConfig,
  writeOpenCodePluginRegistration,
} from './opencode-integration';

const PACKAGE = '@lorvex/opencode-plugin';
const CONFIG = '.config/opencode/opencode.json';
const SETTINGS = '.config/opencode/lorvex-config.json';
/**
 * `as const` keeps the two literal names, which `setup` needs to index the server's users by kind.
 */
const kinds = ['node', 'python'] as const;
const profile = (fields: Partial<LorvexProfile> = {}): LorvexProfile => ({
  ...DEFAULT_MANAGED_PROFILE,
  baseUrl: 'https://lorvex.test',
  apiKey: 'key-1',
  accountId: 'acc',
  userId: 'usr',
  ...fields,
});

describe.runIf(canRunTestSshd())('OpenCode files over SSH', () => {
  const ssh = useAgentAccessOverSsh();
  // The users' homes outlast a single test, so their `.config` folders are removed first; `force`
  // accepts a home that has none yet.
  beforeEach(() => {
    for (const user of Object.values(ssh.sshd.users))
      rmSync(join(user.home, '.config'), { recursive: true, force: true });
  });

  const setup = (kind: (typeof kinds)[number]) => {
    const user = ssh.sshd.users[kind];
    const at = (relative: string) => join(user.home, relative);
    // A string is written as it stands, so a test can supply comments that `JSON.stringify` could
    // never produce; other values are serialised.
    const put = async (relative: string, content: unknown) => {
      mkdirSync(dirname(at(relative)), { recursive: true });
      writeFileSync(at(relative), typeof content === 'string' ? content : JSON.stringify(content), {
        mode: 0o644,
      });
      await user.own();
    };
    const readObject = (relative: string) =>
      JSON.parse(readFileSync(at(relative), 'utf8')) as Record<string, unknown>;
    return { user, files: ssh.files(user.machine({ homeDir: user.home })), at, put, readObject };
  };

  it.each(kinds)('%s: registers the plugin and writes the settings, then inspects them', async (kind) => {
    const { files, at, put, readObject } = setup(kind);
    // `plugin` is a single string here, and the merge turns it into a list before appending:
    // 'other' becomes ['other', PACKAGE].
    await put(CONFIG, { plugin: 'other', theme: 'dark' });
    const failing = await inspectOpenCodeLorvexIntegration(files);
    // Over SSH the first issue does not mention a source plugin, since only the local side looks
    // for one. The settings file is still absent and reads like one without an endpoint.
    expect(failing.issues).toEqual([
      `OpenCode 未配置 ${PACKAGE}`,
      'OpenCode lorvex-config.json 缺少 endpoint',
    ]);

    expect(await writeOpenCodePluginRegistration(files)).toBe(at(CONFIG));
    expect(await writeOpenCodeLorvexConfig(files, profile())).toBe(at(SETTINGS));
    expect(readObject(CONFIG)).toEqual({ plugin: ['other', PACKAGE], theme: 'dark' });
    // over SSH an API key does not carry the tenant pair
    expect(readObject(SETTINGS)).toMatchObject({ endpoint: 'https://lorvex.test', apiKey: 'key-1' });
    expect(readObject(SETTINGS)).not.toHaveProperty('account');
    // `put` created the config with 0o644, so 0o600 shows that rewriting an existing file narrows
    // its mode, as well as creating a new one.
    for (const file of [CONFIG, SETTINGS]) expect(statSync(at(file)).mode & 0o777).toBe(0o600);

    // The plugin line appears only in the general evidence: over SSH `addEvidence` returns before
    // it reaches the channel lists, which keep their one preset line.
    expect(await inspectOpenCodeLorvexIntegration(files)).toEqual({
      ok: true,
      evidence: [
        `Lorvex 接入: OpenCode plugin: ${PACKAGE}`,
        'Lorvex 接入: OpenCode Lorvex endpoint: https://lorvex.test',
      ],
      issues: [],
      mcpState: 'installed',
      mcpEvidence: ['Lorvex MCP: OpenCode memory/code tools: enabled'],
      hookState: 'installed',
      hookEvidence: ['Lorvex Hook: OpenCode session hooks: enabled'],
    });
  });

  // With `apiKey` empty the root key takes its place in the file, and the same emptiness makes the
  // SSH rule write `account` and `user`.
  it.each(kinds)('%s: a root key alone carries the tenant pair', async (kind) => {
    const { files, readObject } = setup(kind);
    await writeOpenCodeLorvexConfig(files, profile({ apiKey: '', rootApiKey: 'rk' }));
    expect(readObject(SETTINGS)).toMatchObject({ apiKey: 'rk', account: 'acc', user: 'usr' });
  });

  it.each(kinds)('%s: refuses an opencode.json with comments and leaves it as it was', async (kind) => {
    const { files, at, put } = setup(kind);
    const content = '{\n  // plugins\n  "plugin": []\n}\n';
    await put(CONFIG, content);
    await expect(writeOpenCodePluginRegistration(files)).rejects.toThrow('含有注释');
    expect(readFileSync(at(CONFIG), 'utf8')).toBe(content);
  });

  it.each(kinds)('%s: refreshes the settings only when the file exists', async (kind) => {
    const { files, at, put, readObject } = setup(kind);
    await put(CONFIG, { plugin: [PACKAGE] });
    // The registered package is not enough: the sync looks only for the settings file and answers
    // null without creating it.
    expect(await syncOpenCodeLorvexConfig(files, profile())).toBeNull();
    expect(() => statSync(at(SETTINGS))).toThrow();
    await put(SETTINGS, { endpoint: 'https://old.test', enabled: false });
    expect(await syncOpenCodeLorvexConfig(files, profile())).toBe(at(SETTINGS));
    // A refresh also turns the plugin back on, because the builder sets `enabled` to true whatever
    // was stored.
    expect(readObject(SETTINGS)).toMatchObject({ endpoint: 'https://lorvex.test', enabled: true });
  });
});
