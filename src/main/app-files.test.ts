/*
 * Checks how the app's stores behave when their files are missing, damaged, linked or not regular
 * files at all. `ROWS` describes each store and its expected rules, `STATES` lists what may lie in
 * the file's place, and the main test runs every pair of them. Each case plants the state, starts
 * a small app on temporary folders, reads, saves, and then looks at what is left on disk. The
 * shared `paths`, `app` and `warn` are set up and torn down around each test. Two further groups
 * cover the device id file and the synchronous read of the memory cache, reusing `plant` and
 * `entryKind`.
 */
import type { DynamicModule, Type } from '@nestjs/common';
import { execFileSync } from 'node:child_process';
import { lstat, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempPaths, startFeatureApp, type FeatureApp } from '../../test/support/feature-app';
import type { BridgeRequestMember } from '../shared/bridge-api';
import { BRIDGE_MEMBERS } from '../shared/bridge-members';
import { LorvexServiceModule } from './features/lorvex-service/lorvex-service.module';
import { LORVEX_SYNC_TASKS_FILE_NAME } from './features/lorvex-sync-tasks/lorvex-sync-tasks.store';
import { LorvexSyncTasksModule } from './features/lorvex-sync-tasks/lorvex-sync-tasks.module';
import { MachinesModule } from './features/machines/machines.module';
import { MachinesService } from './features/machines/machines.service';
import { MACHINE_FILE_NAME } from './features/machines/machines.store';
import { MEMORY_FILES_CACHE_FILE_NAME } from './features/memory/memory-files-cache';
import { MemoryFilesCacheStore } from './features/memory/memory-files-cache.store';
import { readActiveLocalMemoryPageCacheSync } from './features/memory/memory-page-cache-sync';
import { MEMORY_SYNC_RECORDS_FILE_NAME } from './features/memory/memory-sync-records';
import { MemoryModule } from './features/memory/memory.module';
import { LORVEX_SESSION_IDS_CACHE_FILE_NAME } from './features/sessions/lorvex-session-sync';
import { LorvexSessionIdsCacheStore } from './features/sessions/lorvex-session-ids-cache.store';
import type { SessionCacheFile } from './features/sessions/session-cache-file';
import {
  DETAIL_CACHE_FILE_NAME,
  SESSION_PAGE_CACHE_FILE_NAME,
  SUMMARY_CACHE_FILE_NAME,
} from './features/sessions/session-cache-shapes';
import { SessionDetailCacheStore } from './features/sessions/session-detail-cache.store';
import { SessionPageCacheStore } from './features/sessions/session-page-cache.store';
import { SessionSummaryCacheStore } from './features/sessions/session-summary-cache.store';
import { SessionsModule } from './features/sessions/sessions.module';
import { SKILLS_CACHE_FILE_NAME } from './features/skills/skills-cache.store';
import { SkillsModule } from './features/skills/skills.module';
import { TELEMETRY_STATE_FILE } from './features/telemetry/telemetry-state';
import { TelemetryModule } from './features/telemetry/telemetry.module';
import { KAIRO_STABLE_ID_FILENAME } from './features/updater/updater-rules';
import { UpdaterModule } from './features/updater/updater.module';
import type { AppPaths } from './platform/app-paths';
import {
  LOCAL_WRITE_FOLDERS_FILE_NAME,
  removeLeftoverTemporaryFiles,
} from './platform/leftover-temporary-files';
import { CONFIG_FILE_NAME } from './platform/lorvex/lorvex-config.store';

/**
 * Serves both as the source of the `FileState` type and as the list of test cases, so a state
 * added here runs against every row.
 */
const STATES = [
  'missing',
  'regular',
  'bad JSON',
  'array',
  'cut short',
  'empty',
  'BOM',
  'folder',
  'named pipe',
  'link',
  'dangling link',
  'not UTF-8',
] as const;
type FileState = (typeof STATES)[number];

/**
 * States whose content cannot be parsed as it stands; even a leading byte order mark makes
 * `JSON.parse` throw. `array` is left out because it parses: a read is expected to answer for it,
 * while a save treats it as holding no record.
 */
