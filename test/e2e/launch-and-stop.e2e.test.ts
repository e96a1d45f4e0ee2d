import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VIRTUAL_DISPLAY_VARIABLE } from '../../src/main/modules/start-notice';
import { INSTANCE_LOCK_FILE } from '../../src/main/platform/shell/instance-lock';
import { REPO_ROOT, startTestApp, testHomeEnv } from '../support/app-harness';

const ENTRY = join(REPO_ROOT, 'dist', 'main', 'index.js');
const RUNNING_LINE = /^Lorvex Helper is running/m;

/** A temporary home whose user-data folder is where the app itself looks for it. */
async function makeHome() {
  const homeDir = await mkdtemp(join(tmpdir(), 'lorvex-launch-'));
  return {
    homeDir,
    userDataDir: join(homeDir, '.config', 'Lorvex Helper'),
    platform: process.platform,
    remove: () => rm(homeDir, { recursive: true, force: true }),
  };
}

/** The environment of a launch as a user makes it, on a machine without a display. */
function launchEnv(homeDir: string): NodeJS.ProcessEnv {
  return { ...testHomeEnv(homeDir), DISPLAY: '', WAYLAND_DISPLAY: '', npm_config_update_notifier: 'false' };
}

interface Launch {
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
}

/** Starts a command in a process group of its own, as a terminal starts a job. */
function launch(command: string, args: string[], env: NodeJS.ProcessEnv, cwd = REPO_ROOT): Launch {
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/** The built app as `npm start` runs it: inside a virtual display of its own. */
function launchBuiltApp(homeDir: string): Launch {
  return launch('xvfb-run', ['-a', process.execPath, ENTRY], {
    ...launchEnv(homeDir),
    [VIRTUAL_DISPLAY_VARIABLE]: '1',
  });
}

interface ProcessRow {
  pid: number;
  ppid: number;
  pgid: number;
  args: string;
}

/** The process table, zombies left out: they hold nothing but an exit status for their parent. */
function processTable(): ProcessRow[] {
  const listing = spawnSync('ps', ['-eo', 'pid=,ppid=,pgid=,stat=,args='], { encoding: 'utf8' }).stdout;
  return listing
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(\S+)\s+(.*)$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && !match[4]!.startsWith('Z'))
    .map((match) => ({ pid: +match[1]!, ppid: +match[2]!, pgid: +match[3]!, args: match[5]! }));
}

/** Everything a launch started: its descendants, their process groups, and whatever names its folders. */
function launchTree(rootPid: number, marker: string): ProcessRow[] {
  const table = processTable();
  const pids = new Set([rootPid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of table.filter((row) => !pids.has(row.pid) && pids.has(row.ppid))) {
      pids.add(row.pid);
      grew = true;
    }
  }
  const groups = new Set(table.filter((row) => pids.has(row.pid)).map((row) => row.pgid));
  return table.filter((row) => pids.has(row.pid) || groups.has(row.pgid) || row.args.includes(marker));
}

/** The processes of `tree` still running, and any other that names the launch's folders. */
function leftovers(tree: ProcessRow[], marker: string): ProcessRow[] {
  return processTable().filter(
    (row) => tree.some((old) => old.pid === row.pid && old.args === row.args) || row.args.includes(marker),
  );
}

/** Ends what a failed test left running. */
function killAll(rows: ProcessRow[]): void {
  for (const { pid } of rows) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}

