/*
 * Runs one set of checks on MachineFiles for the local machine and, where a test SSH server can
 * run, for two of that server's users as well. Each side gets the same folder of awkward paths,
 * built directly on this machine's disk even for the SSH users, so a test can ask through
 * MachineFiles and check the outcome with plain node:fs calls. Expected values are shared unless
 * the sides differ, and then the side's name picks one. The tests of a side share that folder and
 * depend on their order: the reading tests need the original files, which later tests overwrite.
 */
import { execFileSync, spawn } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunTestSshd, startTestSshd, type TestSshd } from '../../../../test/support/sshd';
import { freshLocalMachine } from '../../../shared/machine-profile';
import type { AppPaths } from '../../platform/app-paths';
import type { MachineFiles } from './machine-files';
import { MachinesService } from './machines.service';
import { MachinesStore } from './machines.store';

/**
 * The two remote names double as keys into the test server's users, so they must match what that
 * server offers.
 */
type SideName = 'local' | 'node' | 'python';
/** A value every side shares, or one per side where the two forms differ on purpose. */
type PerSide<T> = T | { [side in SideName]: T };

/**
 * JSON punctuation in ASCII around bytes that are not UTF-8: 0xc4 opens a two-byte sequence, but
 * 0xe3 cannot continue one. Reading as text has to replace something here, and reading for an
 * update has to refuse.
 */
const GBK = Buffer.concat([
  Buffer.from('{"note":"'),
  Buffer.from([0xc4, 0xe3, 0xba, 0xc3]),
  Buffer.from('"}'),
]);

/** The same small folder on every side: each kind of path a reader may meet where it expects a file. */
function buildSeams(home: string): void {
  const at = (path: string) => join(home, 'seams', path);
  mkdirSync(at('folder'), { recursive: true });
  writeFileSync(at('folder/inner.txt'), 'x');
  writeFileSync(at('regular.json'), '{"note":"Lorvex é"}');
  // Set by chmod because the mode of a newly written file is narrowed by the umask, and a later
  // test expects exactly 0o640.
  chmodSync(at('regular.json'), 0o640);
  // Both link targets are relative, so they resolve from the seams folder wherever the home lies.
  // The second target does not exist until a write test creates it through the link.
  symlinkSync('regular.json', at('link.json'));
  symlinkSync('gone.json', at('dangling.json'));
  execFileSync('mkfifo', [at('pipe')]);
  writeFileSync(at('gbk.json'), GBK);
  // Five UTF-16 code units but four code points, so a character limit shows which of the two a
  // side counts.
  writeFileSync(at('astral.txt'), '😀abc');
  // nested deeper than python's parser goes: python3 skips it like a line that does not parse, while
  // node's parser, which does not recurse, keeps it
  const deep = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
  // The deep line sits between two plain ones, so a reader that stops at it can be told from one
  // that skips it: only the latter still returns n 2.
  writeFileSync(at('deep.jsonl'), `{"n":1}\n${deep}\n{"n":2}\n`);
  writeFileSync(at('huge.jsonl'), '{"n":1}\n{"big":1e400}\n{"n":2}\n');
}

const REGULAR = { isFile: true, isDirectory: false };
/**
 * One row per kind of path. A null stat means nothing is there once links are followed, which is
 * why a dangling link is treated like a missing file. A read of "exact" or "replaced" means text
 * came back, and other values are the answer's kind itself. An update object is the parsed
 * content, with {} for an absent file, while a string is the reason inside the refusal message.
 */
const CASES: Array<{
  name: string;
  path: string;
  stat: Partial<{ isFile: boolean; isDirectory: boolean }> | null;
  read: string;
  update: Record<string, unknown> | string;
}> = [
  { name: 'missing', path: 'missing.json', stat: null, read: 'missing', update: {} },
  { name: 'regular', path: 'regular.json', stat: REGULAR, read: 'exact', update: { note: 'Lorvex é' } },
  { name: 'link', path: 'link.json', stat: REGULAR, read: 'exact', update: { note: 'Lorvex é' } },
  { name: 'dangling link', path: 'dangling.json', stat: null, read: 'missing', update: {} },
  {
    name: 'named pipe',
    path: 'pipe',
    stat: { isFile: false, isDirectory: false },
    read: 'notFile',
    update: '无法读取（不是普通文件）',
  },
  {
    name: 'folder',
    path: 'folder',
    stat: { isFile: false, isDirectory: true },
    read: 'notFile',
    update: '无法读取（不是普通文件）',
  },
  { name: 'not UTF-8', path: 'gbk.json', stat: REGULAR, read: 'replaced', update: '不是有效的 UTF-8 文本' },
];