const DAMAGED: ReadonlySet<FileState> = new Set(['bad JSON', 'cut short', 'empty', 'BOM', 'not UTF-8']);
/**
 * Entries that are not regular files. The main test expects them to stay in place, whether the
 * save answers or rejects.
 */
const SPECIAL: ReadonlySet<FileState> = new Set(['folder', 'named pipe']);

/** What a state puts in the file's place; link targets lie outside the user-data and home folders. */
async function plant(state: FileState, file: string, valid: string): Promise<void> {
  // Made for `missing` too, so in that state the file is absent but its folder exists.
  await mkdir(dirname(file), { recursive: true });
  // The link target keeps the file's name in a sibling of its folder: for `/a/b/x.json` it is
  // `/a/elsewhere/x.json`.
  const elsewhere = join(dirname(dirname(file)), 'elsewhere', basename(file));
  // Only states made of plain content have an entry here. For `not UTF-8`, the last three
  // characters of the valid text give way to the bytes 0xff and 0xfe, which never occur in UTF-8,
  // followed by an ending that still looks like JSON.
  const contents: Partial<Record<FileState, string | Buffer>> = {
    regular: valid,
    'bad JSON': 'this is { not json',
    array: '[1, 2]\n',
    'cut short': valid.slice(0, Math.floor(valid.length / 2)),
    empty: '',
    BOM: `\uFEFF${valid}`,
    'not UTF-8': Buffer.concat([
      Buffer.from(valid.slice(0, -3)),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}\n'),
    ]),
  };
  const content = contents[state];
  // Compared with `undefined` because the content of `empty` is a falsy string that must still be
  // written. `missing` has no entry and matches no branch below, so nothing is created for it.
  if (content !== undefined) return writeFile(file, content);
  if (state === 'folder') {
    await mkdir(file);
    await writeFile(join(file, 'inside.txt'), 'kept');
  } else if (state === 'named pipe') {
    // Node has no call of its own for making a named pipe, so this state needs the `mkfifo`
    // command of a Unix-like system.
    execFileSync('mkfifo', [file]);
  } else if (state === 'link' || state === 'dangling link') {
    await mkdir(dirname(elsewhere), { recursive: true });
    // A dangling link gets the target's folder but not the target, so a save that follows the link
    // is able to create the file.
    if (state === 'link') await writeFile(elsewhere, valid);
    await symlink(elsewhere, file);
  }
}

async function entryKind(path: string): Promise<'missing' | 'file' | 'folder' | 'pipe' | 'link' | 'other'> {
  try {
    // `lstat` describes the link itself; `stat` would follow it, report the target's kind, and
    // fail on a dangling link.
    const info = await lstat(path);
    if (info.isSymbolicLink()) return 'link';
    if (info.isFile()) return 'file';
    if (info.isDirectory()) return 'folder';
    return info.isFIFO() ? 'pipe' : 'other';
  } catch {
    return 'missing';
  }
}

async function corruptCopies(file: string): Promise<string[]> {
  // A folder that cannot be listed counts as holding no copies.
  const names = await readdir(dirname(file)).catch(() => [] as string[]);
  return names
    .filter((name) => name.startsWith(`${basename(file)}.corrupt-`))
    .map((name) => join(dirname(file), name));
}

