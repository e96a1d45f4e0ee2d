import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeTask } from '../../../shared/sync-task';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { LORVEX_SYNC_TASKS_FILE_NAME } from './lorvex-sync-tasks.store';
import { LorvexSyncTasksModule } from './lorvex-sync-tasks.module';

const task = (overrides: Record<string, unknown> = {}) => ({
  id: 'task-1',
  kind: 'skill',
  message: '正在同步',
  phase: 'running',
  targetId: 'claude-code:review',
  targetLabel: 'review',
  taskId: 'srv-1',
  updatedAt: '2026-12-31T10:00:00.000Z',
  ...overrides,
});

describe('normalizeTask', () => {
  it.each([
    ['not a record', null],
    ['a list', [task()]],
    ['an unknown kind', task({ kind: 'file' })],
    ['an unknown phase', task({ phase: 'queued' })],
    ['a blank message', task({ message: '   ' })],
    ['no target label', task({ targetLabel: undefined })],
  ])('rejects %s', (_case, value) => expect(normalizeTask(value)).toBeUndefined());

  it('trims required texts, keeps the server task id untrimmed and drops unknown fields', () => {
    expect(
      normalizeTask(task({ id: ' task-1 ', taskId: ' srv-1 ', agentId: 'codex', extra: 1, errorMessage: 5 })),
    ).toEqual({ ...task(), taskId: ' srv-1 ', agentId: 'codex' });
  });

  it('makes a non-text server task id null', () => {
    expect(normalizeTask(task({ taskId: 42 }))?.taskId).toBeNull();
  });
});

describe('sync-task requests', () => {
  let feature: FeatureApp;
  let file: string;
  beforeEach(async () => {
    feature = await startFeatureApp([LorvexSyncTasksModule]);
    file = join(feature.paths.userDataDir, LORVEX_SYNC_TASKS_FILE_NAME);
  });
  afterEach(() => feature.close());

  it('persists only active tasks and reads them back', async () => {
    const saved = await feature.request('syncTasks.saveTasks', {
      tasks: {
        a: task({ id: 'a' }),
        b: task({ id: 'b', phase: 'completed' }),
        c: task({ id: 'c', taskId: '' }),
        d: task({ id: 'd', taskId: null, phase: 'submitting' }),
        e: task({ id: 'e', phase: 'submitting', taskId: 'srv-e' }),
      },
    });
    expect(Object.keys((saved as { tasks: object }).tasks)).toEqual(['a', 'e']);
    expect(await readFile(file, 'utf8')).toBe(`${JSON.stringify(saved, null, 2)}\n`);
    expect(await feature.request('syncTasks.getTasks')).toEqual(saved);
  });

  it.each([
    ['only ended tasks', { tasks: { b: task({ phase: 'failed' }) } }],
    ['no tasks record', {}],
    ['no payload', undefined],
  ])('removes the file when a save holds %s', async (_case, payload) => {
    await feature.request('syncTasks.saveTasks', { tasks: { a: task() } });
    expect(await feature.request('syncTasks.saveTasks', payload)).toEqual({ tasks: {} });
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await feature.request('syncTasks.getTasks')).toEqual({ tasks: {} });
  });

  it('answers only the running task of a stored file', async () => {
    await mkdir(feature.paths.userDataDir, { recursive: true });
    await writeFile(
      file,
      JSON.stringify({ tasks: { a: task({ phase: 'completed' }), b: task({ id: 'b' }) } }),
    );
    expect(await feature.request('syncTasks.getTasks')).toEqual({ tasks: { b: task({ id: 'b' }) } });
  });

  it.each([
    ['bad JSON', '{"tasks":'],
    ['JSON null', 'null'],
  ])('fails the read of a file holding %s', async (_case, content) => {
    await mkdir(feature.paths.userDataDir, { recursive: true });
    await writeFile(file, content);
    await expect(feature.request('syncTasks.getTasks')).rejects.toThrow();
  });

  it('lets the last of several unawaited saves decide the file', async () => {
    const saves = Array.from({ length: 12 }, (_, count) =>
      feature.request('syncTasks.saveTasks', {
        tasks: Object.fromEntries(
          Array.from({ length: count % 4 }, (_unused, index) => [`t${index}`, task({ id: `t${index}` })]),
        ),
      }),
    );
    saves.push(feature.request('syncTasks.saveTasks', { tasks: { last: task({ id: 'last' }) } }));
    await Promise.all(saves);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ tasks: { last: task({ id: 'last' }) } });
  });
});
