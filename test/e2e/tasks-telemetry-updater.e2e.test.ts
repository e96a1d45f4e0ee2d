/*
 * Checks the state the main process keeps for the page: unfinished sync tasks, the telemetry
 * switch and the updater's status. Calls go through the bridge, and the tests compare the answers
 * with the files in the user data folder where there are any. The first group shares one app, so
 * the telemetry test switches collection back on at its end. The last group starts the app twice
 * on the same folders to show what survives.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncTask } from '../../src/shared/sync-task';
import type { UpdaterState } from '../../src/shared/updater-state';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { callBridge } from '../support/page-bridge';

const TASKS_FILE = 'lorvex-sync-tasks.v1.json';

/**
 * The defaults describe a task that gets kept: it is running and has a server id. The given fields
 * are spread last and win, so a null taskId replaces the generated one.
 */
const task = (id: string, fields: Partial<SyncTask>): SyncTask => ({
  id,
  kind: 'skill',
  message: `syncing ${id}`,
  phase: 'running',
  targetId: `codex:${id}`,
  targetLabel: id,
  taskId: `server-${id}`,
  updatedAt: '2026-12-31T10:00:00.000Z',
  ...fields,
});

describe('sync tasks, the telemetry switch and the updater from the page', () => {
  let folders: TestFolders;
  let app: TestApp;
  // A function, because folders is assigned in beforeAll, after this line has run.
  const tasksFile = () => join(folders.userDataDir, TASKS_FILE);

  beforeAll(async () => {
    folders = await makeTestFolders();
    app = await startTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await folders?.remove();
  });

  it('keeps only the tasks that wait for a server task, and removes the file when none is left', async () => {
    const running = task('running', {});
    // One task per case: 'running' has a server task to wait for, 'done' is finished, and 'local'
    // has no server id yet. Only the first may come back, and the same filtered set must appear in
    // the answer, in a later read and in the file.
    const saved = await callBridge(app.page, 'saveLorvexSyncTasks', {
      tasks: {
        running,
        done: task('done', { phase: 'completed' }),
        local: task('local', { phase: 'submitting', taskId: null }),
      },
    });
    expect(saved).toEqual({ tasks: { running } });
    expect(await callBridge(app.page, 'getLorvexSyncTasks')).toEqual({ tasks: { running } });
    expect(JSON.parse(await readFile(tasksFile(), 'utf8'))).toEqual({ tasks: { running } });

    // Sends the same task as failed. Nothing is left to wait for, so the file must disappear
    // instead of being written with an empty set.
    const emptied = await callBridge(app.page, 'saveLorvexSyncTasks', {
      tasks: { running: { ...running, phase: 'failed' } },
    });
    expect(emptied).toEqual({ tasks: {} });
    await expect(stat(tasksFile())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await callBridge(app.page, 'getLorvexSyncTasks')).toEqual({ tasks: {} });
  });

  it('collects events while telemetry is on and none after the user switches it off', async () => {
    expect(await callBridge(app.page, 'getTelemetryState')).toEqual({
      enabled: true,
      updatedAt: expect.any(String),
    });
    const event = { name: 'settings_open', params: { tab: 'general' } };
    expect(await callBridge(app.page, 'trackTelemetryEvent', event)).toBe(true);

    const off = await callBridge(app.page, 'saveTelemetryState', { enabled: false });
    expect(off).toEqual({ enabled: false, updatedAt: expect.any(String) });
    expect(await callBridge(app.page, 'getTelemetryState')).toEqual(off);
    // The same event was accepted above, so the false here comes from the switch and not from the
    // event.
    expect(await callBridge(app.page, 'trackTelemetryEvent', event)).toBe(false);
    const stored = JSON.parse(await readFile(join(folders.userDataDir, 'telemetry-state.json'), 'utf8'));
    // The file also holds a deviceId, which the state given to the page does not contain: the
    // exact comparisons above would fail on an extra key.
    expect(stored).toEqual({ deviceId: expect.any(String), enabled: false, updatedAt: off.updatedAt });

    await callBridge(app.page, 'saveTelemetryState', { enabled: true });
    expect(await callBridge(app.page, 'trackTelemetryEvent', event)).toBe(true);
  });

  it.runIf(process.platform === 'linux')(
    'answers "unsupported" on Linux and pushes the state of a manual check to the page',
    async () => {
      const initial = await callBridge(app.page, 'getUpdaterState');
      expect(initial).toMatchObject({ status: 'unsupported', supported: false, enabled: false });

      await app.page.evaluate(() => {
        const pushed: UpdaterState[] = [];
        // Kept on window so that the poll below can read the states pushed after this call has
        // returned.
        (window as unknown as { pushed: UpdaterState[] }).pushed = pushed;
        (
          window as unknown as {
            lorvexHelper: { onUpdaterState(listener: (state: UpdaterState) => void): () => void };
          }
        ).lorvexHelper.onUpdaterState((state) => pushed.push(state));
      });
      const checked = await callBridge(app.page, 'checkForUpdates');
      expect(checked).toMatchObject({
        status: 'unsupported',
        enabled: false,
        errorMessage: '当前平台不支持自动更新。',
      });
      // Requires exactly one push, equal to the answer of the manual check. A second push or a
      // differing state would fail.
      await expect
        .poll(() => app.page.evaluate(() => (window as unknown as { pushed: UpdaterState[] }).pushed))
        .toEqual([checked]);
      expect(await callBridge(app.page, 'installUpdateNow')).toBe(false);
    },
  );
});

describe('what the page leaves in the main process across a restart', () => {
  it('keeps the running tasks and the telemetry switch', async () => {
    const folders = await makeTestFolders();
    try {
      const running = task('kept', { kind: 'memory' });
      const first = await startTestApp({ paths: folders });
      await callBridge(first.page, 'saveLorvexSyncTasks', { tasks: { kept: running } });
      await callBridge(first.page, 'saveTelemetryState', { enabled: false });
      // The second run must not start on these folders before the first has ended.
      await first.quit();

      const second = await startTestApp({ paths: folders });
      // The inner block ends the second app even when an expectation fails, so it is no longer
      // running when the outer block removes the folders.
      try {
        expect(await callBridge(second.page, 'getLorvexSyncTasks')).toEqual({ tasks: { kept: running } });
        expect(await callBridge(second.page, 'getTelemetryState')).toMatchObject({ enabled: false });
      } finally {
        await second.quit();
      }
    } finally {
      await folders.remove();
    }
  });
});
