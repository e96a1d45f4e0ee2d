/*
 * Runs the profile and connection calls of the page bridge in one started app, against a fake
 * Lorvex server and temporary folders. A test compares up to three things: what the page is
 * answered, what lies on disk afterwards, and which requests reached the server. App, folders and
 * server are made once and shared by both groups, so a saved profile outlives its test; a test
 * that depends on a stored profile saves it first. The second group covers the client's own file
 * in the home folder, first as a source for a profile without a key, then as the target of a sync.
 */
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_MANAGED_PROFILE,
  type LorvexConfigState,
  type LorvexProfile,
} from '../../src/shared/lorvex-config';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { LorvexTestServer, reply } from '../support/lorvex-server';
import { callBridge } from '../support/page-bridge';

let folders: TestFolders;
let app: TestApp;
let server: LorvexTestServer;

/**
 * These are functions because folders is only assigned in beforeAll; a constant would read it
 * while the module loads and throw.
 */
const cliFile = () => join(folders.homeDir, '.lorvex', 'lxcli.conf');
const profileFile = () => join(folders.userDataDir, 'lorvex-helper.json');
/**
 * The mode from stat also carries the file type, so it is masked: 0o100600 & 0o777 gives 0o600.
 */
const fileMode = async (file: string) => (await stat(file)).mode & 0o777;

beforeAll(async () => {
  // Server and folders do not depend on each other and start together; the app comes last because
  // it is started on these folders.
  [server, folders] = await Promise.all([LorvexTestServer.start(), makeTestFolders()]);
  await mkdir(folders.homeDir, { recursive: true });
  app = await startTestApp({ paths: folders });
});

afterAll(async () => {
  // The app quits before its folders are removed, so it does not run on without them. The optional
  // calls matter when beforeAll failed halfway: whatever was started is still cleaned up.
  await app?.quit();
  await Promise.all([folders?.remove(), server?.close()]);
});

// Tests here read the first recorded request or count them, so each must begin with no requests
// and no scripted replies from the one before.
beforeEach(() => server.reset());

describe('connection profiles from the page', () => {
  it('saves a self-hosted profile at the fake server, reads it back and passes its connection test', async () => {
    const saved = await callBridge(app.page, 'saveLorvexConfigState', {
      activeProfileId: 'home-lab',
      profiles: [
        {
          id: 'home-lab',
          name: ' Home lab ',
          tag: '',
          deploymentMode: 'selfHosted',
          baseUrl: `${server.baseUrl}//`,
          apiKey: ' sk-lab ',
          rootApiKey: '',
          accountId: 'acme',
          userId: 'ada',
          agentId: '',
        },
      ],
    });
    // What went in untidy comes back normalized: the two slashes after the address are gone, '
    // Home lab ' and ' sk-lab ' are trimmed, and the empty tag has become '自定义'. The same object
    // is then expected from a fresh read and from the file.
    const expected: LorvexConfigState = {
      activeProfileId: 'home-lab',
      profiles: [
        {
          deploymentMode: 'selfHosted',
          baseUrl: server.baseUrl,
          apiKey: 'sk-lab',
          rootApiKey: '',
          accountId: 'acme',
          userId: 'ada',
          agentId: '',
          id: 'home-lab',
          name: 'Home lab',
          tag: '自定义',
        },
      ],
    };
    expect(saved).toEqual(expected);
    expect(await callBridge(app.page, 'getLorvexConfigState')).toEqual(expected);
    expect(JSON.parse(await readFile(profileFile(), 'utf8'))).toEqual({ lorvexProfiles: expected });
    expect(await fileMode(profileFile())).toBe(0o600);

    // Only the changed field is sent. It is merged into the active profile, so the key saved above
    // must survive, and the answer is that one profile, not the whole state.
    const merged = await callBridge(app.page, 'saveLorvexConfig', { agentId: 'codex' });
    expect(merged).toMatchObject({ id: 'home-lab', agentId: 'codex', apiKey: 'sk-lab' });
    expect(await callBridge(app.page, 'getLorvexConfig')).toEqual(merged);

    const result = await callBridge(app.page, 'testLorvexConnection', merged);
    expect(result).toEqual({ ok: true, status: 200, message: '连接成功', checkedAt: expect.any(String) });
    // The connection test shows which credentials really go out: the trimmed key as a bearer
    // token, and the account, user and newly merged agent in headers of their own.
    const [health] = server.requestsTo('GET', '/health');
    expect(health?.headers).toMatchObject({
      authorization: 'Bearer sk-lab',
      'content-type': 'application/json',
      'x-lorvex-account': 'acme',
      'x-lorvex-user': 'ada',
      'x-lorvex-agent': 'codex',
    });
  });

  it('answers a failing server and an incomplete draft as results, sending nothing for the draft', async () => {
    server.on('GET', '/health', reply.status(401));
    const draft = { deploymentMode: 'selfHosted' as const, baseUrl: server.baseUrl, apiKey: 'sk-old' };
    expect(await callBridge(app.page, 'testLorvexConnection', draft)).toMatchObject({
      ok: false,
      status: 401,
      message: '连接失败，HTTP 401',
    });
    // A root key alone does not say on whose behalf the call is made, so without account and user
    // the draft is refused before any request.
    const incomplete = await callBridge(app.page, 'testLorvexConnection', {
      ...draft,
      apiKey: '',
      rootApiKey: 'root-1',
    });
    expect(incomplete).toEqual({
      ok: false,
      message: '使用 ROOT_KEY 时请填写 ACCOUNT 和 USER',
      checkedAt: expect.any(String),
    });
    // The single request belongs to the first draft, which got the 401; a second one would mean
    // that the incomplete draft was sent after all.
    expect(server.requestsTo('GET', '/health')).toHaveLength(1);
  });
});

