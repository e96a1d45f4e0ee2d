/*
 * Runs one set of file operations twice: on this machine's disk and, where a test SSH server can
 * run, over SSH for a `node` and a `python` account. Both suites start from the tree that
 * buildTree writes, and each expected value below is derived from that tree. A MachinesService
 * turns a machine profile into the file object under test, and results are then compared with
 * constants or with the disk read directly. The tests in a suite share one tree and some delete
 * parts of it, so their order matters. Where the two sides differ on purpose, such as in following
 * links during a walk, each suite states its own expectation.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../../../../test/support/sshd';
import { LOCAL_MACHINE_ID, type MachineProfile } from '../../../shared/machine-profile';
import type { AppPaths } from '../../platform/app-paths';
import { MachinesService } from './machines.service';
import { MachinesStore } from './machines.store';

/**
 * 28 UTF-16 units but 34 bytes in UTF-8, so a limit or size counted in the wrong unit shows up.
 * The CRLF shows whether line ends survive a read.
 */
const HELLO = 'héllo wörld 名字\r\nsecond line\n';

/** The same small tree on every machine: files, logs, a link loop, links to a file and to a folder. */
function buildTree(root: string): void {
  // Joining ".." onto the path yields its parent folder, the root itself for "hello.txt". The
  // recursive mkdir accepts folders that already exist, so the calls can come in any order.
  const file = (path: string, content: string) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), content);
  };
  file('notes/a.md', '# a');
  file('notes/b.txt', 'b');
  file('notes/sub/c.md', '# c');
  file('notes/sub/deep/d.md', '# d');
  file('logs/rollout-1.jsonl', '{}');
  file('logs/x/rollout-2.jsonl', '{}');
  file('logs/other.jsonl', '{}');
  file('elsewhere/rollout-linked.jsonl', '{}');
  // The target lies outside `logs`, so rollout-linked.jsonl turns up in a walk of `logs` only if
  // that walk follows links.
  symlinkSync(join(root, 'elsewhere'), join(root, 'logs', 'linked'));
  file('hello.txt', HELLO);
  // Seven lines, of which 1, 5 and 6 hold objects. The replace changes only the first match, which
  // turns the blank second line into a lone carriage return. The last line has no line end.
  file(
    'data.jsonl',
    ['{"n":1}', '', '[1,2]', 'not json', '  {"n":2}  ', '{"n":3}', 'NaN'].join('\n').replace('\n[', '\r\n['),
  );
  file('loop/inner/x.md', '# x');
  // A relative target counts from the link's own folder: ".." seen from loop/inner is `loop`, so a
  // walk that follows it comes back to its start.
  symlinkSync('..', join(root, 'loop', 'inner', 'up'));
  symlinkSync('notes', join(root, 'link-to-notes'));
  symlinkSync('notes/a.md', join(root, 'link-to-file'));
  file('projects/memory/m.md', '# m');
  file('projects/one/memory/n.md', '# n');
  // A match inside a match: it is found only if the search goes on below a folder that already
  // matched.
  file('projects/one/memory/memory/deeper.md', '# deeper');
  file('skill/SKILL.md', '# skill');
  file('skill/assets/icon.txt', 'icon');
  file('secret.key', 'private key');
  // A link to a file outside the folder. An archive of `skill` must contain neither the link nor
  // the key's text.
  symlinkSync(join(root, 'secret.key'), join(root, 'skill', 'leak'));
  file('locked/inside.txt', 'x');
  file('ünï/名字.md', HELLO);
  const old = new Date(1_600_000_000_000);
  // Set after the write, which would otherwise stamp the current time. A whole second compares
  // exactly even where a side reports times in seconds.
  utimesSync(join(root, 'hello.txt'), old, old);
  // unpacked from archives that keep no times: ZIP cannot record a year before 1980
  const epoch = new Date(2 * 86_400_000);
  // 3 January 1970 in UTC, far enough from New Year that the local year is 1970 in every time
  // zone.
  utimesSync(join(root, 'skill', 'assets', 'icon.txt'), epoch, epoch);
}

/**
 * Each call gets its own temporary base folder, so two services never share stored machines. The
 * service's homeDir is separate from the home in a machine profile.
 */
