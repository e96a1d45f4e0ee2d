/*
 * Runs the agent file readers and writers through an SSH connection to test accounts, then checks
 * the bytes, modes and links they left by looking at the same home folders directly on disk. Most
 * cases follow one path: a file is put into the account's home, an operation is called through
 * ssh.files(machine), and the result is read back with plain fs calls. The first group repeats for
 * an account with node and one with python, so both must give the same results. The later cases
 * cover recorded and unknown homes, an unreachable machine and a local one.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAgentAccessOverSsh } from '../../../../../test/support/agent-access-over-ssh';
import { canRunTestSshd, type TestSshUser } from '../../../../../test/support/sshd';
import { DEFAULT_MANAGED_PROFILE, LORVEX_DEFAULT_BASE_URL } from '../../../../shared/lorvex-config';
import { freshLocalMachine, type MachineProfile } from '../../../../shared/machine-profile';
import {
  readMachineLorvexCliConnection,
  writeMachineLorvexCliConfig,
} from '../integrations/lorvex-cli/lorvex-cli-file';
import { writeSolvaLorvexHooksConfig } from '../integrations/solva/solva-files';
import { resolveMachinePath, writeJsonFile } from './agent-json-file';

const PROFILE = { ...DEFAULT_MANAGED_PROFILE, apiKey: 'key-1', accountId: 'acme' };

/** Files a merge must never replace; each is written by the test as the account's own file. */
const DAMAGED_FILES: Array<[string, string | Buffer]> = [
  ['bad JSON', '{"url": "http://keep",,}'],
  ['an array', '[{"url": "http://keep"}]'],
  ['cut short', '{"url": "http://ke'],
  ['more than the read limit', `{"url": "http://keep", "pad": "${'x'.repeat(1_048_576)}"}`],
  // "你好" saved as GBK: valid JSON, but decoding it as UTF-8 would replace those bytes
  [
    'text that is not UTF-8',
    Buffer.concat([
      Buffer.from('{"url": "http://keep", "note": "'),
      Buffer.from([0xc4, 0xe3, 0xba, 0xc3, 0x22, 0x7d]),
    ]),
  ],
];

