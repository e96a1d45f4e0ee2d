/*
 * Runs the file feature's resource requests end to end: the app is started with its module, calls
 * go through app.request, and a local test server records what arrives. A test typically writes
 * files into its own folder, sets the server's replies, makes the call, then compares the recorded
 * requests and the returned tasks. App and server are shared by the whole file, while the server
 * is reset and the source folder renewed before each test. Assertions on an empty request list
 * therefore show that a refusal came before anything was sent.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddResourceTask, ResourcePathInfo } from '../../../shared/files';
import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import type { DesktopShell, OpenDialogOptions, OpenDialogResult } from '../../platform/shell/shell-types';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { LorvexTestServer, reply, type RecordedRequest } from '../../../../test/support/lorvex-server';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { FilesModule } from './files.module';

let app: FeatureApp;
let server: LorvexTestServer;
let sources: string;

beforeAll(async () => {
  server = await LorvexTestServer.start();
  app = await startFeatureApp([FilesModule]);
  // The profile points at the test server, so it can be written only after the server has started;
  // its key and agent id return in the header assertions of the upload test.
  await new LorvexConfigStore(app.paths).saveState({
    profiles: [
      { deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-upload', agentId: 'helper' },
    ],
  });
});

afterAll(async () => {
  await app.close();
  await server.close();
});

beforeEach(async () => {
  // Several tests count requests or expect none, which works only if nothing recorded by an
  // earlier test remains.
  server.reset();
  sources = await mkdtemp(join(tmpdir(), 'lorvex-sources-'));
});

const addResource = (request: unknown) =>
  app.request('files.addResource', request) as Promise<AddResourceTask[]>;
const uploads = () => server.requestsTo('POST', '/api/v1/resources/temp_upload');
const adds = () => server.requestsTo('POST', '/api/v1/resources');

async function sourceFile(name: string, content: string | Buffer = 'hello'): Promise<string> {
  const path = join(sources, name);
  await writeFile(path, content);
  return path;
}

/** Names and contents of the members of a ZIP archive, read from its central directory. */
function readZip(zip: Buffer): Map<string, string> {
  // The end record is searched for from the back because it closes the archive. In it, offset 10
  // holds the number of members and offset 16 the position of the central directory.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const members = new Map<string, string>();
  let at = zip.readUInt32LE(end + 16);
  for (let index = 0; index < zip.readUInt16LE(end + 10); index += 1) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header is 30 bytes plus name and extra field. Its own lengths are read, since its
    // extra field may differ in length from the one in the central directory.
    const dataStart = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const data = zip.subarray(dataStart, dataStart + size);
    members.set(name, (method === 8 ? inflateRawSync(data) : data).toString('utf8'));
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return members;
}

/**
 * Two tests compare the request body as text, so the order of these keys matters as well as their
 * values. Fields specific to a source are appended after them.
 */
const FIXED_FIELDS = {
  create_parent: true,
  directly_upload_media: true,
  instruction: '',
  parent: 'quarn://resources/',
  reason: 'Lorvex Helper 添加资源',
  strict: false,
  wait: false,
};