/** Settles like `promise`, or fails when it has not settled in time: a read hung on a pipe. */
function inTime<T>(promise: Promise<T>, what: string): Promise<T> {
  // The timer is cleared whichever promise settles first, so a quick answer leaves nothing
  // pending. Losing the race does not cancel the work behind `promise`; it only stops the wait.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within 5 s`)), 5000);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Looks up the request name of a bridge member, so the rows can use the member names the page
 * uses.
 */
const ask = (app: FeatureApp, member: BridgeRequestMember, payload?: unknown) =>
  app.request((BRIDGE_MEMBERS[member] as { request: string }).request, payload);

const task = (label: string) => ({
  id: 't1',
  kind: 'skill',
  message: '正在同步',
  phase: 'running',
  targetId: 'claude-code:review',
  targetLabel: label,
  taskId: 'srv-1',
  updatedAt: '2026-12-31T10:00:00.000Z',
});

type SessionStore = Type<SessionCacheFile<unknown>>;

/** A session cache: read and saved as its listing does; its failures are ignored, as its listing ignores them. */
function sessionCache(name: string, fileName: string, store: SessionStore, valid: object): StoreRow {
  return {
    name,
    file: (paths) => join(paths.userDataDir, fileName),
    valid: `${JSON.stringify({ ...valid, planted: true })}\n`,
    modules: [SessionsModule],
    // `strict: false` lets Nest find the store in whichever module provides it, not just in the
    // root one.
    read: (app) => app.app.get(store, { strict: false }).load(),
    write: (app) => app.app.get(store, { strict: false }).save(valid),
    // The planted marker must be gone, which shows that the save replaced the whole content and
    // did not merge into it.
    isWritten: (text) => !text.includes('planted') && text.includes('"version"'),
    damagedRead: 'answers',
    specialRead: 'answers',
    specialWrite: 'answers',
    keepsCopy: false,
    replacesDamaged: true,
  };
}

/**
 * One store as the main test sees it: where its file lies, how to read and save it, and which
 * outcome is expected for damaged and special files. The rules are plain data, so the test body
 * needs no branch for a particular store.
 */
interface StoreRow {
  name: string;
  file: (paths: AppPaths) => string;
  /** A sound file's text, holding the word "planted". */
  valid: string;
  modules: Array<Type<unknown> | DynamicModule>;
  read: (app: FeatureApp) => Promise<unknown>;
  /** A save; `merge` saves read the file first. */
  write: (app: FeatureApp) => Promise<unknown>;
  /**
   * Receives the file's text after a successful save. It has to be false for `valid`, or a save
   * that did nothing would pass.
   */
  isWritten: (text: string) => boolean;
  damagedRead: 'rejects' | 'answers';
  specialRead: 'rejects' | 'answers';
  specialWrite: 'rejects' | 'answers';
  /** A damaged file (or one holding no object) is kept as `.corrupt-<ms>` before it is replaced. */
  keepsCopy: boolean;
  /** false: a damaged file is never replaced, the save refuses. */
  replacesDamaged: boolean;
  /** The save reads the file first, so a damaged one fails it as it fails the read. */
  writeReadsFirst?: boolean;
  /** How the messages name the file; the path by default. */
  label?: string;
  damagedMessage?: RegExp;
  folderMessage?: RegExp;
}

type StoreRules = Pick<
  StoreRow,
  'damagedRead' | 'specialRead' | 'specialWrite' | 'keepsCopy' | 'replacesDamaged'
>;

/** A store whose requests fail for a file they cannot use; a save over a damaged one keeps it aside. */
const FAILING_STORE: StoreRules = {
  damagedRead: 'rejects',
  specialRead: 'rejects',
  specialWrite: 'rejects',
  keepsCopy: true,
  replacesDamaged: true,
};

/** A snapshot store: a file that does not parse is moved aside and read as the default. */
const SNAPSHOT_STORE: StoreRules = { ...FAILING_STORE, damagedRead: 'answers' };

/**
 * The planted texts are compact JSON and mostly carry the word `planted`, which tells them apart
 * from saved ones. Where a shared rule set is spread in, the row adds only what is special to it,
 * such as its messages.
 */
const ROWS: StoreRow[] = [
  {
    name: 'connection profiles',
    file: (paths) => join(paths.userDataDir, CONFIG_FILE_NAME),
    valid: `${JSON.stringify({ lorvexProfiles: { activeProfileId: 'p1', profiles: [{ id: 'p1', name: 'planted' }] } })}\n`,
    modules: [LorvexServiceModule],
    read: (app) => ask(app, 'getLorvexConfigState'),
    write: (app) =>
      ask(app, 'saveLorvexConfigState', { activeProfileId: 'p2', profiles: [{ id: 'p2', name: 'Saved' }] }),
    isWritten: (text) => text.includes('"Saved"'),
    ...FAILING_STORE,
    damagedMessage: /不是有效的 JSON，请修复或删除后重试/,
  },
  {
    name: 'machine profiles',
    file: (paths) => join(paths.userDataDir, MACHINE_FILE_NAME),
    valid: `${JSON.stringify({
      activeMachineId: 'local',
      machines: [
        { id: 'local', name: 'planted', kind: 'local' },
        { id: 'box', kind: 'ssh', host: 'box' },
      ],
    })}\n`,
    modules: [MachinesModule],
    read: (app) => ask(app, 'getMachineProfileState'),
    write: (app) => ask(app, 'setActiveMachineProfile', 'local'),
    // The planted file already has `local` as its active machine, so the value alone proves
    // nothing. The space after the colon does: the compact planted text has none, and only a
    // rewritten, indented file matches.
    isWritten: (text) => text.includes('"activeMachineId": "local"'),
    ...FAILING_STORE,
    writeReadsFirst: true,
    damagedMessage: /JSON|UTF-8/,
  },
  {
    name: 'sync tasks',
    file: (paths) => join(paths.userDataDir, LORVEX_SYNC_TASKS_FILE_NAME),
    valid: `${JSON.stringify({ tasks: { t1: task('planted') } })}\n`,
    modules: [LorvexSyncTasksModule],
    read: (app) => ask(app, 'getLorvexSyncTasks'),
    write: (app) => ask(app, 'saveLorvexSyncTasks', { tasks: { t1: task('Saved') } }),
    isWritten: (text) => text.includes('"Saved"'),
    ...FAILING_STORE,
    damagedMessage: /JSON|UTF-8/,
  },
  {
    name: 'telemetry state',
    file: (paths) => join(paths.userDataDir, TELEMETRY_STATE_FILE),
    valid: `${JSON.stringify({ deviceId: 'planted', enabled: true, updatedAt: '2026-01-01T00:00:00.000Z' })}\n`,
    modules: [TelemetryModule],
    read: (app) => ask(app, 'getTelemetryState'),
    write: (app) => ask(app, 'saveTelemetryState', { enabled: false }),
    isWritten: (text) => (JSON.parse(text) as { enabled: unknown }).enabled === false,
    // loaded at start: a damaged file is replaced by a fresh state there, a folder or pipe kept in memory
    damagedRead: 'answers',
    specialRead: 'answers',
    specialWrite: 'rejects',
    keepsCopy: true,
    replacesDamaged: true,
  },
  {
    name: 'memory sync records',
    file: (paths) => join(paths.userDataDir, MEMORY_SYNC_RECORDS_FILE_NAME),
    valid: `${JSON.stringify({ records: {}, planted: true })}\n`,
    modules: [MemoryModule],
    read: (app) => ask(app, 'getLocalMemorySyncRecords'),
    write: (app) => ask(app, 'saveLocalMemorySyncRecords', { records: {} }),
    // Comparing the whole text shows that the extra `planted` key was dropped and that the file is
    // indented by two spaces and ends with a newline.
    isWritten: (text) => text === '{\n  "records": {}\n}\n',
    ...FAILING_STORE,
    damagedMessage: /memory 同步记录文件 .* 不是有效的 JSON/,
  },
  {
    name: 'memory page cache (snapshot store)',
    file: (paths) => join(paths.userDataDir, MEMORY_FILES_CACHE_FILE_NAME),
    valid: `${JSON.stringify({ machines: { planted: { autoMemorySettings: [], cachedAt: '', files: [] } } })}\n`,
    modules: [MemoryModule],
    read: (app) => ask(app, 'getLocalMemoryPageCache'),
    // Saves through the store itself instead of a request; `saved` is the key looked for in the
    // file afterwards.
    write: (app) => app.app.get(MemoryFilesCacheStore, { strict: false }).saveFiles('saved', []),
    isWritten: (text) => text.includes('"saved"'),
    // a file that does not parse is moved aside by the read itself
    ...SNAPSHOT_STORE,
  },
  {
    name: 'skills page cache (snapshot store)',
    file: (paths) => join(paths.userDataDir, SKILLS_CACHE_FILE_NAME),
    valid: `${JSON.stringify({ agents: [], details: {}, lists: {}, state: { agentId: 'codex', selectedSkillIds: { planted: 'x' } } })}\n`,
    modules: [SkillsModule],
    read: (app) => ask(app, 'getSkillsCache'),
    write: (app) => ask(app, 'saveSkillsPageState', { agentId: 'agents', selectedSkillIds: {} }),
    isWritten: (text) => text.includes('"agentId": "agents"'),
    ...SNAPSHOT_STORE,
  },
  sessionCache('session summaries', SUMMARY_CACHE_FILE_NAME, SessionSummaryCacheStore, {
    version: 10,
    agents: {},
  }),
  sessionCache('session details', DETAIL_CACHE_FILE_NAME, SessionDetailCacheStore, {
    version: 1,
    entries: {},
  }),
  sessionCache('session page cache', SESSION_PAGE_CACHE_FILE_NAME, SessionPageCacheStore, {
    version: 1,
    machines: {},
  }),
  sessionCache('server session ids', LORVEX_SESSION_IDS_CACHE_FILE_NAME, LorvexSessionIdsCacheStore, {
    version: 1,
    profiles: {},
  }),
  {
    name: 'client file',
    file: (paths) => join(paths.homeDir, '.lorvex', 'lxcli.conf'),
    valid: `${JSON.stringify({ url: 'http://127.0.0.1:1', planted: true })}\n`,
    modules: [LorvexServiceModule],
    // the import into a key-less profile reads it; the sync writes it
    read: (app) => ask(app, 'getLorvexConfigState'),
    // Takes two steps: a profile with a key is stored first, because the key `sk-saved` that
    // `isWritten` looks for comes from it, and the sync then writes the client file.
    write: async (app) => {
      await ask(app, 'saveLorvexConfigState', { profiles: [{ id: 'p', apiKey: 'sk-saved' }] });
      const result = (await ask(app, 'syncLorvexCliConfig', { overwriteConfig: true })) as {
        ok: boolean;
        message: string;
      };
      // The sync reports a refusal as `ok: false` in its answer. Throwing turns that into a
      // failure that `outcome` can return and the test can match.
      if (!result.ok) throw new Error(result.message);
    },
    isWritten: (text) => text.includes('sk-saved'),
    damagedRead: 'answers',
    specialRead: 'answers',
    specialWrite: 'rejects',
    keepsCopy: false,
    replacesDamaged: false,
    label: '~/.lorvex/lxcli.conf',
    damagedMessage:
      /~\/\.lorvex\/lxcli\.conf (不是有效的 JSON|不是有效的 UTF-8 文本|不是 JSON 对象)，为避免覆盖/,
    folderMessage: /~\/\.lorvex\/lxcli\.conf 不是普通文件/,
  },
  {
    name: 'folders of local agent writes',
    file: (paths) => join(paths.userDataDir, LOCAL_WRITE_FOLDERS_FILE_NAME),
    valid: `${JSON.stringify({ folders: ['/planted'] })}\n`,
    modules: [MachinesModule],
    // read at start; noted before an agent file is written, neither ever failing the app
    read: (app) => removeLeftoverTemporaryFiles(app.paths.userDataDir),
    // The record is written as a side effect of writing an agent file, so this row saves such a
    // file and then looks at the record.
    write: (app) =>
      app.app
        .get(MachinesService, { strict: false })
        .localFiles()
        .writeText('~/.agent/config.json', '{}\n', 0o600),
    // The closing quote right after `.agent` shows that the folder was noted, not the path of the
    // file in it.
    isWritten: (text) => text.includes('/.agent"'),
    damagedRead: 'answers',
    specialRead: 'answers',
    specialWrite: 'answers',
    keepsCopy: true,
    replacesDamaged: true,
  },
];

let paths: AppPaths;
let app: FeatureApp | undefined;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  paths = await makeTempPaths();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  warn.mockRestore();
  // The app is closed before its folders are removed, so that it is not still using them.
  await app?.close();
  // Cleared because some tests start no app; without this, the next teardown would close the old
  // one a second time.
  app = undefined;
  await rm(dirname(paths.userDataDir), { recursive: true, force: true });
});

