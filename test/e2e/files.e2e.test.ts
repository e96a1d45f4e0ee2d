import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddResourceTask, FileTree, ResourcePathInfo } from '../../src/shared/files';
import type { ResourceTaskStatus } from '../../src/shared/resource-task-status';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { startTestApp, type RunningTestApp } from '../support/app';
import { LorvexTestServer, reply } from '../support/lorvex-server';

let app: RunningTestApp;
let server: LorvexTestServer;

beforeAll(async () => {
  server = await LorvexTestServer.start();
  app = await startTestApp();
  await new LorvexConfigStore(app.paths).saveState({
    profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-e2e' }],
  });
  await vi.waitFor(
    async () =>
      expect(await app.evaluate("document.readyState === 'complete' && typeof window.lorvexHelper")).toBe(
        'object',
      ),
    { timeout: 20000, interval: 100 },
  );
});

afterAll(async () => {
  await app?.close();
  await server?.close();
});

describe('the resource tree from the page', () => {
  it('lists a folder of the server through getFileTree', async () => {
    server.on('GET', '/api/v1/fs/tree', reply.ok({ entries: ['guide.md', { name: 'docs', is_dir: true }] }));
    const tree = await app.evaluate<FileTree>("window.lorvexHelper.getFileTree('quarn://resources')");
    expect(tree.rootUri).toBe('quarn://resources/');
    expect(tree.nodes.map((node) => [node.uri, node.isDir])).toEqual([
      ['quarn://resources/docs/', true],
      ['quarn://resources/guide.md', false],
    ]);
    const [request] = server.requestsTo('GET', '/api/v1/fs/tree');
    expect(request?.query.uri).toBe('quarn://resources/');
    expect(request?.headers.authorization).toBe('Bearer sk-e2e');
  });

  it('shows the server failure message to the page', async () => {
    server.on('GET', '/api/v1/fs/tree', reply.json({ message: '目录不存在' }, 404));
    const message = await app.evaluate<string>(
      "window.lorvexHelper.getFileTree('quarn://missing/', true).then(() => 'resolved', (error) => error.message)",
    );
    expect(message).toBe('目录不存在');
  });
});

describe('adding a picked folder from the page', () => {
  it('picks, uploads the zipped folder and follows its server task', async () => {
    const folder = join(app.paths.homeDir, 'notes');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'a.md'), '# a\n');
    app.picker.answer = { canceled: false, filePaths: [folder] };
    const picked = await app.evaluate<ResourcePathInfo[]>('window.lorvexHelper.selectResourceFiles()');
    expect(picked).toEqual([{ isDirectory: true, path: folder, name: 'notes', sizeBytes: null }]);
    expect(app.picker.asked[0]?.properties).toEqual(['openFile', 'openDirectory', 'multiSelections']);

    server.on('POST', '/api/v1/resources', reply.ok({ task_id: 'task-e2e', status: 'accepted' }));
    const tasks = await app.evaluate<AddResourceTask[]>(
      `window.lorvexHelper.addResource({ source: 'local', filePaths: [${JSON.stringify(folder)}], targetUri: '' })`,
    );
    expect(tasks.map((task) => [task.serverTaskId, task.name, task.status])).toEqual([
      ['task-e2e', 'notes', 'processing'],
    ]);
    expect(server.requestsTo('POST', '/api/v1/resources/temp_upload')[0]?.parts[0]?.filename).toBe(
      'notes.zip',
    );

    const status = await app.evaluate<ResourceTaskStatus>("window.lorvexHelper.getTaskStatus('task-e2e')");
    expect(status).toMatchObject({ taskId: 'task-e2e', status: 'completed' });
  });
});