/** Waits until `check` holds; `what` says, when it never does, what was awaited and what was seen. */
async function waitFor(check: () => boolean, what: () => string, timeoutMs = 30000): Promise<void> {
  for (const startedAt = Date.now(); !check();) {
    if (Date.now() - startedAt > timeoutMs) throw new Error(`Timed out waiting for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const lockedPid = async (userDataDir: string) =>
  (JSON.parse(await readFile(join(userDataDir, INSTANCE_LOCK_FILE), 'utf8')) as { pid: number }).pid;

describe('one app per user', () => {
  it('brings the running window to the front on a second launch, which exits 0 with one line', async () => {
    const home = await makeHome();
    const first = await startTestApp({ paths: home });
    try {
      const sentBefore = first.sentToPage.length;
      const second = launch(process.execPath, [ENTRY], launchEnv(home.homeDir));
      expect(await second.exited).toBe(0);
      expect([second.stdout(), second.stderr()]).toEqual([
        'Lorvex Helper is already running; its window has been brought to the front.\n',
        '',
      ]);
      expect(first.sentToPage.slice(sentBefore)).toContain('Page.bringToFront');
      expect(first.context.pages()).toHaveLength(1);
    } finally {
      await first.quit();
      await home.remove();
    }
  });

  it('starts over the lock and socket of a run that was killed', async () => {
    const home = await makeHome();
    const crashed = launchBuiltApp(home.homeDir);
    try {
      await waitFor(
        () => RUNNING_LINE.test(crashed.stdout()),
        () => 'the first run',
      );
      process.kill(await lockedPid(home.userDataDir), 'SIGKILL');
      await waitFor(
        () => leftovers([], home.homeDir).length === 0,
        () => 'the killed run to end',
      );
      const next = launchBuiltApp(home.homeDir);
      try {
        await waitFor(
          () => RUNNING_LINE.test(next.stdout()),
          () => 'the next run',
        );
        expect(next.stderr()).toBe('');
        const pid = await lockedPid(home.userDataDir);
        expect(processTable().find((row) => row.pid === pid)?.args).toContain(ENTRY);
      } finally {
        process.kill(-(next.child.pid as number), 'SIGTERM');
        await next.exited;
      }
    } finally {
      killAll(leftovers([], home.homeDir));
      await crashed.exited;
      await home.remove();
    }
  });
});

describe('stopping `npm start`', () => {
  // A copy of the project: `npm start` builds into its own dist/, which other tests are reading here.
  let project: string;

  beforeAll(async () => {
    project = await mkdtemp(join(tmpdir(), 'lorvex-project-'));
    const left = new Set(
      ['.git', 'node_modules', 'dist', 'test-results'].map((name) => join(REPO_ROOT, name)),
    );
    await cp(REPO_ROOT, project, {
      recursive: true,
      filter: (source) => !left.has(source.replace(/\/$/, '')),
    });
    await symlink(join(REPO_ROOT, 'node_modules'), join(project, 'node_modules'));
    await mkdir(join(project, 'dist'));
  });

  afterAll(async () => {
    await rm(project, { recursive: true, force: true });
  });

  it.each([
    ['SIGINT sent to npm', 'npm', 'SIGINT'],
    ['SIGTERM sent to npm', 'npm', 'SIGTERM'],
    ['SIGHUP sent to its process group, as a closing terminal does', 'group', 'SIGHUP'],
  ] as const)('leaves no process behind on %s', async (_case, receiver, signal) => {
    const home = await makeHome();
    const npm = launch('npm', ['start'], launchEnv(home.homeDir), project);
    let tree: ProcessRow[] = [];
    try {
      await waitFor(
        () => RUNNING_LINE.test(npm.stdout()),
        () => `the app to start:\n${npm.stdout()}${npm.stderr()}`,
        50000,
      );
      expect(npm.stdout()).toMatch(/^Lorvex Helper is running on a virtual display.*DISPLAY/m);
      tree = launchTree(npm.child.pid as number, home.homeDir);
      expect(tree.map((row) => row.args).join('\n')).toMatch(/chromium/);
      process.kill(receiver === 'npm' ? (npm.child.pid as number) : -(npm.child.pid as number), signal);
      await npm.exited;
      await waitFor(
        () => leftovers(tree, home.homeDir).length === 0,
        () => 'the app to stop',
        15000,
      ).catch(() => expect(leftovers(tree, home.homeDir).map((row) => `${row.pid} ${row.args}`)).toEqual([]));
      expect(npm.stderr()).not.toMatch(/could not start|Error:/);
      // the app quit by its own rules, which let go of the lock last
      expect(existsSync(join(home.userDataDir, INSTANCE_LOCK_FILE))).toBe(false);
    } finally {
      killAll(leftovers(tree, home.homeDir));
      await home.remove();
    }
  });
});