/** The outcome of a request: its answer, or its failure's message. */
async function outcome(run: () => Promise<unknown>, what: string): Promise<{ failure?: string }> {
  // Turns a rejection into data, so the test can compare it with the row's rules. A timeout is
  // thrown on instead, so a hang fails the case at once and cannot pass for an expected rejection.
  try {
    await inTime(run(), what);
    return {};
  } catch (error) {
    if ((error as Error).message.endsWith('did not answer within 5 s')) throw error;
    return { failure: (error as Error).message };
  }
}

describe('every store over every state of its file', () => {
  // 13 rows times 12 states give 156 cases.
  const cases = ROWS.flatMap((row) => STATES.map((state) => [row.name, state, row] as const));

  it.each(cases)('%s: %s', async (_name, state, row) => {
    const file = row.file(paths);
    await plant(state, file, row.valid);
    // The bytes to compare with later. A pipe must not be read here, since with no writer the read
    // would wait forever; a dangling link fails to read and gives `undefined`.
    const before =
      state === 'missing' || SPECIAL.has(state) ? undefined : await readFile(file).catch(() => undefined);
    // Started only after planting, because some stores read their file at start. The two added
    // modules make sure that the unrelated request at the end has a handler in every row.
    app = await startFeatureApp([...row.modules, MachinesModule, LorvexSyncTasksModule], { paths });

    const isDamaged = DAMAGED.has(state);
    const isSpecial = SPECIAL.has(state);
    // The text a failure has to match, used only where one is expected. The path or label is
    // escaped in the last case, so its dots and other special characters match literally.
    const message = () => {
      if (isDamaged || state === 'array') return row.damagedMessage ?? /./;
      if (state === 'folder') return row.folderMessage ?? /EISDIR/;
      return new RegExp(`${(row.label ?? file).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} 不是普通文件`);
    };

    // The read comes first on the same app, so the save meets whatever the read left, such as a
    // gap where a snapshot store moved its damaged file aside.
    const read = await outcome(() => row.read(app as FeatureApp), 'the read');
    const readRejects =
      (isDamaged && row.damagedRead === 'rejects') || (isSpecial && row.specialRead === 'rejects');
    if (readRejects) expect(read.failure).toMatch(message());
    else expect(read.failure).toBeUndefined();

    const write = await outcome(() => row.write(app as FeatureApp), 'the save');
    const holdsNoRecord = isDamaged || state === 'array';
    // A save may fail for three reasons: a special file, a store that never replaces damage, or a
    // read before the save. With `bad JSON`, connection profiles reject the read but accept the
    // save, while machine profiles reject both. With `array`, the client file answers the read but
    // refuses the save.
    const writeRejects =
      (isSpecial && row.specialWrite === 'rejects') ||
      (holdsNoRecord && !row.replacesDamaged) ||
      (isDamaged && row.writeReadsFirst === true && row.damagedRead === 'rejects');
    if (writeRejects) expect(write.failure).toMatch(message());
    else expect(write.failure).toBeUndefined();

    // what is left in the file's place
    if (state === 'folder') {
      // Holds for rows whose save answers as well: the folder and its content must survive a save
      // that had nowhere to go.
      expect(await entryKind(file)).toBe('folder');
      expect(await readFile(join(file, 'inside.txt'), 'utf8')).toBe('kept');
    } else if (state === 'named pipe') {
      expect(await entryKind(file)).toBe('pipe');
    } else if (state === 'link' || state === 'dangling link') {
      // The save has to write through the link, not put a regular file in its place. `readFile`
      // follows the link, so for a dangling one it also shows that the target was created.
      expect(await entryKind(file)).toBe('link');
      expect(row.isWritten(await readFile(file, 'utf8'))).toBe(true);
    } else if (writeRejects) {
      // A refused save must leave the planted bytes exactly as they were.
      expect(await readFile(file)).toEqual(before);
    } else {
      expect(await entryKind(file)).toBe('file');
      expect(row.isWritten(await readFile(file, 'utf8'))).toBe(true);
    }
    // the damaged content, kept aside
    const copies = await corruptCopies(file);
    // Exactly one copy is expected, although both the read and the save may have met the damage. A
    // save that refuses makes none, because the original is still in place.
    if (holdsNoRecord && row.keepsCopy && !writeRejects) {
      expect(copies).toHaveLength(1);
      expect(await readFile(copies[0] as string)).toEqual(before);
      // The mask keeps just the permission bits: the copy may be read and written by its owner
      // alone.
      expect((await stat(copies[0] as string)).mode & 0o777).toBe(0o600);
    } else {
      expect(copies).toEqual([]);
    }

    // Picks a request served by a different store than the row's own, to show that one bad file
    // does not hold up the rest of the app.
    const unrelated = row.modules.includes(LorvexSyncTasksModule)
      ? 'getMachineProfileState'
      : 'getLorvexSyncTasks';
    await expect(inTime(ask(app, unrelated), 'an unrelated request')).resolves.toBeDefined();
  });
});

