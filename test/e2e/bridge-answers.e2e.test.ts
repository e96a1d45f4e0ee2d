import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeTestFolders,
  startPipeTestApp,
  type PipeTestApp,
  type TestFolders,
} from '../support/app-harness';

// On the app's own launcher: the size at which the browser drops the connection is the pipe's.
describe('answers to the page', () => {
  let folders: TestFolders;
  let app: PipeTestApp;

  beforeAll(async () => {
    folders = await makeTestFolders();
    app = await startPipeTestApp({ paths: folders });
  });

  afterAll(async () => {
    await app?.quit();
    await folders?.remove();
  });

  it('fails an answer too large for the browser with a message, and the window keeps answering', async () => {
    // Quotes are escaped at every step to the browser: 14 Mi of them make a message of over 100 MB.
    const outcome = await app.evaluate<string>(`(async () => {
      const task = {
        id: 't', kind: 'skill', message: '"'.repeat(14 * 1024 * 1024), phase: 'running',
        targetId: 'a', targetLabel: 'b', taskId: 'server-task', updatedAt: '2026-01-01T00:00:00Z',
      };
      return window.lorvexHelper.saveLorvexSyncTasks({ tasks: { t: task } }).then(
        () => 'answered',
        (error) => error.message,
      );
    })()`);
    expect(outcome).toMatch(
      /^The answer could not be sent: it is \d+ MB, more than the page can take \(64 MB\)$/,
    );
    await expect(
      app.evaluate<string>(
        'window.lorvexHelper.getMachineProfileState().then((state) => state.activeMachineId)',
      ),
    ).resolves.toBe('local');
  });
});
