/*
 * Exercises the store through its actions, with a fake bridge standing in for the main process.
 * The tests share one useAppStore instance, so its state is reset before each test, and the bridge
 * and local storage are cleared after it. The fake save handler collects each map it receives in
 * saved, from which the tests read both what was written and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SyncTask } from '../../../shared/sync-task';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge';
import { syncTask } from '../../test-support/sync-task-fixture';
import { initialLocale, initialTheme, useAppStore } from './app-store';

describe('useAppStore', () => {
  let saved: Record<string, SyncTask>[];

  beforeEach(() => {
    saved = [];
    // The true replaces the whole state instead of merging into it, so nothing from an earlier
    // test survives; the initial state brings the actions along, which a replacement must include.
    useAppStore.setState(useAppStore.getInitialState(), true);
    installFakeBridge({
      saveLorvexSyncTasks: async ({ tasks }) => {
        // The push runs before the handler's promise settles, so tests can look at saved right
        // after an action without awaiting anything.
        saved.push(tasks);
        return { tasks };
      },
    });
  });
  afterEach(() => {
    removeFakeBridge();
    localStorage.clear();
  });

  // Matching is exact: "EN" and "Dark" are not recognised and fall back to zh and light, just as
  // missing values do.
  it.each([
    ['en', 'dark', 'en', 'dark'],
    ['EN', 'Dark', 'zh', 'light'],
    [null, null, 'zh', 'light'],
    ['zh', 'light', 'zh', 'light'],
  ])('starts from stored locale %s and theme %s', (locale, theme, expectedLocale, expectedTheme) => {
    if (locale) localStorage.setItem('lorvex-helper.locale', locale);
    if (theme) localStorage.setItem('lorvex-helper.theme', theme);
    // Calls the two readers directly, because the store took its own starting values once, when it
    // was created.
    expect([initialLocale(), initialTheme()]).toEqual([expectedLocale, expectedTheme]);
  });

  it('keeps theme and locale in local storage', () => {
    useAppStore.getState().setTheme('dark');
    useAppStore.getState().setLocale('en');
    expect(localStorage.getItem('lorvex-helper.theme')).toBe('dark');
    expect(localStorage.getItem('lorvex-helper.locale')).toBe('en');
    expect(useAppStore.getState()).toMatchObject({ theme: 'dark', locale: 'en' });
  });

  it('saves only tasks that wait for a server task after each change', () => {
    const store = useAppStore.getState();
    store.startLorvexSyncTask(syncTask({ id: 'a' }));
    store.startLorvexSyncTask(syncTask({ id: 'b', phase: 'submitting', taskId: null }));
    store.startLorvexSyncTask(syncTask({ id: 'c', phase: 'failed' }));
    // Three starts make three saves. Task b has no server task yet and c has already failed, so
    // each save holds only a.
    expect(saved.map((tasks) => Object.keys(tasks))).toEqual([['a'], ['a'], ['a']]);

    store.updateLorvexSyncTask('a', { phase: 'completed' });
    // Completing a leaves nothing to wait for, so an empty map is saved, while the store itself
    // still keeps all three tasks.
    expect(saved.at(-1)).toEqual({});
    expect(Object.keys(useAppStore.getState().lorvexSyncTasks)).toEqual(['a', 'b', 'c']);
  });

  it('ignores an update of an unknown task but saves again on removing one', () => {
    const store = useAppStore.getState();
    store.startLorvexSyncTask(syncTask({ id: 'a' }));
    store.updateLorvexSyncTask('gone', { phase: 'failed' });
    // The single save comes from starting a; the update of an unknown id returns before it would
    // save.
    expect(saved).toHaveLength(1);
    expect(useAppStore.getState().lorvexSyncTasks.gone).toBeUndefined();
    // Removal saves even when the id is unknown, so the second save repeats the unchanged map with
    // a.
    store.removeLorvexSyncTask('gone');
    expect(saved).toHaveLength(2);
    expect(Object.keys(saved[1])).toEqual(['a']);
  });

  it('stamps updates with the current time unless the patch brings its own', () => {
    // A frozen clock makes the automatic stamp an exact value to compare with.
    vi.useFakeTimers({ now: new Date('2026-05-05T10:00:00.000Z') });
    const store = useAppStore.getState();
    store.startLorvexSyncTask(syncTask({ id: 'a' }));
    store.updateLorvexSyncTask('a', { message: 'new' });
    expect(useAppStore.getState().lorvexSyncTasks.a.updatedAt).toBe('2026-05-05T10:00:00.000Z');
    store.updateLorvexSyncTask('a', { updatedAt: '2020-01-01T00:00:00.000Z' });
    expect(useAppStore.getState().lorvexSyncTasks.a.updatedAt).toBe('2020-01-01T00:00:00.000Z');
    vi.useRealTimers();
  });

  it('merges stored tasks under the ones already in memory and saves nothing', async () => {
    // Task a exists in both places with different messages, which shows whose copy wins. The entry
    // named broken lacks most task fields and is dropped by the normalizing step, so only a and b
    // remain.
    useAppStore.getState().startLorvexSyncTask(syncTask({ id: 'a', message: 'in memory' }));
    installFakeBridge({
      getLorvexSyncTasks: async () => ({
        tasks: {
          a: syncTask({ id: 'a', message: 'stored' }),
          b: syncTask({ id: 'b' }),
          broken: { id: 'broken', kind: 'upload' } as unknown as SyncTask,
        },
      }),
    });
    await useAppStore.getState().loadLorvexSyncTasks();
    const tasks = useAppStore.getState().lorvexSyncTasks;
    expect(tasks.a.message).toBe('in memory');
    expect(Object.keys(tasks).sort()).toEqual(['a', 'b']);
    // This one save was made by starting a, before the load.
    expect(saved).toHaveLength(1);
  });

  it('leaves the tasks alone when loading fails', async () => {
    useAppStore.getState().startLorvexSyncTask(syncTask({ id: 'a' }));
    installFakeBridge({ getLorvexSyncTasks: () => Promise.reject(new Error('bad file')) });
    // The store catches the rejection itself, so callers get a resolved promise and the tasks in
    // memory stay.
    await expect(useAppStore.getState().loadLorvexSyncTasks()).resolves.toBeUndefined();
    expect(Object.keys(useAppStore.getState().lorvexSyncTasks)).toEqual(['a']);
  });

  it('raises the revision counters', () => {
    const store = useAppStore.getState();
    store.markMachineChanged('m1');
    store.markLorvexConfigChanged('p1');
    store.markLorvexContentChanged();
    // Counters restart at 0 for each test, so 1 means exactly one raise; the machine and config
    // actions set the active id in the same step.
    expect(useAppStore.getState()).toMatchObject({
      activeMachineId: 'm1',
      machineRevision: 1,
      activeLorvexProfileId: 'p1',
      lorvexConfigRevision: 1,
      lorvexContentRevision: 1,
    });
  });
});
