/*
 * Drives the connection-profile requests through a started feature app, with real files in the
 * app's own home and user-data folders and a local HTTP server in place of Lorvex. Each test gets
 * a fresh app and clock, while the server is shared and reset in between. Tests usually save a
 * profile, write the client file, send a request and then look at both the answer and the disk.
 * Many check what must not happen: no write, no request sent, no key quoted in a message.
 */
import { execFileSync } from 'node:child_process';
import { chmod, lstat, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { LorvexTestServer, reply } from '../../../../test/support/lorvex-server';
import { ManualClock } from '../../../../test/support/manual-clock';
import { LORVEX_DEFAULT_BASE_URL, type LorvexConfigState } from '../../../shared/lorvex-config';
import type { CliSyncResult, ConnectionTestResult } from '../../../shared/lorvex-service';
import { CONFIG_FILE_NAME } from '../../platform/lorvex/lorvex-config.store';
import { LorvexServiceModule } from './lorvex-service.module';

let feature: FeatureApp;
let server: LorvexTestServer;
let clock: ManualClock;
/**
 * The two paths are functions because feature is replaced before each test, so a path computed
 * once would point into an earlier app's folder.
 */
const cliFile = () => join(feature.paths.homeDir, '.lorvex', 'lxcli.conf');
const profileFile = () => join(feature.paths.userDataDir, CONFIG_FILE_NAME);
/**
 * The mask keeps the permission bits and drops the file-type bits that stat reports in the same
 * number.
 */
const mode = async (path: string) => (await stat(path)).mode & 0o777;

beforeAll(async () => {
  server = await LorvexTestServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The clock has to exist before the app starts, since the service takes it by injection and arms
  // its timeout on it.
  clock = new ManualClock();
  feature = await startFeatureApp([LorvexServiceModule], { clock });
  server.reset();
});
afterEach(() => feature.close());

/**
 * Strings and buffers are written as they are, anything else as two-space JSON with a final
 * newline. The content is returned so that a test can compare the file with it later.
 */
async function writeCliFile(content: unknown, fileMode = 0o644): Promise<string | Buffer> {
  const text =
    typeof content === 'string' || Buffer.isBuffer(content)
      ? content
      : `${JSON.stringify(content, null, 2)}\n`;
  await mkdir(dirname(cliFile()), { recursive: true });
  await writeFile(cliFile(), text);
  // A separate chmod is needed because the mode given when a file is created is narrowed by the
  // umask and ignored for an existing file.
  await chmod(cliFile(), fileMode);
  return text;
}

/** One saved profile, active. */
async function saveProfile(fields: Record<string, unknown>): Promise<void> {
  // The active profile is the second of two, hence profiles[1] in the assertions. The inactive one
  // holds a key, which shows that only the active profile's keys decide about an import. The given
  // fields are spread last and can override the defaults.
  await feature.request('lorvexService.saveConfigState', {
    activeProfileId: 'work',
    profiles: [
      { id: 'other', apiKey: 'sk-other' },
      { id: 'work', name: '工作', tag: '团队', ...fields },
    ],
  });
}

const getState = () => feature.request('lorvexService.getConfigState') as Promise<LorvexConfigState>;
const sync = (request?: unknown) =>
  feature.request('lorvexService.syncCliConfig', request) as Promise<CliSyncResult>;

describe('profiles through the requests', () => {
  it('saves the whole state normalised and merges partial fields into the active profile', async () => {
    // The first profile has no id and is given profile-1. The active id matches no profile, so the
    // first one becomes active.
    const saved = (await feature.request('lorvexService.saveConfigState', {
      activeProfileId: 'missing',
      profiles: [{ deploymentMode: 'selfHosted', baseUrl: 'http://lorvex.test//' }, { id: 'b' }],
    })) as LorvexConfigState;
    expect(saved.activeProfileId).toBe('profile-1');
    expect(saved.profiles[0]).toMatchObject({ baseUrl: 'http://lorvex.test', tag: '自定义' });
    // Only two fields are sent; deploymentMode must survive from the earlier save, and the key
    // loses its surrounding blanks.
    const merged = await feature.request('lorvexService.saveConfig', { apiKey: ' sk-1 ', agentId: 'codex' });
    expect(merged).toMatchObject({
      id: 'profile-1',
      apiKey: 'sk-1',
      agentId: 'codex',
      deploymentMode: 'selfHosted',
    });
    expect(await feature.request('lorvexService.getConfig')).toEqual(merged);
    expect(await mode(profileFile())).toBe(0o600);
    expect(await mode(feature.paths.userDataDir)).toBe(0o700);
  });

  it('fails every read of a damaged profile file without quoting it', async () => {
    await mkdir(feature.paths.userDataDir, { recursive: true });
    // The JSON is cut off right after a key. A JSON parser's own error message can quote the text
    // around the failure, so passing it on would show the key.
    await writeFile(profileFile(), '{"lorvexProfiles": {"profiles": [{"apiKey": "sk-secret-9"');
    for (const name of [
      'lorvexService.getConfig',
      'lorvexService.getConfigState',
      'lorvexService.syncCliConfig',
    ]) {
      // The catch turns the expected rejection into a value; a request that succeeded would have
      // no such message and fail the next assertion.
      const failure = (await feature.request(name, {}).catch((error: Error) => error)) as Error;
      expect(failure.message).toContain(CONFIG_FILE_NAME);
      expect(failure.message).not.toContain('sk-secret');
    }
  });
});

describe('importing the client file into a key-less active profile', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a self-hosted url alone',
      { url: 'http://127.0.0.1:1933/' },
      { deploymentMode: 'selfHosted', baseUrl: 'http://127.0.0.1:1933', apiKey: '', tag: '团队' },
    ],
    [
      'an API key alone',
      { api_key: ' sk-cli ' },
      { deploymentMode: 'managed', baseUrl: LORVEX_DEFAULT_BASE_URL, apiKey: 'sk-cli', tag: '团队' },
    ],
    [
      'a root key with account and user',
      { url: 'https://lorvex.internal', root_api_key: 'root-1', account: 'acc', user: 'usr' },
      { deploymentMode: 'selfHosted', rootApiKey: 'root-1', accountId: 'acc', userId: 'usr' },
    ],
  ])('%s fills it, keeping id, name, tag and agent', async (_case, content, expected) => {
    // The profile is saved with an agent but no key, which is the condition for the import to run
    // on the next read.
    await saveProfile({ agentId: 'codex' });
    await writeCliFile(content);
    const state = await getState();
    expect(state.activeProfileId).toBe('work');
    expect(state.profiles[1]).toMatchObject({ id: 'work', name: '工作', agentId: 'codex', ...expected });
    expect(state.profiles[0]?.apiKey).toBe('sk-other');
    // Reading the state has a side effect here: the imported connection is already on disk when
    // the answer arrives.
    expect(JSON.parse(await readFile(profileFile(), 'utf8')).lorvexProfiles).toEqual(state);
    expect(await feature.request('lorvexService.getConfig')).toEqual(state.profiles[1]);
  });

  // None of these files yields a usable connection: the managed default url adds nothing without a
  // key, account and user alone are no connection, and the last two are not JSON objects.
  it.each<[string, unknown]>([
    ['the managed default url without a key', { url: `${LORVEX_DEFAULT_BASE_URL}/` }],
    ['no connection keys', { account: 'acc', user: 'usr' }],
    ['text that is not JSON', '{"api_key": "sk-cli"'],
    ['a list', '["api_key"]'],
  ])('%s imports nothing and writes nothing', async (_case, content) => {
    await writeCliFile(content);
    expect((await getState()).profiles).toEqual([
      expect.objectContaining({ id: 'managed-default', apiKey: '' }),
    ]);
    // No profile was saved in this test, so a missing file proves that the read wrote nothing.
    await expect(stat(profileFile())).rejects.toThrow();
  });

  it('leaves a profile with a key alone, and does not rewrite the profile file when nothing changes', async () => {
    await saveProfile({ apiKey: 'sk-profile' });
    await writeCliFile({ api_key: 'sk-cli' });
    const before = await stat(profileFile());
    expect((await getState()).profiles[1]?.apiKey).toBe('sk-profile');
    // This profile stays key-less and already equals what the client file would import, so every
    // read tries the import again and must find nothing to change.
    await saveProfile({ deploymentMode: 'selfHosted', baseUrl: 'http://127.0.0.1:1933' });
    await writeCliFile({ url: 'http://127.0.0.1:1933' });
    const written = await stat(profileFile());
    await getState();
    await getState();
    const after = await stat(profileFile());
    // An atomic save puts a new file in place and changes the inode, while a write in place would
    // change the modification time; both must stay the same across the two reads.
    expect([after.ino, after.mtimeMs]).toEqual([written.ino, written.mtimeMs]);
    // Shows that a real save does change the inode, without which the comparison above would prove
    // little.
    expect(written.ino).not.toBe(before.ino);
  });
});

