/*
 * Starts the app while a folder or a named pipe sits at each listed path where it expects a file,
 * and checks that it opens, shows its pages and leaves those entries alone. Each case makes its
 * own folders, plants the obstacles and two temporary files, and only then starts the app. It goes
 * past onboarding through local storage, visits the pages of the rail, asks the bridge for values
 * that must be answered and one that must fail, and finally looks at the disk again.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { lstat, mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LORVEX_SYNC_TASKS_FILE_NAME } from '../../src/main/features/lorvex-sync-tasks/lorvex-sync-tasks.store';
import { MACHINE_FILE_NAME } from '../../src/main/features/machines/machines.store';
import { MEMORY_FILES_CACHE_FILE_NAME } from '../../src/main/features/memory/memory-files-cache';
import { MEMORY_SYNC_RECORDS_FILE_NAME } from '../../src/main/features/memory/memory-sync-records';
import { LORVEX_SESSION_IDS_CACHE_FILE_NAME } from '../../src/main/features/sessions/lorvex-session-sync';
import {
  DETAIL_CACHE_FILE_NAME,
  SESSION_PAGE_CACHE_FILE_NAME,
  SUMMARY_CACHE_FILE_NAME,
} from '../../src/main/features/sessions/session-cache-shapes';
import { SKILLS_CACHE_FILE_NAME } from '../../src/main/features/skills/skills-cache.store';
import { TELEMETRY_STATE_FILE } from '../../src/main/features/telemetry/telemetry-state';
import { KAIRO_STABLE_ID_FILENAME } from '../../src/main/features/updater/updater-rules';
import { LOCAL_WRITE_FOLDERS_FILE_NAME } from '../../src/main/platform/leftover-temporary-files';
import { CONFIG_FILE_NAME } from '../../src/main/platform/lorvex/lorvex-config.store';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { callBridgeMember } from '../support/page-bridge';

/**
 * The names come from the modules that own the files, so a renamed file is followed here by
 * itself; a newly added file is not, and has to be listed. All of them lie in the user data
 * folder; the client file in the home folder is joined to them in the test.
 */
const USER_DATA_FILES = [
  CONFIG_FILE_NAME,
  MACHINE_FILE_NAME,
  LORVEX_SYNC_TASKS_FILE_NAME,
  TELEMETRY_STATE_FILE,
  KAIRO_STABLE_ID_FILENAME,
  SUMMARY_CACHE_FILE_NAME,
  DETAIL_CACHE_FILE_NAME,
  SESSION_PAGE_CACHE_FILE_NAME,
  LORVEX_SESSION_IDS_CACHE_FILE_NAME,
  MEMORY_FILES_CACHE_FILE_NAME,
  MEMORY_SYNC_RECORDS_FILE_NAME,
  SKILLS_CACHE_FILE_NAME,
  LOCAL_WRITE_FOLDERS_FILE_NAME,
];

/**
 * These are the link texts of the rail in the Chinese page, compared in full with the text of the
 * current link.
 */
const RAIL = ['目录', '会话', '记忆', '技能', '设置'];

/** The id of a process that has ended, as a killed writer's temporary file names it. */
const endedProcessId = () => spawnSync(process.execPath, ['-e', ''], { stdio: 'ignore' }).pid as number;
/**
 * For process 4321, 'machine-profiles.json' becomes
 * '.machine-profiles.json.4321.0123456789ab.tmp'; the process id in it tells a leftover from a
 * file still being written.
 */
const temporaryName = (file: string, pid: number) => `.${file}.${pid}.0123456789ab.tmp`;

describe('starting over files that are no files', () => {
  let folders: TestFolders | undefined;
  let app: TestApp | undefined;
  // Both variables are cleared after use, so that a case whose setup fails early does not quit and
  // remove what the previous case already had.
  afterEach(async () => {
    await app?.quit();
    await folders?.remove();
    app = undefined;
  });

  // The two states fail in different ways: reading a folder gives an error at once, while opening
  // a pipe that has no writer blocks, so a start that simply read its files would hang.
  it.each(['folder', 'named pipe'] as const)(
    'starts with a %s in place of every file it keeps, and every page loads',
    async (state) => {
      folders = await makeTestFolders();
      const files = [
        ...USER_DATA_FILES.map((name) => join(folders!.userDataDir, name)),
        join(folders.homeDir, '.lorvex', 'lxcli.conf'),
      ];
      // Only the parent is made recursively. The entry itself is made by a call that fails if
      // something is already there, so an obstacle cannot be missing unnoticed.
      for (const file of files) {
        await mkdir(dirname(file), { recursive: true });
        if (state === 'folder') await mkdir(file);
        else execFileSync('mkfifo', [file]);
      }
      const ended = temporaryName('machine-profiles.json', endedProcessId());
      // The test runner's own id stands for a writer that is still alive, since this process runs
      // for the whole test.
      const live = temporaryName('machine-profiles.json', process.pid);
      for (const name of [ended, live]) await writeFile(join(folders.userDataDir, name), '{}');

      app = await startTestApp({ paths: folders });
      // onboarding's reads fail: it shows step 1 with the default profile, and cannot save over these
      // files; the frame opens as for a returning user
      await app.page.getByRole('heading', { name: '连接 Lorvex Service' }).waitFor();
      // The flag is read when the page starts, hence the reload before the rail is expected.
      await app.page.evaluate(() => localStorage.setItem('lorvex-helper.onboarding.completed', 'true'));
      await app.page.reload();
      await app.page.waitForSelector('nav a');
      // A link marked as current is not enough: main must have content too, or a page that failed
      // to draw would pass.
      for (const label of RAIL) {
        await app.page.getByRole('link', { name: label }).click();
        await expect
          .poll(() =>
            app!.page.evaluate(() => ({
              current: document.querySelector('nav a[aria-current="page"]')?.textContent,
              isShown: (document.querySelector('main')?.childElementCount ?? 0) > 0,
            })),
          )
          .toEqual({ current: label, isShown: true });
      }
      // the page's synchronous first read answered, the telemetry state lives in memory
      expect(await callBridgeMember(app.page, 'getLocalMemoryPageCacheSync')).toEqual({
        autoMemorySettings: [],
        files: [],
      });
      expect(await callBridgeMember(app.page, 'getTelemetryState')).toMatchObject({ enabled: true });
      // This read is not covered up with defaults: the page gets the error, which for a folder is
      // Node's own and for a pipe is the app's message with the full path.
      await expect(callBridgeMember(app.page, 'getMachineProfileState')).rejects.toThrow(
        state === 'folder' ? 'EISDIR' : `${join(folders.userDataDir, MACHINE_FILE_NAME)} 不是普通文件`,
      );

      for (const file of files) {
        // lstat describes the entry itself, so a file written over the folder or pipe would show;
        // the second argument of expect names the path that failed.
        const info = await lstat(file);
        expect(state === 'folder' ? info.isDirectory() : info.isFIFO(), file).toBe(true);
      }
      // The start has cleared away the temporary file of the ended process and kept the one whose
      // process is still running.
      const left = await readdir(folders.userDataDir);
      expect(left).not.toContain(ended);
      expect(left).toContain(live);
    },
  );
});