interface Side {
  files: MachineFiles;
  home: string;
  /** The path as a feature names it: under "~/" on every side. */
  at(path: string): string;
  /** Where the side's messages and answers name the path. */
  shown(path: string): string;
  /**
   * Awaited after files are put into the home directly and before the side is asked about them.
   * The local side has nothing to do here.
   */
  own(): Promise<void>;
}

/**
 * Holds the server shared by both SSH sides. It stays empty when only the local side runs, hence
 * the optional stop at the end.
 */
const sshd: { server?: TestSshd } = {};
const services: MachinesService[] = [];

/**
 * Each service gets its own fresh user data folder, so no stored state passes between sides, and
 * is recorded so that afterAll can shut it down.
 */
function makeService(home: string): MachinesService {
  const base = mkdtempSync(join(tmpdir(), 'lx-sides-'));
  const paths: AppPaths = { homeDir: home, userDataDir: join(base, 'user-data'), platform: 'linux' };
  const service = new MachinesService(new MachinesStore(paths), paths);
  services.push(service);
  return service;
}

function localSide(): Side {
  const home = mkdtempSync(join(tmpdir(), 'lx-sides-home-'));
  buildSeams(home);
  return {
    files: makeService(home).files(freshLocalMachine(home)),
    home,
    at: (path) => `~/seams/${path}`,
    shown: (path) => join(home, 'seams', path),
    own: async () => undefined,
  };
}

/**
 * The service's own home is a separate, empty temporary folder. A "~/" path wrongly resolved on
 * the local machine would therefore find no seams folder, instead of passing by accident.
 */
async function sshSide(kind: 'node' | 'python'): Promise<Side> {
  const user = sshd.server!.users[kind];
  buildSeams(user.home);
  await user.own();
  const machine = user.machine({ homeDir: user.home });
  return {
    files: makeService(mkdtempSync(join(tmpdir(), 'lx-sides-local-'))).files(machine),
    home: user.home,
    at: (path) => `~/seams/${path}`,
    shown: (path) => `${user.home}/seams/${path}`,
    own: () => user.own(),
  };
}

/**
 * A value counts as per-side only when it is an object with all three side names as keys; anything
 * else, null included, is returned as it stands. A shared expected value must therefore not carry
 * those three keys itself.
 */
const pick = <T>(value: PerSide<T>, side: SideName): T =>
  value !== null && typeof value === 'object' && 'local' in value && 'node' in value && 'python' in value
    ? (value as Record<SideName, T>)[side]
    : (value as T);

// Services shut down first, while the server they may be connected to is still running.
afterAll(async () => {
  await Promise.all(services.map((service) => service.onApplicationShutdown()));
  await sshd.server?.stop();
});

const sides: SideName[] = canRunTestSshd() ? ['local', 'node', 'python'] : ['local'];