describe('syncing the active profile into the client file', () => {
  const selfHosted = {
    deploymentMode: 'selfHosted',
    baseUrl: 'http://127.0.0.1:1933',
    rootApiKey: 'root-1',
    accountId: 'acc',
    userId: 'usr',
  };

  it('refuses an incomplete profile without touching the file', async () => {
    // A root key without account and user does not count as complete authentication, so the sync
    // must stop before it creates the file.
    await saveProfile({ deploymentMode: 'selfHosted', rootApiKey: 'root-1' });
    expect(await sync()).toMatchObject({
      ok: false,
      needsConfirmation: false,
      message: '当前 profile 鉴权配置不完整，暂不同步到 ~/.lorvex/lxcli.conf',
      profileName: '工作',
      checkedAt: expect.any(String),
    });
    await expect(stat(cliFile())).rejects.toThrow();
  });

  it('creates a missing file with the connection, mode 0600', async () => {
    await saveProfile({ apiKey: 'sk-1', agentId: 'codex' });
    expect(await sync()).toMatchObject({ ok: true, message: '已同步当前 profile 到 ~/.lorvex/lxcli.conf' });
    // The comparison covers the exact text: key order, two-space indent and final newline. The
    // agent is saved in the profile but does not belong in the client file.
    expect(await readFile(cliFile(), 'utf8')).toBe(
      `${JSON.stringify({ url: LORVEX_DEFAULT_BASE_URL, api_key: 'sk-1' }, null, 2)}\n`,
    );
    expect(await mode(cliFile())).toBe(0o600);
  });

  it('asks before replacing a different connection, then keeps unknown keys and the url in its place', async () => {
    await saveProfile(selfHosted);
    // The file starts with mode 0644, a foreign key named output and an API key that the new
    // root-key connection has to displace.
    const original = await writeCliFile({ url: 'https://old.test', output: 'table', api_key: 'sk-old' });
    expect(await sync({ overwriteConfig: false })).toMatchObject({
      ok: false,
      needsConfirmation: true,
      message:
        '检测到 ~/.lorvex/lxcli.conf 已有不同连接配置。是否同步为当前 profile 的 BASE_URL 和 API_KEY？',
      profileName: '工作',
    });
    // The question alone must leave the text as it was; only the second request carries consent.
    expect(await readFile(cliFile(), 'utf8')).toBe(original);
    expect(await sync({ overwriteConfig: true })).toMatchObject({ ok: true, needsConfirmation: false });
    const text = await readFile(cliFile(), 'utf8');
    // Entries are compared as a list because order matters: url keeps its first place, output
    // stays, the old api_key is gone and the new keys follow at the end.
    expect(Object.entries(JSON.parse(text))).toEqual([
      ['url', 'http://127.0.0.1:1933'],
      ['output', 'table'],
      ['root_api_key', 'root-1'],
      ['account', 'acc'],
      ['user', 'usr'],
    ]);
    expect(await mode(cliFile())).toBe(0o600);
  });

  it('answers ok for the same connection without asking and leaves the file untouched', async () => {
    await saveProfile(selfHosted);
    // The helper writes the same layout as the sync does, so the content is already what a sync
    // would produce and no write is due.
    await writeCliFile({ url: 'http://127.0.0.1:1933', root_api_key: 'root-1', account: 'acc', user: 'usr' });
    const before = await stat(cliFile());
    expect(await sync()).toMatchObject({ ok: true, needsConfirmation: false });
    const after = await stat(cliFile());
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  it('rewrites the same connection written differently, mode 0600 over a 0644 file', async () => {
    await saveProfile({ apiKey: 'sk-1' });
    // The connection is the same, so no consent is needed, but the compact text with api_key first
    // differs from the written form and is replaced.
    await writeCliFile(`{"api_key":"sk-1","url":"${LORVEX_DEFAULT_BASE_URL}"}`, 0o644);
    expect(await sync()).toMatchObject({ ok: true, needsConfirmation: false });
    expect(Object.keys(JSON.parse(await readFile(cliFile(), 'utf8')))).toEqual(['url', 'api_key']);
    expect(await mode(cliFile())).toBe(0o600);
  });

  it.each([
    ['text that is not JSON', '{"api_key": "sk-mine", ', '不是有效的 JSON'],
    ['a list', '[1, 2]\n', '不是 JSON 对象'],
    // "你好" saved as GBK: it parses, but decoding it as UTF-8 would replace those bytes
    [
      'text that is not UTF-8',
      Buffer.concat([
        Buffer.from('{"api_key": "sk-mine", "note": "'),
        Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x22, 0x7d]),
      ]),
      '不是有效的 UTF-8 文本',
    ],
  ])('never replaces a file holding %s, even with consent', async (_case, content, reason) => {
    await saveProfile({ apiKey: 'sk-1' });
    await writeCliFile(content);
    // Both values are tried because consent covers replacing a different connection, not a file
    // whose content could not be read.
    for (const overwriteConfig of [false, true]) {
      const result = await sync({ overwriteConfig });
      expect(result).toMatchObject({ ok: false, needsConfirmation: false });
      expect(result.message).toContain(reason);
      expect(result.message).not.toContain('sk-mine');
    }
    // Bytes are compared instead of text, since decoding both sides could hide bytes that had been
    // replaced.
    expect(await readFile(cliFile())).toEqual(Buffer.from(content));
  });

  it('answers at once for a pipe in place of the file, importing nothing and replacing nothing', async () => {
    await mkdir(dirname(cliFile()), { recursive: true });
    // Opening a pipe for reading normally waits until a writer appears, so without a check of the
    // file's kind both the import and the sync would hang.
    execFileSync('mkfifo', [cliFile()]);
    expect((await getState()).profiles).toEqual([expect.objectContaining({ apiKey: '' })]);
    await saveProfile({ apiKey: 'sk-1' });
    for (const overwriteConfig of [false, true]) {
      const result = await sync({ overwriteConfig });
      expect(result).toMatchObject({ ok: false, needsConfirmation: false });
      expect(result.message).toContain('不是普通文件');
    }
    // The pipe must still be there; a rename over the path would have turned it into a regular
    // file.
    expect((await lstat(cliFile())).isFIFO()).toBe(true);
  });

  it('writes through a link to the target', async () => {
    await saveProfile({ apiKey: 'sk-1' });
    const target = join(feature.paths.homeDir, 'dotfiles', 'lxcli.conf');
    await mkdir(dirname(target), { recursive: true });
    // An empty object holds no connection, so the sync goes ahead without asking.
    await writeFile(target, '{}\n');
    await mkdir(dirname(cliFile()), { recursive: true });
    await symlink(target, cliFile());
    expect(await sync()).toMatchObject({ ok: true });
    expect(JSON.parse(await readFile(target, 'utf8'))).toEqual({
      url: LORVEX_DEFAULT_BASE_URL,
      api_key: 'sk-1',
    });
    // Renaming a new file onto the link's own path would replace the link; lstat looks at the link
    // itself, where stat would follow it.
    expect((await lstat(cliFile())).isSymbolicLink()).toBe(true);
  });

  it('creates the target of a link whose target is missing, keeping the link', async () => {
    await saveProfile({ apiKey: 'sk-1' });
    // Neither the target nor its dotfiles folder exists, so the write has to create the folder
    // too.
    const target = join(feature.paths.homeDir, 'dotfiles', 'lxcli.conf');
    await mkdir(dirname(cliFile()), { recursive: true });
    await symlink(target, cliFile());
    expect(await sync()).toMatchObject({ ok: true });
    expect(JSON.parse(await readFile(target, 'utf8'))).toMatchObject({ api_key: 'sk-1' });
    expect((await lstat(cliFile())).isSymbolicLink()).toBe(true);
  });
});