describe("the Lorvex client's file in the home folder, from the page", () => {
  // Builds a whole state with one active profile, 'work'. The given fields are spread last, so
  // they win over the defaults and over the values set here.
  const selfHosted = (fields: Partial<LorvexProfile>): LorvexConfigState => ({
    activeProfileId: 'work',
    profiles: [
      { ...DEFAULT_MANAGED_PROFILE, id: 'work', name: '工作', deploymentMode: 'selfHosted', ...fields },
    ],
  });

  it('fills a key-less active profile from the client file', async () => {
    // The saved address differs from the fake server's, so finding server.baseUrl in the answer
    // proves that the address was taken from the client file and not only the key.
    await callBridge(app.page, 'saveLorvexConfigState', selfHosted({ baseUrl: 'http://127.0.0.1:1' }));
    await mkdir(join(folders.homeDir, '.lorvex'), { recursive: true });
    await writeFile(cliFile(), JSON.stringify({ url: `${server.baseUrl}/`, api_key: 'sk-cli' }));
    // The client file was written after the profile was saved, so the filling has to happen on
    // this read.
    const state = await callBridge(app.page, 'getLorvexConfigState');
    expect(state.profiles).toEqual([
      expect.objectContaining({
        id: 'work',
        name: '工作',
        deploymentMode: 'selfHosted',
        baseUrl: server.baseUrl,
        apiKey: 'sk-cli',
      }),
    ]);
    // The filled profile has also reached the profile file, which the save above had left without
    // a key.
    expect(JSON.parse(await readFile(profileFile(), 'utf8')).lorvexProfiles).toEqual(state);
  });

  it('asks before replacing a different connection, then writes the profile keeping unknown keys', async () => {
    await callBridge(
      app.page,
      'saveLorvexConfigState',
      selfHosted({ baseUrl: server.baseUrl, rootApiKey: 'root-1', accountId: 'acme', userId: 'ada' }),
    );
    await mkdir(join(folders.homeDir, '.lorvex'), { recursive: true });
    const original = `${JSON.stringify({ url: 'https://old.test', output: 'table', api_key: 'sk-old' })}\n`;
    await writeFile(cliFile(), original, { mode: 0o644 });

    // Without consent a different address or key in the file only leads to a question; the next
    // check compares the text, newline included, to prove that nothing was written.
    expect(await callBridge(app.page, 'syncLorvexCliConfig')).toMatchObject({
      ok: false,
      needsConfirmation: true,
      message:
        '检测到 ~/.lorvex/lxcli.conf 已有不同连接配置。是否同步为当前 profile 的 BASE_URL 和 API_KEY？',
      profileName: '工作',
    });
    expect(await readFile(cliFile(), 'utf8')).toBe(original);

    expect(await callBridge(app.page, 'syncLorvexCliConfig', { overwriteConfig: true })).toMatchObject({
      ok: true,
      needsConfirmation: false,
      message: '已同步当前 profile 到 ~/.lorvex/lxcli.conf',
    });
    // Comparing entries also checks their order. url is replaced in place, output is kept although
    // the profile knows nothing of it, api_key disappears because this profile connects with a
    // root key, and the new keys follow at the end.
    expect(Object.entries(JSON.parse(await readFile(cliFile(), 'utf8')))).toEqual([
      ['url', server.baseUrl],
      ['output', 'table'],
      ['root_api_key', 'root-1'],
      ['account', 'acme'],
      ['user', 'ada'],
    ]);
    expect(await fileMode(cliFile())).toBe(0o600);
  });

  it('never replaces a client file that is not a JSON object, even with consent', async () => {
    await callBridge(
      app.page,
      'saveLorvexConfigState',
      selfHosted({ baseUrl: server.baseUrl, apiKey: 'sk-1' }),
    );
    await mkdir(join(folders.homeDir, '.lorvex'), { recursive: true });
    // The text breaks off after "api_key":, so it cannot be parsed and there are no unknown keys
    // that a sync could carry over.
    await writeFile(cliFile(), '{"url": "https://old.test", "api_key": ');
    const result = await callBridge(app.page, 'syncLorvexCliConfig', { overwriteConfig: true });
    // Consent was already given, so the answer is a plain failure and does not ask again; the
    // message names the file the user has to look at.
    expect(result).toMatchObject({ ok: false, needsConfirmation: false });
    expect(result.message).toContain('~/.lorvex/lxcli.conf');
    expect(await readFile(cliFile(), 'utf8')).toBe('{"url": "https://old.test", "api_key": ');
  });
});