function makeService(): MachinesService {
  const base = mkdtempSync(join(tmpdir(), 'lorvex-files-'));
  const paths: AppPaths = {
    homeDir: join(base, 'home'),
    userDataDir: join(base, 'user-data'),
    platform: 'linux',
  };
  return new MachinesService(new MachinesStore(paths), paths);
}

const localMachine = (home: string): MachineProfile => ({
  id: LOCAL_MACHINE_ID,
  name: '本机',
  kind: 'local',
  host: '',
  user: '',
  alias: '',
  sshOptions: '',
  homeDir: home,
  lastConnectedAt: null,
  lastScannedAt: null,
});

/**
 * Walks promise no order, so results are sorted before comparing. The sort is by UTF-16 code unit,
 * and expected lists must be written in that order.
 */
const sorted = (paths: string[]) => [...paths].sort();

describe('file operations on the local machine', () => {
  const root = mkdtempSync(join(tmpdir(), 'lorvex-local-tree-'));
  // Runs while the tests are being collected, once for the whole suite, so whatever a test adds to
  // this tree stays there for the later ones.
  buildTree(root);
  const files = makeService().files(localMachine(root));
  const at = (path: string) => join(root, path);

  it('stats files, folders and missing paths, following links', async () => {
    // `size` is in bytes, 34 here, whereas the read limits further down count characters.
    expect(await files.stat(at('hello.txt'))).toEqual({
      isFile: true,
      isDirectory: false,
      mtimeMs: 1_600_000_000_000,
      size: Buffer.byteLength(HELLO),
    });
    expect(await files.stat(at('link-to-notes'))).toMatchObject({ isDirectory: true });
    expect(await files.stat(at('missing'))).toBeNull();
    expect(await files.pathExists(at('missing'))).toBe(false);
    expect(await files.pathExists(at('notes'))).toBe(true);
  });

  it('reads link targets as absolute paths', async () => {
    expect(await files.readSymbolicLinkTarget(at('link-to-file'))).toBe(at('notes/a.md'));
    expect(await files.readSymbolicLinkTarget(at('loop/inner/up'))).toBe(at('loop'));
    // An ordinary file and a missing path give the same null, so a caller cannot tell them apart
    // by this answer.
    expect(await files.readSymbolicLinkTarget(at('notes/a.md'))).toBeNull();
    expect(await files.readSymbolicLinkTarget(at('missing'))).toBeNull();
  });

  it('reads text, cut to characters, not bytes', async () => {
    expect(await files.readFile(at('hello.txt'))).toBe(HELLO);
    // Despite its name, `maxBytes` counts characters: these four take five bytes.
    expect(await files.readFile(at('hello.txt'), { maxBytes: 4 })).toBe('héll');
    await expect(files.readFile(at('missing'))).rejects.toThrow('ENOENT');
  });

  it('reads a bounded prefix of a large file when limited', async () => {
    const big = at('big.txt');
    writeFileSync(big, `${'名'.repeat(10)}${'x'.repeat(3_000_000)}`);
    // Twelve characters are 32 bytes here, ten of three bytes and two of one. A cut at 12 bytes
    // would leave only four characters.
    expect(await files.readFile(big, { maxBytes: 12 })).toBe(`${'名'.repeat(10)}xx`);
  });

  it('reads JSONL objects, skipping blank, non-object and damaged lines', async () => {
    expect(await files.readJsonl(at('data.jsonl'), { maxLines: 2 })).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await files.readJsonl(at('data.jsonl'))).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    await expect(files.readJsonl(at('missing.jsonl'))).rejects.toThrow('ENOENT');
  });

  it('walks without following links, except findMarkdownFiles, which visits each real folder once', async () => {
    // A missing root adds nothing and does not fail the call. The prefix drops other.jsonl, and
    // the link in `logs` is not entered.
    expect(sorted(await files.listJsonlFiles([at('logs'), at('missing')], 5, 'rollout-'))).toEqual([
      at('logs/rollout-1.jsonl'),
      at('logs/x/rollout-2.jsonl'),
    ]);
    expect(await files.listJsonlFiles([at('logs')], 0, '')).toEqual(
      expect.arrayContaining([at('logs/rollout-1.jsonl'), at('logs/other.jsonl')]),
    );
    // arrayContaining tolerates extra entries; the length rules them out, so x/rollout-2.jsonl,
    // one level down, is not listed at depth 0.
    expect(await files.listJsonlFiles([at('logs')], 0, '')).toHaveLength(2);
    expect(sorted(await files.findMarkdownFiles(at('loop'), 10))).toEqual([at('loop/inner/x.md')]);
    // notes and the link to it are one real folder: whichever comes first is walked, the other not
    const markdown = await files.findMarkdownFiles(root, 1);
    // Depth 1 takes in the root and its direct subfolders, so notes/sub/c.md and loop/inner/x.md,
    // two folders down, are absent.
    expect(sorted(markdown.map((path) => path.replace('link-to-notes', 'notes')))).toEqual([
      at('notes/a.md'),
      at('skill/SKILL.md'),
      at('ünï/名字.md'),
    ]);
  });

  it('finds named folders from the root’s subfolders down, and lists and counts', async () => {
    expect(sorted(await files.findDirectoriesNamed(at('projects'), 'memory', 0))).toEqual([
      at('projects/memory'),
    ]);
    expect(sorted(await files.findDirectoriesNamed(at('projects'), 'memory', 4))).toEqual([
      at('projects/memory'),
      at('projects/one/memory'),
      at('projects/one/memory/memory'),
    ]);
    expect(await files.listMarkdownFilesInDirectory(at('notes'))).toEqual([at('notes/a.md')]);
    expect(await files.listMarkdownFilesInDirectory(at('missing'))).toEqual([]);
    // Counts every level and every extension: a.md, b.txt, sub/c.md and sub/deep/d.md.
    expect(await files.countFilesInDirectory(at('notes'))).toBe(4);
    expect(await files.countFilesInDirectory(at('missing'))).toBe(0);
  });

  it('deletes a link to a folder without its target, and refuses a missing path', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'lorvex-delete-'));
    mkdirSync(join(scratch, 'folder', 'sub'), { recursive: true });
    writeFileSync(join(scratch, 'folder', 'sub', 'f'), 'x');
    symlinkSync(join(scratch, 'folder'), join(scratch, 'link'));
    await files.deletePath(join(scratch, 'link'));
    expect(existsSync(join(scratch, 'folder', 'sub', 'f'))).toBe(true);
    await files.deletePath(join(scratch, 'folder'));
    expect(existsSync(join(scratch, 'folder'))).toBe(false);
    await expect(files.deletePath(join(scratch, 'missing'))).rejects.toThrow('ENOENT');
  });

  it('deletes a link to a folder named with a trailing "/" as the link, leaving the folder whole', async () => {
    const scratch = mkdtempSync(join(tmpdir(), 'lorvex-delete-'));
    mkdirSync(join(scratch, 'folder', 'sub'), { recursive: true });
    writeFileSync(join(scratch, 'folder', 'sub', 'f'), 'x');
    symlinkSync(join(scratch, 'folder'), join(scratch, 'link'));
    // With a trailing slash the system resolves the link to its folder, so the slash has to be
    // dropped before the path is examined or removed.
    await files.deletePath(`${join(scratch, 'link')}/`);
    // lstat looks at the link itself; existsSync follows it and would also answer false for a link
    // left dangling.
    expect(() => lstatSync(join(scratch, 'link'))).toThrow();
    expect(existsSync(join(scratch, 'folder', 'sub', 'f'))).toBe(true);
    await files.deletePath(`${join(scratch, 'folder')}//`);
    expect(existsSync(join(scratch, 'folder'))).toBe(false);
  });
});