describe('testing a connection', () => {
  const test = (draft: unknown) =>
    feature.request('lorvexService.testConnection', draft) as Promise<ConnectionTestResult>;

  // A managed draft needs an API key even when it has a root key; a self-hosted draft with a root
  // key needs both account and user.
  it.each([
    ['a managed draft without an API key', { rootApiKey: 'root-1' }, '请先填写 API_KEY'],
    [
      'a root key without account or user',
      { deploymentMode: 'selfHosted', rootApiKey: 'root-1', accountId: 'acc' },
      '使用 ROOT_KEY 时请填写 ACCOUNT 和 USER',
    ],
  ])('refuses %s without sending anything', async (_case, draft, message) => {
    const result = await test({ baseUrl: server.baseUrl, ...draft });
    expect(result).toEqual({ ok: false, message, checkedAt: expect.any(String) });
    expect(server.requests).toHaveLength(0);
  });

  it('sends the draft headers to /health and answers the status, saving nothing', async () => {
    // The base URL ends in a slash on purpose: the recorded path must be /health and not //health.
    const result = await test({
      deploymentMode: 'selfHosted',
      baseUrl: `${server.baseUrl}/`,
      rootApiKey: 'root-1',
      accountId: 'acc',
      userId: 'usr',
      agentId: 'claude-code',
    });
    expect(result).toEqual({ ok: true, status: 200, message: '连接成功', checkedAt: expect.any(String) });
    // The round trip through Date gives the same text only for a full ISO timestamp in UTC.
    expect(new Date(result.checkedAt).toISOString()).toBe(result.checkedAt);
    const [recorded] = server.requests;
    expect(recorded?.path).toBe('/health');
    expect(recorded?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer root-1',
      'x-lorvex-account': 'acc',
      'x-lorvex-user': 'usr',
      'x-lorvex-agent': 'claude-code',
    });
    // The key travels in the authorization header alone.
    expect(recorded?.headers['x-api-key']).toBeUndefined();
    await expect(stat(profileFile())).rejects.toThrow();
  });

  it.each([
    [401, reply.status(401, { message: 'bad key' })],
    [503, reply.text('down', 503)],
  ])('answers HTTP %i as a failed test with its status', async (status, answer) => {
    server.on('GET', '/health', answer);
    // The self-hosted draft has no key at all and still passes the check before sending, so the
    // failure comes from the server's status.
    expect(await test({ deploymentMode: 'selfHosted', baseUrl: server.baseUrl })).toEqual({
      ok: false,
      status,
      message: `连接失败，HTTP ${status}`,
      checkedAt: expect.any(String),
    });
  });

  it('gives up on a server that does not answer within 8000 ms', async () => {
    server.on('GET', '/health', reply.hang());
    const testing = test({ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-1' });
    // The request runs up to its timeout before the clock is fired; firing earlier would find no
    // timer. The test itself does not wait eight seconds.
    await vi.waitFor(() => expect(clock.armed()).toEqual([8000]));
    clock.fire();
    expect(await testing).toEqual({ ok: false, message: '连接超时', checkedAt: expect.any(String) });
  });

  // The base URLs are functions because the table is built while tests are collected, before
  // beforeAll has started the server.
  it.each([
    ['nothing listens', async () => (await closedServerUrl()) as string, /ECONNREFUSED/],
    ['the base URL is no address', async () => 'not a url', /Invalid URL/],
    [
      'the base URL holds a password',
      async () => server.baseUrl.replace('://', '://me:s3cret@'),
      /^Lorvex 服务地址不能包含用户名或密码$/,
    ],
  ])('answers the failure when %s', async (_case, baseUrl, message) => {
    const result = await test({ deploymentMode: 'selfHosted', baseUrl: await baseUrl() });
    expect(result).toEqual({
      ok: false,
      message: expect.stringMatching(message),
      checkedAt: expect.any(String),
    });
  });

  it('answers a key the HTTP client cannot send without quoting it', async () => {
    // A line break inside a header value makes the HTTP client throw before sending, and its
    // message can quote the value. The break is in the middle, so trimming does not remove it.
    const result = await test({ baseUrl: server.baseUrl, apiKey: 'sk-secret\nrest' });
    expect(result.ok).toBe(false);
    expect(result.message).not.toContain('sk-secret');
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * The port was in use a moment ago and has been released, so a connection to it is refused.
 */
async function closedServerUrl(): Promise<string> {
  const closed = await LorvexTestServer.start();
  await closed.close();
  return closed.baseUrl;
}
