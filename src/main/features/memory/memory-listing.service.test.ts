/*
 * Drives the listing through the app's requests against real files, so that discovery, reading and
 * caching are tested together. Each test starts with a new app and an existing, empty home; it
 * writes the files it needs and then lists. The first group checks rows and contents, the second
 * restarts the app with another home on the same user data, and the last looks at the cache file
 * and scan time that a listing leaves behind.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempPaths, startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import {
  expectedMemoryRows,
  solvaProjectName,
  writeMemoryFile,
  writeMemoryHome,
} from '../../../../test/support/memory-fixtures';
import type { MachineProfileState } from '../../../shared/machine-profile';
import type {
  LocalMemoryAutoMemorySetting,
  LocalMemoryFile,
  LocalMemoryPageCache,
} from '../../../shared/memory';
import { MachinesService } from '../machines/machines.service';
import { MEMORY_FILES_CACHE_FILE_NAME } from './memory-files-cache';
import { MemoryModule } from './memory.module';

/**
 * Comes on top of the 524,288 bytes kept, not out of them, so cut content ends with this text
 * after the full preview.
 */
const NOTE = '\n\n[内容超过 512KB，已截断预览]';

let app: FeatureApp;
let home: string;

beforeEach(async () => {
  app = await startFeatureApp([MemoryModule]);
  home = app.paths.homeDir;
  mkdirSync(home, { recursive: true });
});
afterEach(() => app.close());

const list = () => app.request('memory.listLocalMemoryFiles') as Promise<LocalMemoryFile[]>;
const cacheFile = () => join(app.paths.userDataDir, MEMORY_FILES_CACHE_FILE_NAME);

describe('the memory listing on the local machine', () => {
  it('lists every family of a home in order, read whole, with their ids and targets', async () => {
    writeMemoryHome(home);
    expect(await list()).toEqual(expectedMemoryRows(home));
  });

  it('lists exactly the two global rules, both missing, in an empty home', async () => {
    // A missing global rule still has its row, with empty text and null, not 0, for a size and
    // time that nobody could read.
    expect(
      (await list()).map((file) => [file.label, file.exists, file.content, file.sizeBytes, file.updatedAt]),
    ).toEqual([
      ['Global CLAUDE.md', false, '', null, null],
      ['Global AGENTS.md', false, '', null, null],
    ]);
  });

  it('lists a folder in a file place as missing, and a Solva root without its profile with the profile row', async () => {
    mkdirSync(join(home, '.claude/CLAUDE.md'), { recursive: true });
    // The folder alone adds the third row below, although it holds no user_profile.md; the empty
    // home of the test above gets no such row.
    mkdirSync(join(home, '.solva-cn/memory'), { recursive: true });
    const files = await list();
    expect(files[0]).toMatchObject({ label: 'Global CLAUDE.md', exists: false, sizeBytes: null });
    expect(files.map((file) => file.label)).toEqual([
      'Global CLAUDE.md',
      'Global AGENTS.md',
      'Solva CN user_profile.md',
    ]);
  });

  // The limit is inclusive: 512 × 1024 = 524,288 bytes still come whole. In the last case 200,000
  // characters of three bytes make 600,000 bytes, and 524,288 = 3 × 174,762 + 2, so the cut falls
  // inside a character. The two bytes left over decode to a replacement character, which is why
  // the expected text is built from the cut bytes and not from a cut string.
  it.each([
    ['exactly 512 KiB, whole', Buffer.alloc(524_288, 'a'), (bytes: Buffer) => bytes.toString()],
    ['600,000 bytes, cut with the note', Buffer.alloc(600_000, 'a'), () => `${'a'.repeat(524_288)}${NOTE}`],
    [
      '600,000 bytes of three-byte characters, cut in bytes',
      Buffer.from('中'.repeat(200_000)),
      (bytes: Buffer) => `${bytes.subarray(0, 524_288).toString()}${NOTE}`,
    ],
  ])('reads a file of %s', async (_case, bytes, expected) => {
    writeMemoryFile(home, '.codex/AGENTS.md', bytes);
    // The missing Global CLAUDE.md keeps the first place, so the file written here is the second
    // row.
    const [, agents] = await list();
    // The size is that of the file on disk, so a cut file still reports 600,000.
    expect(agents).toMatchObject({ exists: true, sizeBytes: bytes.length });
    expect(agents!.content).toBe(expected(bytes));
  });

  it.each([
    ['only the dashed folder exists: its rules are listed', true, 1],
    ['no folder exists: every dash read as a "/", no rules', false, 0],
  ])('resolves a Solva project name when %s', async (_case, exists, ruleRows) => {
    // This one file both puts work/my-app on disk, for the name to resolve to, and is the single
    // project row counted at the end.
    if (exists) writeMemoryFile(home, 'work/my-app/.cursor/rules/a.md');
    const name = solvaProjectName(join(home, 'work/my-app'));
    writeMemoryFile(home, `.solva/memory/projects/${name}/topics.md`);
    const files = await list();
    // A dash in the name can stand for a "/" or for itself. A name ending in "work-my-app"
    // resolves to work/my-app when that folder exists; with nothing on disk to decide it, the
    // fallback gives work/my/app.
    const project = exists ? join(home, 'work/my-app') : name.replace(/-/g, '/');
    expect(files.find((file) => file.label === 'topics.md')?.project).toBe(project);
    expect(files.filter((file) => file.scope === 'project')).toHaveLength(ruleRows);
  });
});