describe('inspectResourcePaths', () => {
  it('keeps the first ten distinct non-blank paths in input order, links followed', async () => {
    // File f0.txt is empty and each later one is as many bytes long as its number, so a size
    // identifies its file.
    const files = await Promise.all(
      Array.from({ length: 12 }, (_, index) => sourceFile(`f${index}.txt`, 'x'.repeat(index))),
    );
    const folder = join(sources, 'folder');
    await mkdir(folder);
    await symlink(folder, join(sources, 'link-to-folder'));
    // The blank, the number and the repeated f0.txt are dropped without using up places. The link
    // stays although it leads to the folder already listed, as paths are compared and not their
    // targets. Folder, f0 and link leave seven places, filled by f1 to f7.
    const given = [folder, '  ', 7, files[0], files[0], join(sources, 'link-to-folder'), ...files.slice(1)];
    const infos = (await app.request('files.inspectResourcePaths', given)) as ResourcePathInfo[];
    expect(infos.map((info) => info.name)).toEqual([
      'folder',
      'f0.txt',
      'link-to-folder',
      ...Array.from({ length: 7 }, (_, index) => `f${index + 1}.txt`),
    ]);
    expect(infos[0]).toEqual({ isDirectory: true, path: folder, name: 'folder', sizeBytes: null });
    expect(infos[2]?.isDirectory).toBe(true);
    // Index 4 is f2.txt, after folder, f0, link and f1, hence two bytes.
    expect(infos[4]).toMatchObject({ isDirectory: false, sizeBytes: 2 });
  });

  it('reads anything but a list as no paths, and fails on a path that cannot be examined', async () => {
    expect(await app.request('files.inspectResourcePaths', 'not a list')).toEqual([]);
    await expect(app.request('files.inspectResourcePaths', [join(sources, 'gone.txt')])).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe('selectResourceFiles', () => {
  let asked: OpenDialogOptions[];
  // Replaces the dialog on the shell that all tests share; the replacement stays until the next
  // call, so each test that opens the picker sets its own answer.
  const pickerAnswers = (result: OpenDialogResult) => {
    const shell: DesktopShell = app.shell;
    shell.showOpenDialog = async (options) => {
      asked.push(options);
      return result;
    };
  };

  beforeEach(() => {
    asked = [];
  });

  it('opens one picker for files and folders and inspects what was chosen', async () => {
    const file = await sourceFile('a.md');
    pickerAnswers({ canceled: false, filePaths: [file, sources] });
    const infos = (await app.request('files.selectResourceFiles')) as ResourcePathInfo[];
    expect(asked).toEqual([
      {
        title: '选择资源文件或目录',
        buttonLabel: '选择文件或目录',
        properties: ['openFile', 'openDirectory', 'multiSelections'],
      },
    ]);
    expect(infos.map((info) => [info.name, info.isDirectory])).toEqual([
      ['a.md', false],
      [join(sources).split('/').at(-1), true],
    ]);
  });

  it('answers an empty list when the picker is cancelled', async () => {
    // This path does not exist, so inspecting it would fail with ENOENT; the empty list shows that
    // the paths of a cancelled dialog are not looked at.
    pickerAnswers({ canceled: true, filePaths: [join(sources, 'would-fail')] });
    expect(await app.request('files.selectResourceFiles')).toEqual([]);
  });
});

describe('addResource', () => {
  it('uploads a file from its place as the multipart part "file" and adds it by its temporary id', async () => {
    const content = Buffer.from('# 资料\n\u0000binary-safe\n');
    const file = await sourceFile('notes.md', content);
    server.on('POST', '/api/v1/resources/temp_upload', reply.ok({ temp_file_id: ' tmp-1 ' }));
    server.on(
      'POST',
      '/api/v1/resources',
      reply.ok({ task_id: 'task-9', status: 'accepted', root_uri: 'quarn://resources/notes.md' }),
    );
    const tasks = await addResource({
      source: 'local',
      filePaths: [file],
      targetUri: '',
      instruction: '   ',
    });
    const [upload] = uploads();
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload?.headers).toMatchObject({ authorization: 'Bearer sk-upload', 'x-lorvex-agent': 'helper' });
    expect(upload?.headers['x-api-key']).toBeUndefined();
    expect(upload?.parts).toEqual([
      { name: 'file', filename: 'notes.md', mimeType: expect.any(String), data: content },
    ]);
    // The reply's " tmp-1 " goes out trimmed, the whitespace-only instruction gives way to the
    // default, and the omitted reason does too.
    expect(adds()[0]?.text).toBe(
      JSON.stringify({ ...FIXED_FIELDS, temp_file_id: 'tmp-1', source_name: 'notes.md' }),
    );
    expect(tasks).toEqual([
      {
        id: 'task-9',
        serverTaskId: 'task-9',
        source: 'local',
        name: 'notes.md',
        status: 'processing',
        rootUri: 'quarn://resources/notes.md',
        errorMessage: null,
        createdAt: expect.any(Number),
        updatedAt: expect.any(Number),
      },
    ]);
    expect((await stat(file)).isFile()).toBe(true);
  });

  it('zips a folder into a private temporary folder, sends it under its own name and removes it', async () => {
    const folder = join(sources, 'My Docs!');
    await mkdir(join(folder, 'sub', 'empty'), { recursive: true });
    await writeFile(join(folder, 'readme.md'), '# readme\n');
    await writeFile(join(folder, 'sub', 'data.json'), '{"a": 1}\n');
    // Links inside a folder are left out of the archive, so link.md is missing from the expected
    // members.
    await symlink(join(folder, 'readme.md'), join(folder, 'link.md'));
    const seenFolders: Array<{ path: string; mode: number; files: string[] }> = [];
    // The temporary folder exists only during the call, so it is examined from within the server's
    // reply handler; by the time addResource resolves it is gone.
    server.on('POST', '/api/v1/resources/temp_upload', async () => {
      for (const name of await readdir(tmpdir())) {
        if (!name.startsWith('lorvex-helper-resource-')) continue;
        const path = join(tmpdir(), name);
        const files = await readdir(path).catch((): string[] => []);
        // The archive name picks out this test's folder, and the mask strips the file type bits so
        // that mode can be compared with 0o700.
        if (files.includes('My_Docs.zip'))
          seenFolders.push({ path, mode: (await stat(path)).mode & 0o777, files });
      }
      return reply.ok({ temp_file_id: 'tmp-zip' });
    });
    await addResource({ source: 'local', filePaths: [folder], targetUri: 'quarn://notes', reason: ' 整理 ' });
    const [upload] = uploads();
    expect(upload?.parts.map((part) => part.filename)).toEqual(['My_Docs.zip']);
    const members = readZip((upload as RecordedRequest).parts[0]?.data as Buffer);
    // Folders have entries of their own ending in a slash, which is what keeps sub/empty, a folder
    // without files.
    expect([...members.keys()].sort()).toEqual(['readme.md', 'sub/', 'sub/data.json', 'sub/empty/']);
    expect(members.get('sub/data.json')).toBe('{"a": 1}\n');
    // A target without a final slash gets one. The original folder name is sent as source_name,
    // while the safe form serves as the archive's file name.
    expect(adds()[0]?.json).toMatchObject({
      parent: 'quarn://notes/',
      reason: '整理',
      temp_file_id: 'tmp-zip',
      source_name: 'My Docs!',
    });
    expect(seenFolders).toHaveLength(1);
    expect(seenFolders[0]).toMatchObject({ mode: 0o700, files: ['My_Docs.zip'] });
    await expect(stat(seenFolders[0]?.path as string)).rejects.toThrow(/ENOENT/);
  });

  it('packs a folder whose name has no ASCII letters as resource.zip', async () => {
    const folder = join(sources, '资料');
    await mkdir(folder);
    await writeFile(join(folder, 'a.txt'), 'a');
    await addResource({ source: 'local', filePaths: [folder] });
    expect(uploads()[0]?.parts[0]?.filename).toBe('resource.zip');
    expect(adds()[0]?.json).toMatchObject({ source_name: '资料' });
  });

  it('adds a remote address named after its last segment', async () => {
    server.on('POST', '/api/v1/resources', reply.ok({}));
    const tasks = await addResource({ source: 'remote', remoteUrl: ' https://git.example/team/tool.git ' });
    expect(adds()[0]?.text).toBe(
      JSON.stringify({ ...FIXED_FIELDS, path: 'https://git.example/team/tool.git' }),
    );
    expect(tasks).toEqual([
      expect.objectContaining({ source: 'remote', name: 'tool', status: 'success', serverTaskId: null }),
    ]);
    expect(tasks[0]?.id).toMatch(/^local-\d+-[0-9a-z]+$/);
    expect(uploads()).toEqual([]);
  });

  it('uploads the first ten of eleven paths, one after another', async () => {
    const files = await Promise.all(Array.from({ length: 11 }, (_, index) => sourceFile(`n${index}.txt`)));
    const tasks = await addResource({ source: 'local', filePaths: files });
    expect(tasks).toHaveLength(10);
    expect(adds().map((request) => (request.json as { source_name: string }).source_name)).toEqual(
      files.slice(0, 10).map((_, index) => `n${index}.txt`),
    );
  });

  // An undefined request is treated as a local one without paths, which is why it yields the same
  // message as the empty list.
  it.each([
    ['an empty remote address', { source: 'remote', remoteUrl: '  ' }, '请填写远程资源地址'],
    ['no local path', { source: 'local', filePaths: [] }, '请选择要上传的文件'],
    ['no request at all', undefined, '请选择要上传的文件'],
  ])('refuses %s without sending', async (_case, request, message) => {
    await expect(addResource(request)).rejects.toThrow(message);
    expect(server.requests).toEqual([]);
  });

  it('ends at the first failing source and still removes its temporary folder', async () => {
    const first = await sourceFile('first.txt');
    const folder = join(sources, 'bundle');
    await mkdir(folder);
    await writeFile(join(folder, 'x.txt'), 'x');
    server.on('POST', '/api/v1/resources/temp_upload', reply.text('not json'));
    // The reply limited to one use serves the first upload; the folder's upload then gets the text
    // that is not JSON and so no temporary id.
    server.on('POST', '/api/v1/resources/temp_upload', reply.ok({ temp_file_id: 'tmp-1' }), 1);
    // Other runs may have left folders with this prefix, so the test looks for names that are new
    // since this point rather than for none at all.
    const before = (await readdir(tmpdir())).filter((name) => name.startsWith('lorvex-helper-resource-'));
    await expect(addResource({ source: 'local', filePaths: [first, folder, first] })).rejects.toThrow(
      'bundle 上传后未返回 temp_file_id',
    );
    // One add and two uploads: first.txt went through, the folder failed after its upload, and the
    // third path was never started.
    expect(adds()).toHaveLength(1);
    expect(uploads()).toHaveLength(2);
    const after = (await readdir(tmpdir())).filter((name) => name.startsWith('lorvex-helper-resource-'));
    expect(after.filter((name) => !before.includes(name))).toEqual([]);
  });

  // Paths come from functions because the table is built before beforeEach assigns sources.
  // Reading a pipe without a writer would wait, and /dev/zero never ends, so both must be refused
  // by their type before reading.
  it.each([
    [
      'a named pipe',
      () => {
        const pipe = join(sources, 'pipe');
        execFileSync('mkfifo', [pipe]);
        return pipe;
      },
    ],
    ['a device', () => '/dev/zero'],
  ])('refuses %s, which is no file, without sending', async (_case, makePath) => {
    await expect(addResource({ source: 'local', filePaths: [makePath()] })).rejects.toThrow(
      '不是普通文件或文件夹',
    );
    expect(server.requests).toEqual([]);
  });

  it('fails with the file system message for a path that vanished', async () => {
    await expect(addResource({ source: 'local', filePaths: [join(sources, 'gone')] })).rejects.toThrow(
      /ENOENT/,
    );
    expect(server.requests).toEqual([]);
  });
});

describe('getTaskStatus', () => {
  it('asks for the task by its encoded id and normalises the answer', async () => {
    server.on('GET', '/api/v1/tasks/:taskId', ({ params }) =>
      reply.ok({
        task_id: params.taskId,
        task_type: 'resource',
        status: ' running ',
        result: { root_uri: 'quarn://r/' },
      }),
    );
    const status = (await app.request('files.getTaskStatus', 'a/b c')) as ResourceTaskStatus;
    expect(server.requestsTo('GET', '/api/v1/tasks/:taskId')[0]?.path).toBe('/api/v1/tasks/a%2Fb%20c');
    expect(status).toEqual({
      taskId: 'a/b c',
      taskType: 'resource',
      status: 'running',
      rootUri: 'quarn://r/',
      errorMessage: null,
      result: { root_uri: 'quarn://r/' },
      updatedAt: expect.any(Number),
    });
  });

  // Percent-encoding leaves dots unchanged, and URL parsing resolves such segments, so ".." would
  // turn /api/v1/tasks/.. into /api/v1/.
  it.each(['.', '..'])('refuses the id %j, which would name another path, before any request', async (id) => {
    await expect(app.request('files.getTaskStatus', id)).rejects.toThrow('不能用作请求路径');
    expect(server.requests).toEqual([]);
  });

  it('reads a task without status as pending and a failing envelope as a failed request', async () => {
    // An empty body ends in the defaults. The 1 limits this reply to one use, and the error
    // registered next answers the second request.
    server.on('GET', '/api/v1/tasks/:taskId', reply.text(''), 1);
    expect(await app.request('files.getTaskStatus', 't1')).toMatchObject({ status: 'pending', taskId: '' });
    server.on('GET', '/api/v1/tasks/:taskId', reply.error('task not found'));
    await expect(app.request('files.getTaskStatus', 't1')).rejects.toThrow('task not found');
  });
});