describe.runIf(canRunTestSshd())('file operations over SSH', () => {
  let sshd: TestSshd;
  // One service serves all the SSH tests. It is created during collection, while the accounts
  // exist only after beforeAll, which is why `setup` is called inside each test.
  const service = makeService();
  beforeAll(async () => {
    sshd = await startTestSshd();
    for (const user of Object.values(sshd.users)) {
      buildTree(user.home);
      await user.own();
      // Done after the tree is written: with mode 000 an account other than root cannot enter the
      // folder, so even the status of inside.txt is out of reach.
      chmodSync(join(user.home, 'locked'), 0o000);
    }
  }, 30000);
  afterAll(async () => {
    await service.onApplicationShutdown();
    // `sshd` is still unset if the server failed to start, and the optional call keeps that first
    // error from being joined by a second one.
    await sshd?.stop();
  });

  const kinds = ['node', 'python'] as const;
  const setup = (kind: (typeof kinds)[number]) => {
    const user = sshd.users[kind];
    const machine = user.machine();
    // The accounts' homes are on this same disk, so `at` serves both as a remote path and for
    // direct checks with node:fs.
    return { machine, files: service.files(machine), at: (path: string) => `${user.home}/${path}`, user };
  };

  it.each(kinds)('%s: probes HOME and tests the connection', async (kind) => {
    const { machine, user } = setup(kind);
    expect(await service.resolveRemoteHomeDir(machine)).toBe(user.home);
    expect(await service.testConnection(machine)).toMatchObject({
      ok: true,
      message: `已连接 ${user.name}@127.0.0.1`,
      homeDir: user.home,
    });
  });

  it.each(kinds)('%s: stat and readFile, "~" expanded remotely', async (kind) => {
    const { files, at } = setup(kind);
    expect(await files.stat('~/hello.txt')).toEqual({
      isFile: true,
      isDirectory: false,
      mtimeMs: 1_600_000_000_000,
      size: Buffer.byteLength(HELLO),
    });
    expect(await files.stat('~/link-to-notes')).toMatchObject({
      isDirectory: true,
      isFile: false,
    });
    expect(await files.stat(at('missing'))).toBeNull();
    expect(await files.stat('--version')).toBeNull(); // a path, never an interpreter option
    expect(await files.pathExists('~')).toBe(true);
    expect(await files.readFile('~/hello.txt')).toBe(HELLO);
    expect(await files.readFile(at('hello.txt'), { maxBytes: 4 })).toBe('héll');
    // The failure text differs from the local side, which passes on ENOENT; here it names the
    // absolute path.
    await expect(files.readFile(at('missing'))).rejects.toThrow(`${at('missing')} 不存在`);
  });

  it('stat in a folder that may not be read: null with node, a failure with python', async () => {
    // The `pathExists` of BaseMachineFiles evens this out: null and a thrown error both become
    // false.
    expect(await setup('node').files.stat('~/locked/inside.txt')).toBeNull();
    await expect(setup('python').files.stat('~/locked/inside.txt')).rejects.toThrow('Permission');
  });

  it.each(kinds)('%s: links, JSONL, walks through a link loop, lists and counts', async (kind) => {
    const { files, at } = setup(kind);
    expect(await files.readSymbolicLinkTarget('~/link-to-file')).toBe(at('notes/a.md'));
    expect(await files.readSymbolicLinkTarget('~/loop/inner/up')).toBe(at('loop'));
    expect(await files.readSymbolicLinkTarget('~/notes/a.md')).toBeNull();
    expect(await files.readJsonl('~/data.jsonl', { maxLines: 2 })).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await files.readJsonl('~/data.jsonl')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // Unlike the local walk, this one enters the linked folder, and it reports the file under the
    // link's path rather than its real one.
    expect(sorted(await files.listJsonlFiles(['~/logs', '~/missing'], 5, 'rollout-'))).toEqual([
      at('logs/linked/rollout-linked.jsonl'),
      at('logs/rollout-1.jsonl'),
      at('logs/x/rollout-2.jsonl'),
    ]);
    expect(sorted(await files.listJsonlFiles(['~/logs'], 0, ''))).toEqual([
      at('logs/other.jsonl'),
      at('logs/rollout-1.jsonl'),
    ]);
    expect(sorted(await files.findMarkdownFiles('~/loop', 10))).toEqual([at('loop/inner/x.md')]);
    // Over SSH the root itself can match: it holds only m.md, so the single result is the root.
    // The local search starts with the root's subfolders.
    expect(sorted(await files.findDirectoriesNamed('~/projects/memory', 'memory', 0))).toEqual([
      at('projects/memory'),
    ]);
    expect(sorted(await files.findDirectoriesNamed('~/projects', 'memory', 4))).toEqual([
      at('projects/memory'),
      at('projects/one/memory'),
      at('projects/one/memory/memory'),
    ]);
    expect(await files.listMarkdownFilesInDirectory('~/notes')).toEqual([at('notes/a.md')]);
    expect(await files.listMarkdownFilesInDirectory('~/missing')).toEqual([]);
    expect(await files.countFilesInDirectory('~/notes')).toBe(4);
    expect(await files.countFilesInDirectory('~/missing')).toBe(0);
  });

  it.each(kinds)('%s: names and text beyond ASCII come back as UTF-8', async (kind) => {
    const { files, at } = setup(kind);
    expect(await files.listMarkdownFilesInDirectory('~/ünï')).toEqual([at('ünï/名字.md')]);
    expect(await files.findMarkdownFiles('~/ünï', 0)).toEqual([at('ünï/名字.md')]);
    expect(await files.readFile('~/ünï/名字.md')).toBe(HELLO);
    // Twelve characters are 14 bytes here; a cut at 12 bytes would stop at "héllo wörl".
    expect(await files.readFile('~/ünï/名字.md', { maxBytes: 12 })).toBe(HELLO.slice(0, 12));
    expect(await files.stat(at('ünï/名字.md'))).toMatchObject({ isFile: true });
    const zip = await files.createDirectoryZip('~/ünï');
    const file = join(mkdtempSync(join(tmpdir(), 'lorvex-remote-zip-')), 'names.zip');
    writeFileSync(file, zip);
    // zipfile decodes a name as UTF-8 only when the entry is flagged so, which makes a missing
    // flag visible as a garbled name. Writing bytes to stdout.buffer keeps the locale's encoding
    // out of it.
    const read =
      'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); sys.stdout.buffer.write(z.namelist()[0].encode())';
    expect(execFileSync('python3', ['-c', read, file]).toString('utf8')).toBe('名字.md');
  });

  it.each(kinds)(
    '%s: deletes a link without its target, then a folder; a missing path fails',
    async (kind) => {
      const { files, at } = setup(kind);
      // From here on link-to-notes, and then `loop`, are gone from this account's home, so tests
      // that need them must stand above this one.
      await files.deletePath('~/link-to-notes');
      expect(() => lstatSync(at('link-to-notes'))).toThrow();
      expect(existsSync(at('notes/sub/deep/d.md'))).toBe(true);
      await files.deletePath('~/loop');
      expect(existsSync(at('loop'))).toBe(false);
      await expect(files.deletePath('~/missing')).rejects.toThrow('not found');
    },
  );

  it.each(kinds)(
    '%s: deletes a link to a folder named with a trailing "/" as the link, leaving the folder whole',
    async (kind) => {
      const { files, at, user } = setup(kind);
      mkdirSync(at('kept/sub'), { recursive: true });
      writeFileSync(at('kept/sub/f'), 'x');
      symlinkSync(at('kept'), at('link-to-kept'));
      await user.own();
      await files.deletePath('~/link-to-kept/');
      expect(() => lstatSync(at('link-to-kept'))).toThrow();
      expect(existsSync(at('kept/sub/f'))).toBe(true);
      await files.deletePath('~/kept//');
      expect(existsSync(at('kept'))).toBe(false);
    },
  );

  it.each(kinds)(
    '%s: zips a folder remotely, skipping links, a file from before 1980 included; a missing folder fails',
    async (kind) => {
      const { files } = setup(kind);
      const zip = await files.createDirectoryZip('~/skill');
      const file = join(mkdtempSync(join(tmpdir(), 'lorvex-remote-zip-')), 'skill.zip');
      writeFileSync(file, zip);
      // `unzip -t` checks each entry's checksum, and execFileSync throws on a non-zero exit, so
      // this line is an assertion by itself.
      execFileSync('unzip', ['-tq', file]);
      const names = execFileSync('python3', [
        '-c',
        'import sys, zipfile; z = zipfile.ZipFile(sys.argv[1]); print(sorted(z.namelist()), z.read("SKILL.md").decode(), z.getinfo("assets/icon.txt").date_time[0], z.read("assets/icon.txt").decode())',
        file,
      ]).toString();
      // Names are relative to the zipped folder, without a leading "skill/", and `leak` is absent.
      // The 1970 file carries 1980, the earliest year ZIP can hold, with its content intact.
      expect(names.trim()).toBe(`['SKILL.md', 'assets/icon.txt'] # skill 1980 icon`);
      await expect(files.createDirectoryZip('~/missing')).rejects.toThrow('folder not found');
    },
  );

  it('refuses a host that ssh would read as an option before ssh starts', async () => {
    const machine = setup('node').machine;
    // Only the host differs from a working profile. The refusal must arrive as a rejection of
    // `stat`; an error thrown by `files` itself would bypass `rejects` and fail the test.
    await expect(
      service.files({ ...machine, host: '-oProxyCommand=touch /tmp/x' }).stat('~'),
    ).rejects.toThrow('不能以“-”开头');
  });
});