describe('the memory listing of a later run', () => {
  it('reads the home folder of this run, not the one an earlier run kept in the local profile', async () => {
    const earlier = await makeTempPaths();
    // The parent of the first home. The second home goes beside it, so one removal at the end
    // clears both.
    const root = join(earlier.homeDir, '..');
    // Only the home differs. Both runs share the user data folder and so the stored local profile,
    // which still names the first home when the second run starts.
    const moved = { ...earlier, homeDir: join(root, 'moved-home') };
    try {
      // afterEach closes just the app that the variable holds at the end, so each earlier one must
      // be closed before it is replaced.
      await app.close();
      app = await startFeatureApp([MemoryModule], { paths: earlier });
      await list(); // the scan time stores the local profile with this run's home folder
      await app.close();
      writeMemoryFile(moved.homeDir, '.claude/CLAUDE.md', '# moved\n');
      app = await startFeatureApp([MemoryModule], { paths: moved });

      const [claude] = await list();
      expect(claude).toMatchObject({
        filePath: join(moved.homeDir, '.claude/CLAUDE.md'),
        content: '# moved\n',
      });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe('the memory page cache', () => {
  it('keeps a listing without contents, the switch rows beside it and other machines as they were', async () => {
    writeMemoryHome(home);
    const other = { autoMemorySettings: [], cachedAt: '2025-01-01T00:00:00.000Z', files: [] };
    mkdirSync(app.paths.userDataDir, { recursive: true });
    // An entry of a machine that is not active: the writes for "local" below rewrite the same file
    // and must carry it over.
    writeFileSync(cacheFile(), JSON.stringify({ machines: { 'ssh-1': other } }));
    // Switches first, files second: if saving the files replaced the whole entry, these settings
    // would be missing from the page cache read below.
    const settings = (await app.request('memory.listAutoMemorySettings')) as LocalMemoryAutoMemorySetting[];
    const files = await list();

    // Contents are blanked, not removed, so a cached row keeps the shape of a listed one.
    const withoutContent = files.map((file) => ({ ...file, content: '' }));
    expect(await app.request('memory.getLocalMemoryPageCache')).toEqual({
      autoMemorySettings: settings,
      files: withoutContent,
    } satisfies LocalMemoryPageCache);
    expect(await app.request('memory.getLocalMemoryFilesCache')).toEqual(withoutContent);
    // switches listed again keep the files
    await app.request('memory.listAutoMemorySettings');
    const stored = JSON.parse(readFileSync(cacheFile(), 'utf8'));
    expect(stored.machines['ssh-1']).toEqual(other);
    expect(stored.machines.local.files).toEqual(withoutContent);
    expect(stored.machines.local.cachedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const state = (await app.app.get(MachinesService).getState()) as MachineProfileState;
    // Marking the scan is the listing's last step, after the cache write, so a time here shows
    // that it ran to its end.
    expect(state.machines[0]?.lastScannedAt).not.toBeNull();
  });

  it('answers a listing whose cache cannot be written', async () => {
    mkdirSync(cacheFile(), { recursive: true }); // a folder in the cache file's place
    // The failed cache write is swallowed, and the two global rules of an empty home are still
    // answered. Reading the cache is stricter: the next request passes the error on.
    expect(await list()).toHaveLength(2);
    await expect(app.request('memory.getLocalMemoryPageCache')).rejects.toMatchObject({ code: 'EISDIR' });
  });
});