describe.runIf(canRunTestSshd())('agent file access over SSH', () => {
  const ssh = useAgentAccessOverSsh();

  /** Writes a file into the account's home as the account's own. */
  async function put(
    user: TestSshUser,
    relativePath: string,
    content: string | Buffer,
    mode = 0o644,
  ): Promise<string> {
    const file = join(user.home, relativePath);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, content);
    // Writing sets no exact mode: a new file is subject to the umask and an existing one keeps its
    // old mode, so the mode under test is set explicitly.
    chmodSync(file, mode);
    await user.own();
    return file;
  }

  const modeOf = (file: string) => statSync(file).mode & 0o777;

  describe.each(['node', 'python'] as const)('for an account with %s', (kind) => {
    let user: TestSshUser;
    let machine: MachineProfile;

    // The accounts are read in a hook, after the tests are collected, so tables built during
    // collection, such as `writers` below, may touch `user` and `machine` only inside functions.
    beforeAll(() => {
      user = ssh.sshd.users[kind];
      machine = user.machine({ homeDir: user.home });
    });

    it('writes a new JSON file with mode 0600, its folders created, and narrows an existing wider mode', async () => {
      // The "é" takes two bytes in UTF-8, so the byte length checked by the remote write differs
      // from the character count; counting characters would make it refuse the content.
      await writeJsonFile(ssh.files(machine), '~/new/deep/mcp.json', { a: [1, 'é'] });
      const file = join(user.home, 'new/deep/mcp.json');
      expect(readFileSync(file, 'utf8')).toBe('{\n  "a": [\n    1,\n    "é"\n  ]\n}\n');
      expect(modeOf(file)).toBe(0o600);

      const wide = await put(user, 'wide.json', '{}', 0o644);
      await writeJsonFile(ssh.files(machine), '~/wide.json', { b: true });
      expect(modeOf(wide)).toBe(0o600);
    });

    it('gives a hook script mode 0755', async () => {
      const script = await put(user, 'hooks/run.mjs', 'old', 0o600);
      await ssh.files(machine).writeText('~/hooks/run.mjs', 'console.log(1)\n', 0o755);
      expect(readFileSync(script, 'utf8')).toBe('console.log(1)\n');
      expect(modeOf(script)).toBe(0o755);
    });

    // The relative link must be resolved against its own folder: '../dotfiles/lxcli.conf' from
    // .lorvex leads to dotfiles/lxcli.conf in the home. Renaming a temporary file onto the link
    // path itself would replace the link.
    it('writes a linked config through its link, which stays a link', async () => {
      const real = await put(user, 'dotfiles/lxcli.conf', '{"theme":"dark"}', 0o600);
      mkdirSync(join(user.home, '.lorvex'), { recursive: true });
      const link = join(user.home, '.lorvex/lxcli.conf');
      symlinkSync('../dotfiles/lxcli.conf', link);
      // Needed again because the folder and the link were made after put() had run own().
      await user.own();
      expect(await writeMachineLorvexCliConfig(ssh.files(machine), PROFILE)).toBe(link);
      expect(lstatSync(link).isSymbolicLink()).toBe(true);
      expect(readlinkSync(link)).toBe('../dotfiles/lxcli.conf');
      expect(JSON.parse(readFileSync(real, 'utf8'))).toEqual({
        theme: 'dark',
        url: LORVEX_DEFAULT_BASE_URL,
        api_key: 'key-1',
        account: 'acme',
      });
      expect(await readMachineLorvexCliConnection(ssh.files(machine))).toMatchObject({ apiKey: 'key-1' });
    });

    const writers: Array<[string, string, () => Promise<unknown>]> = [
      [
        'the client file writer',
        '.lorvex/lxcli.conf',
        () => writeMachineLorvexCliConfig(ssh.files(machine), PROFILE),
      ],
      [
        'the Solva hooks writer',
        '.solva-cn/hooks.json',
        async () => {
          // Both scripts exist, though empty, before the writer runs, so their absence cannot be
          // the reason it rejects.
          for (const name of ['session-start.mjs', 'auto-recall.mjs']) {
            await put(user, `.lorvex/lorvex-repo/examples/claude-code-memory-plugin/scripts/${name}`, '');
          }
          return writeSolvaLorvexHooksConfig(ssh.files(machine));
        },
      ],
    ];

    // Two writers times five damaged contents gives ten cases for each account.
    describe.each(writers)('%s', (_writer, relativePath, write) => {
      it.each(DAMAGED_FILES)(
        'refuses to merge into a file holding %s and keeps its bytes',
        async (_case, content) => {
          // Starting at 0644 makes a write visible through the mode too, since writeJsonFile
          // leaves 0600.
          const file = await put(user, relativePath, content, 0o644);
          await expect(write()).rejects.toThrow(file);
          expect(readFileSync(file)).toEqual(Buffer.from(content));
          expect(modeOf(file)).toBe(0o644);
        },
      );
    });

    // Mode 0000 denies reading even to the owner, but the folder still allows a rename over the
    // file. The failed read must therefore not count as a missing file, or the merge would start
    // empty and replace the content.
    it('refuses to write the client file over one it cannot read, and writes nothing', async () => {
      const file = await put(user, '.lorvex/lxcli.conf', '{"url":"http://keep"}', 0o000);
      await expect(writeMachineLorvexCliConfig(ssh.files(machine), PROFILE)).rejects.toThrow(file);
      chmodSync(file, 0o600);
      expect(readFileSync(file, 'utf8')).toBe('{"url":"http://keep"}');
    });
  });

  it('reads a missing or damaged client file as no connection, and an empty url as the managed default', async () => {
    const user = ssh.sshd.users.node;
    const machine = user.machine();
    await put(user, '.lorvex/lxcli.conf', '{"account":"acme"}');
    expect(await readMachineLorvexCliConnection(ssh.files(machine))).toBeNull();
    await put(user, '.lorvex/lxcli.conf', '{"url":""}');
    expect(await readMachineLorvexCliConnection(ssh.files(machine))).toEqual({
      accountId: '',
      apiKey: '',
      baseUrl: LORVEX_DEFAULT_BASE_URL,
      rootApiKey: '',
      userId: '',
    });
    // The pad alone is 1,048,576 characters, so the whole object exceeds the remote read limit and
    // yields no connection although it is valid JSON with a url.
    await put(user, '.lorvex/lxcli.conf', `{"url":"http://x","pad":"${'x'.repeat(1_048_576)}"}`);
    expect(await readMachineLorvexCliConnection(ssh.files(machine))).toBeNull();
  });

  it('answers the client file path with the recorded home, or with "~" when none is recorded', async () => {
    const user = ssh.sshd.users.python;
    await put(user, '.lorvex/lxcli.conf', '{}', 0o600);
    expect(await writeMachineLorvexCliConfig(ssh.files(user.machine()), PROFILE)).toBe(
      '~/.lorvex/lxcli.conf',
    );
    // The recorded home appears in the answer as given; user.home is not substituted for it.
    expect(
      await writeMachineLorvexCliConfig(ssh.files(user.machine({ homeDir: '/home/dev' })), PROFILE),
    ).toBe('/home/dev/.lorvex/lxcli.conf');
  });

  it('refuses to merge when the machine cannot be reached, naming the file', async () => {
    // Port 1 on the command line overrides the port in the client config, so the connection fails.
    // A failed connection says nothing about whether the file exists, so the merge must stop
    // instead of starting from an empty object.
    const unreachable = ssh.sshd.users.node.machine({ sshOptions: `-F ${ssh.sshd.clientConfig} -p 1` });
    await expect(writeMachineLorvexCliConfig(ssh.files(unreachable), PROFILE)).rejects.toThrow(
      '~/.lorvex/lxcli.conf',
    );
  });

  it('learns the remote home before resolving a path to embed', async () => {
    const user = ssh.sshd.users.python;
    expect(await resolveMachinePath(ssh.files(user.machine()), '~/.lorvex/x.mjs')).toBe(
      `${user.home}/.lorvex/x.mjs`,
    );
    // Only the account's own "~" is expanded; "~other/x" still starts with "~" afterwards and is
    // refused under its original spelling.
    await expect(resolveMachinePath(ssh.files(user.machine()), '~other/x')).rejects.toThrow('~other/x');
  });

  it("writes a local machine's file on the local disk through the same writer", async () => {
    await writeJsonFile(ssh.files(freshLocalMachine('')), '~/x.json', { a: 1 });
    expect(JSON.parse(readFileSync(join(ssh.app.paths.homeDir, 'x.json'), 'utf8'))).toEqual({ a: 1 });
  });
});
