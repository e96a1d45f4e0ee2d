/*
 * Drives the app through its page bridge against a local test server: listing a resource folder,
 * passing on a server failure, and adding a picked folder. The tests share one app, one server and
 * one picked folder. Setup order matters: the saved profile needs the server's address, and it is
 * saved before the app starts. Each test sets the server's answer first, then calls the bridge and
 * checks both the result and what the server received.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import type { AddResourceTask, FileTree, ResourcePathInfo } from '../../src/shared/files';
import type { ResourceTaskStatus } from '../../src/shared/resource-task-status';
import { makeTestFolders, startTestApp, type TestApp, type TestFolders } from '../support/app-harness';
import { LorvexTestServer, reply } from '../support/lorvex-server';

type BridgeWindow = Window & { lorvexHelper: Record<string, (...args: unknown[]) => Promise<unknown>> };

let folders: TestFolders;
let app: TestApp;
let server: LorvexTestServer;
let pickedFolder: string;

/** Calls one bridge member in the page, as the page's own code would. */
function callBridge<T>(member: string, ...args: unknown[]): Promise<T> {
  // Playwright serializes this function and runs it in the page, so it cannot close over `member`
  // or `args`; they travel together as the single argument evaluate accepts.
  return app.page.evaluate(
    ([name, values]) =>
      (window as unknown as BridgeWindow).lorvexHelper[name as string]?.(...(values as unknown[])),
    [member, args] as const,
  ) as Promise<T>;
}

beforeAll(async () => {
  server = await LorvexTestServer.start();
  folders = await makeTestFolders();
  pickedFolder = join(folders.homeDir, 'notes');
  await mkdir(pickedFolder, { recursive: true });
  await writeFile(join(pickedFolder, 'a.md'), '# a\n');
  await new LorvexConfigStore(folders).saveState({
    profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-e2e' }],
  });
  app = await startTestApp({ paths: folders, pickerAnswer: { canceled: false, filePaths: [pickedFolder] } });
});

afterAll(async () => {
  // The optional calls let teardown run when beforeAll failed halfway. The app goes first because
  // it uses the folders and the server.
  await app?.quit();
  await folders?.remove();
  await server?.close();
});

describe('the resource tree from the page', () => {
  it('lists a folder of the server through getFileTree', async () => {
    // The answer mixes both entry forms: a bare string becomes a file, an object with `is_dir` a
    // folder. `docs` comes second here but first in the tree, with a slash added to its address.
    server.on('GET', '/api/v1/fs/tree', reply.ok({ entries: ['guide.md', { name: 'docs', is_dir: true }] }));
    const tree = await callBridge<FileTree>('getFileTree', 'quarn://resources');
    expect(tree.rootUri).toBe('quarn://resources/');
    expect(tree.nodes.map((node) => [node.uri, node.isDir])).toEqual([
      ['quarn://resources/docs/', true],
      ['quarn://resources/guide.md', false],
    ]);
    const [request] = server.requestsTo('GET', '/api/v1/fs/tree');
    expect(request?.query.uri).toBe('quarn://resources/');
    expect(request?.headers.authorization).toBe('Bearer sk-e2e');
  });

  it('gives the page the server failure message', async () => {
    server.on('GET', '/api/v1/fs/tree', reply.json({ message: '目录不存在' }, 404));
    // The rejection is turned into a string inside the page, because an error that crosses
    // evaluate gets Playwright's own text added and would not match exactly. Returning 'resolved'
    // makes an unexpected success fail the comparison.
    const message = await app.page.evaluate(() =>
      (window as unknown as BridgeWindow).lorvexHelper.getFileTree?.('quarn://missing/', true).then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe('目录不存在');
  });
});

describe('adding a picked folder from the page', () => {
  it('picks, uploads the zipped folder and follows its server task', async () => {
    const picked = await callBridge<ResourcePathInfo[]>('selectResourceFiles');
    expect(picked).toEqual([{ isDirectory: true, path: pickedFolder, name: 'notes', sizeBytes: null }]);
    expect(app.dialogs[0]?.properties).toEqual(['openFile', 'openDirectory', 'multiSelections']);

    server.on('POST', '/api/v1/resources', reply.ok({ task_id: 'task-e2e', status: 'accepted' }));
    const tasks = await callBridge<AddResourceTask[]>('addResource', {
      source: 'local',
      filePaths: [pickedFolder],
      targetUri: '',
    });
    // The server's 'accepted' is expected to reach the page as 'processing', and the task takes
    // its name from the folder.
    expect(tasks.map((task) => [task.serverTaskId, task.name, task.status])).toEqual([
      ['task-e2e', 'notes', 'processing'],
    ]);
    expect(server.requestsTo('POST', '/api/v1/resources/temp_upload')[0]?.parts[0]?.filename).toBe(
      'notes.zip',
    );

    const status = await callBridge<ResourceTaskStatus>('getTaskStatus', 'task-e2e');
    expect(status).toMatchObject({ taskId: 'task-e2e', status: 'completed' });
  });
});