describe('the device id over the states of its file', () => {
  const idFile = () => join(paths.userDataDir, KAIRO_STABLE_ID_FILENAME);
  const deviceId = async () => {
    // Assigned to the shared variable so that `afterEach` closes this app too.
    app = await startFeatureApp([UpdaterModule], { paths });
    return ((await ask(app, 'getUpdaterState')) as { kairoDeviceId: string }).kairoDeviceId;
  };
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

  it.each([
    ['regular', 'planted-id'],
    ['link', 'planted-id'],
    ['BOM', 'planted-id'],
  ] as const)('%s: the stored id is used and left as it is', async (state, expected) => {
    await plant(state, idFile(), 'planted-id\n');
    // Read through the link in the `link` case, so the comparison covers the target's bytes. For
    // `BOM` the mark stays in the file, though the id is answered without it.
    const before = await readFile(idFile());
    expect(await deviceId()).toBe(expected);
    expect(await readFile(idFile())).toEqual(before);
  });

  it.each(['missing', 'empty', 'dangling link'] as const)('%s: a new id is stored', async (state) => {
    await plant(state, idFile(), 'planted-id\n');
    const id = await deviceId();
    expect(id).toMatch(uuid);
    expect(await readFile(idFile(), 'utf8')).toBe(`${id}\n`); // written before the app has started
    // The new id went into the link's target, and the link itself was kept.
    if (state === 'dangling link') expect(await entryKind(idFile())).toBe('link');
  });

  it.each(['folder', 'named pipe'] as const)(
    '%s: a new id is used for this run and nothing replaced',
    async (state) => {
      await plant(state, idFile(), 'planted-id\n');
      expect(await deviceId()).toMatch(uuid);
      expect(await entryKind(idFile())).toBe(state === 'folder' ? 'folder' : 'pipe');
    },
  );
});

describe("the page's synchronous first read of the memory cache", () => {
  // Each case plants just one of the two files. A cache for `box` without the profiles that make
  // it active, or the profiles without a cache, gives the same empty answer as a damaged file.
  const validCache = `${JSON.stringify({ machines: { box: { autoMemorySettings: [], cachedAt: '', files: [] } } })}\n`;
  const validProfiles = `${JSON.stringify({ activeMachineId: 'box', machines: [] })}\n`;

  it.each(
    STATES.flatMap((state) =>
      [MEMORY_FILES_CACHE_FILE_NAME, MACHINE_FILE_NAME].map((name) => [name, state] as const),
    ),
  )('%s: %s answers without waiting and changes nothing', async (name, state) => {
    const file = join(paths.userDataDir, name);
    await plant(state, file, name === MACHINE_FILE_NAME ? validProfiles : validCache);
    const kindBefore = await entryKind(file);
    // This call blocks the event loop, so `inTime` could not cut short a hang on a pipe: its timer
    // would never fire.
    expect(readActiveLocalMemoryPageCacheSync(paths.userDataDir)).toEqual({
      autoMemorySettings: [],
      files: [],
    });
    expect(await entryKind(file)).toBe(kindBefore);
  });
});