describe.each(sides)('machine files on the %s side', (sideName) => {
  let side: Side;
  beforeAll(async () => {
    // The first SSH side starts the server and the second reuses it, since ??= assigns only while
    // the field is unset.
    if (sideName !== 'local') sshd.server ??= await startTestSshd();
    side = sideName === 'local' ? localSide() : await sshSide(sideName);
  }, 30_000);

  it.each(CASES)('reads a $name path by the same rules', async ({ path, stat, read, update }) => {
    const { files } = side;
    const status = await files.stat(side.at(path));
    if (stat === null) expect(status).toBeNull();
    else expect(status).toMatchObject(stat);
    expect(await files.pathExists(side.at(path))).toBe(stat !== null);
    // Links are followed, so the link row counts as a regular file, while the pipe and the folder
    // exist without being one.
    expect(await files.isRegularFile(side.at(path))).toBe(stat?.isFile === true);

    const answer = await files.readText(side.at(path));
    if (read === 'exact' || read === 'replaced') {
      expect(answer).toMatchObject({ kind: 'text', isUtf8: read === 'exact', isTruncated: false });
    } else {
      expect(answer).toEqual({ kind: read });
    }
    // Left unawaited so that one promise can serve both branches: the first expects a rejection,
    // the second a value.
    const merged = files.readJsonForUpdate(side.at(path));
    if (typeof update === 'string') {
      // The message names the absolute path rather than the "~/" form that was passed in, then the
      // row's reason, then the assurance that nothing was written.
      await expect(merged).rejects.toThrow(
        `${side.shown(path)} ${update}，为避免覆盖其中的内容，未写入任何更改。`,
      );
    } else {
      expect(await merged).toEqual(update);
    }
    // The needle is lower case while the file holds "Lorvex", so a match shows that case is
    // ignored. Only the regular file and the link to it contain the word; absent paths, pipes and
    // folders answer false instead of failing.
    expect(await files.fileContains(side.at(path), { needles: ['lorvex'], maxChars: 100 })).toBe(
      read === 'exact',
    );
  });

  // The single calls are the reference, and the batch must return the same answers in the same
  // order as the paths. With maxChars 12 the regular file is cut after {"note":"Lor, so truncated
  // reads are compared too.
  it('answers a batch, and a prefetching view, as the single questions', async () => {
    const { files } = side;
    const paths = CASES.map(({ path }) => side.at(path));
    const search = { needles: ['lorvex'], maxChars: 100 };
    // the folders and links among the cases: the seams folder itself, its subfolder, a link, a dangling one
    const folders = [side.at(''), ...paths];
    const single = {
      stats: await Promise.all(paths.map((path) => files.stat(path))),
      found: await Promise.all(paths.map((path) => files.fileContains(path, search))),
      reads: await Promise.all(paths.map((path) => files.readText(path, { maxChars: 12 }))),
      counts: await Promise.all(folders.map((path) => files.countFilesInDirectory(path))),
      links: await Promise.all(paths.map((path) => files.readSymbolicLinkTarget(path))),
    };
    expect(
      await files.examine({
        stat: paths,
        search: { ...search, paths },
        read: { paths, maxChars: 12 },
        count: folders,
        link: paths,
      }),
    ).toEqual(single);
    // Equal results would also come from two sides that both found nothing, so these checks pin
    // real content: the seams folder holds several files, and exactly two paths are links, the
    // dangling one included.
    expect(single.counts[0]).toBeGreaterThan(1);
    expect(single.links.filter(Boolean)).toHaveLength(2);
    expect(await files.statMany(paths)).toEqual(single.stats);
    // The view is then asked for the same paths, needles and limit that were prefetched.
    const view = files.prefetch({ stat: paths, search: { ...search, paths } });
    expect(await Promise.all(paths.map((path) => view.stat(path)))).toEqual(single.stats);
    expect(await Promise.all(paths.map((path) => view.fileContains(path, search)))).toEqual(single.found);
  });

  // Nine characters of {"note":" plus the six of Lorvex make 15, so the cut falls just before the
  // space. The emoji is two UTF-16 units but one code point, so a limit of 2 ends after it on one
  // count and after the "a" on the other.
  it('cuts a read at the characters asked for, counted as each side counts them', async () => {
    const { files } = side;
    expect(await files.readText(side.at('regular.json'), { maxChars: 15 })).toEqual({
      kind: 'text',
      text: '{"note":"Lorvex',
      isUtf8: true,
      isTruncated: true,
    });
    const astral = await files.readText(side.at('astral.txt'), { maxChars: 2 });
    // UTF-16 code units locally and for node, code points for python3
    expect(astral).toMatchObject({ text: pick({ local: '😀', node: '😀', python: '😀a' }, sideName) });
    // A read meant for an update rejects at the limit instead of truncating, because writing back
    // a shortened text would lose the rest of the file.
    await expect(files.readTextForUpdate(side.at('regular.json'), { maxChars: 15 })).rejects.toThrow(
      '超过 15 个字符的读取上限',
    );
    // This limit counts bytes, and the cut text comes back without any mark of truncation.
    expect(await files.readFile(side.at('regular.json'), { maxBytes: 6 })).toBe('{"note');
  });

  // Opening a pipe for writing blocks the shell until someone opens it for reading. A writer that
  // is still running at the end thus proves that none of the calls opened the pipe.
  it('never opens a named pipe where a file is read, so a writer waiting on it keeps waiting', async () => {
    const { files, home } = side;
    const pipe = join(home, 'seams', 'waited-pipe');
    execFileSync('mkfifo', [pipe]);
    await side.own();
    const writer = spawn('sh', ['-c', `printf secret > '${pipe}'`], { stdio: 'ignore' });
    try {
      const path = side.at('waited-pipe');
      expect(await files.readText(path)).toEqual({ kind: 'notFile' });
      expect(await files.fileContains(path, { needles: ['secret'], maxChars: 10 })).toBe(false);
      await expect(files.readJsonl(path)).rejects.toThrow();
      const answers = await files.examine({
        search: { paths: [path], needles: ['secret'], maxChars: 10 },
        read: { paths: [path] },
      });
      expect(answers).toMatchObject({ found: [false], reads: [{ kind: 'notFile' }] });
      // Unlike readJsonl, which rejects for the pipe, the many-file form is expected to finish
      // without an error.
      await files.readJsonlMany([path], {}, () => undefined);
      await new Promise((resolve) => setTimeout(resolve, 200)); // a released writer ends at once
      // Both fields stay null while the child runs; one of them is set once it exits or is killed
      // by a signal.
      expect([writer.exitCode, writer.signalCode]).toEqual([null, null]);
    } finally {
      // Without a reader the shell would stay blocked and outlive the test.
      writer.kill();
    }
  });

  it('reads JSONL objects past a line nested too deep, and refuses a pipe', async () => {
    const { files } = side;
    const records = await files.readJsonl(side.at('deep.jsonl'));
    // The local side keeps the deep line and returns three records, while both remote sides drop
    // it and return two. The first and last records are the same either way.
    expect(records.length).toBe(pick({ local: 3, node: 2, python: 2 }, sideName));
    expect([records[0], records.at(-1)]).toEqual([{ n: 1 }, { n: 2 }]);
    expect(await files.readJsonl(side.at('deep.jsonl'), { maxLines: 1 })).toEqual([{ n: 1 }]);
    await expect(files.readJsonl(side.at('pipe'))).rejects.toThrow();
  });

  it('keeps a JSONL object holding a number beyond a double', async () => {
    // 1e400 is valid JSON but exceeds the largest double, so JSON.parse yields Infinity. The
    // remote sides give null, which is also what JSON.stringify makes of Infinity. The record
    // itself must survive in both cases.
    const big = pick({ local: Infinity, node: null, python: null }, sideName);
    expect(await side.files.readJsonl(side.at('huge.jsonl'))).toEqual([{ n: 1 }, { big }, { n: 2 }]);
  });

  it('tells the mode and lists a folder', async () => {
    const { files } = side;
    // Only the permission bits are returned, without the file type bits that a raw stat mode
    // carries.
    expect(await files.mode(side.at('regular.json'))).toBe(0o640);
    expect(await files.mode(side.at('missing.json'))).toBeNull();
    expect(await files.list(side.at('folder'))).toEqual([
      { name: 'inner.txt', isFile: true, isDirectory: false, isSymbolicLink: false },
    ]);
    // Listing a missing path or a plain file gives an empty list, not an error, so an empty result
    // does not prove that the folder exists.
    expect(await files.list(side.at('missing'))).toEqual([]);
    expect(await files.list(side.at('regular.json'))).toEqual([]);
  });

  // Changes the content and mode of regular.json and creates gone.json, so the tests that expect
  // the original files have to stay above this one.
  it('writes through a link, which stays a link, creates a dangling link’s target, and sets the mode', async () => {
    const { files, home } = side;
    await files.writeText(side.at('link.json'), '{"b":2}\n', 0o600);
    await files.writeText(side.at('dangling.json'), 'new\n', 0o755);
    // Neither parent folder exists yet; the write has to create both.
    await files.writeText(side.at('deep/er/new.txt'), 'deep\n', 0o600);
    const at = (path: string) => join(home, 'seams', path);
    // lstat looks at the link itself, where stat would follow it. Replacing the link with a
    // regular file would fail here even if the content were right.
    expect(lstatSync(at('link.json')).isSymbolicLink()).toBe(true);
    expect(readlinkSync(at('link.json'))).toBe('regular.json');
    expect(readFileSync(at('regular.json'), 'utf8')).toBe('{"b":2}\n');
    // The mask strips the file type bits. The mode was 0o640 before, so this shows that the
    // requested mode is applied to an existing file as well.
    expect(statSync(at('regular.json')).mode & 0o777).toBe(0o600);
    expect(lstatSync(at('dangling.json')).isSymbolicLink()).toBe(true);
    expect(readFileSync(at('gone.json'), 'utf8')).toBe('new\n');
    expect(statSync(at('gone.json')).mode & 0o777).toBe(0o755);
    expect(readFileSync(at('deep/er/new.txt'), 'utf8')).toBe('deep\n');
    expect(readFileSync(at('folder/inner.txt'), 'utf8')).toBe('x');
  });

  // The link text ../shared/settings.json counts from the folder where the link really lies. From
  // real/sub it leads to real/shared/settings.json; joined to the path as written, linked/, it
  // would lead to seams/shared/settings.json instead.
  it('writes through a relative link inside a linked folder to the file the link names', async () => {
    const { files, home } = side;
    const at = (path: string) => join(home, 'seams', path);
    mkdirSync(at('real/sub'), { recursive: true });
    mkdirSync(at('real/shared'));
    writeFileSync(at('real/shared/settings.json'), 'old\n');
    symlinkSync('real/sub', at('linked'));
    symlinkSync('../shared/settings.json', at('real/sub/settings.json'));
    symlinkSync('../shared/hooks.json', at('real/sub/hooks.json')); // its target not made yet
    await side.own();
    await files.writeText(side.at('linked/settings.json'), 'new\n', 0o600);
    await files.writeText(side.at('linked/hooks.json'), 'made\n', 0o600);
    expect(readFileSync(at('real/shared/settings.json'), 'utf8')).toBe('new\n');
    expect(readFileSync(at('real/shared/hooks.json'), 'utf8')).toBe('made\n');
    expect(lstatSync(at('real/sub/settings.json')).isSymbolicLink()).toBe(true);
    expect(lstatSync(at('real/sub/hooks.json')).isSymbolicLink()).toBe(true);
    // A seams/shared folder would appear if the link had been resolved from the path as written
    // and missing parents created there.
    expect(existsSync(at('shared'))).toBe(false);
  });

  // The target is a folder with a file in it, so the write must fail. Leftovers are looked for
  // beside the target, under names starting with ".folder".
  it('refuses a write that cannot replace its target, leaving the target and no temporary file', async () => {
    const { files, home } = side;
    await expect(files.writeText(side.at('folder'), '{"replaced":true}\n', 0o600)).rejects.toThrow();
    expect(readdirSync(join(home, 'seams')).filter((name) => name.startsWith('.folder'))).toEqual([]);
    expect(readFileSync(join(home, 'seams', 'folder', 'inner.txt'), 'utf8')).toBe('x');
  });

  // Each bump reads the count and writes it back plus one. If two overlapped, both could read the
  // same n and one increment would be lost, so a final value of 6 shows that all six ran in turn.
  it('runs the updates of one file one after another, under either of its names', async () => {
    const { files } = side;
    const bump = (name: string) =>
      files.withFileLock(side.at(name), async () => {
        // Read and write both happen inside the lock; reading before taking it would let a stale
        // count through.
        const current = await files.readJsonForUpdate(side.at(name));
        await files.writeText(side.at(name), JSON.stringify({ n: Number(current.n ?? 0) + 1 }), 0o600);
      });
    await files.writeText(side.at('counter.json'), '{"n":0}', 0o600);
    // the link's name and the file's own: one queue locally, where links are resolved before the lock
    if (sideName === 'local') symlinkSync('counter.json', join(side.home, 'seams', 'counter-link.json'));
    const names = sideName === 'local' ? ['counter.json', 'counter-link.json'] : ['counter.json'];
    // Locally the names alternate, so indexes 0, 2 and 4 use the file's own name and 1, 3 and 5
    // the link's. Separate queues for the two names could then lose updates.
    await Promise.all(Array.from({ length: 6 }, (_, index) => bump(names[index % names.length] as string)));
    expect(await files.readJsonForUpdate(side.at('counter.json'))).toEqual({ n: 6 });
  });
});
