import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { writePluginSourceTree } from '../../../../../test/support/plugin-source-fixtures';
import { makeTestCertificate, UpdateFeedServer } from '../../../../../test/support/update-feed-server';
import { handMadeZip } from '../../../../../test/support/zip-fixtures';
import { createHttpsClient, type HttpsClient } from '../../../platform/release/https-client';
import { createDirectoryZipBuffer } from '../../../utils/directory-zip';
import type { InstallProgressPatch } from './install-progress';
import {
  ARCHIVE_MARKER,
  COPY_READY_MARKER,
  prepareLorvexSource,
  replaceLorvexSource,
  SOURCE_DOWNLOAD_TIMEOUT_MS,
  type LorvexSourceContext,
} from './lorvex-source';

let server: UpdateFeedServer;
let client: HttpsClient;
let routeCount = 0;

beforeAll(async () => {
  const certificate = await makeTestCertificate();
  server = new UpdateFeedServer(certificate);
  await server.start();
  client = createHttpsClient({ ca: certificate.cert });
});
afterAll(() => server.stop());

/** Serves the archive under a path of its own and answers its address. */
function serveArchive(zip: Buffer): string {
  routeCount += 1;
  const path = `/releases/${routeCount}/lorvex-source.zip`;
  server.serve(path, zip);
  return `${server.origin}${path}`;
}

/** The archive of a checkout named `lorvex-main` holding the given agents' plugins. */
async function sourceArchive(agentIds: readonly string[]): Promise<Buffer> {
  const root = mkdtempSync(join(tmpdir(), 'lorvex-archive-'));
  writePluginSourceTree(join(root, 'lorvex-main'), agentIds);
  writeFileSync(join(root, 'lorvex-main', 'README.md'), 'fresh\n');
  return createDirectoryZipBuffer(root);
}

interface Fixture {
  context: LorvexSourceContext;
  clock: ManualClock;
  reports: InstallProgressPatch[];
  prepare(agentId?: string): Promise<string>;
}

function fixture(archiveUrl: string, overrides: Partial<LorvexSourceContext> = {}): Fixture {
  const home = mkdtempSync(join(tmpdir(), 'lorvex-home-'));
  const clock = new ManualClock();
  const reports: InstallProgressPatch[] = [];
  const context: LorvexSourceContext = {
    sourceDir: join(home, '.lorvex', 'lorvex-repo'),
    archiveUrl,
    archiveSha256: '',
    httpsClient: client,
    clock,
    tempRoot: mkdtempSync(join(tmpdir(), 'lorvex-temp-')),
    ...overrides,
  };
  return {
    context,
    clock,
    reports,
    prepare: (agentId = 'claude-code') =>
      prepareLorvexSource(agentId, (_agent, patch) => reports.push(patch), context),
  };
}

/** A source folder of the user's that lacks the plugin, with a file that must survive. */
function incompleteSource(sourceDir: string): void {
  mkdirSync(sourceDir, { recursive: true });
  writeFileSync(join(sourceDir, 'mine.txt'), 'keep me');
}

describe('prepareLorvexSource', () => {
  it('answers a complete folder at once: no download, no progress, no marker', async () => {
    const setup = fixture(`${server.origin}/never-asked.zip`);
    writePluginSourceTree(setup.context.sourceDir, ['claude-code']);
    expect(await setup.prepare()).toBe(setup.context.sourceDir);
    expect(setup.reports).toEqual([]);
    expect(server.requestedPaths()).not.toContain('/never-asked.zip');
    expect(existsSync(join(setup.context.sourceDir, ARCHIVE_MARKER))).toBe(false);
  });

  it('downloads a missing folder, marks it and leaves no temporary folder', async () => {
    const zip = await sourceArchive(['claude-code', 'codex']);
    const setup = fixture(serveArchive(zip), {
      archiveSha256: createHash('sha256').update(zip).digest('hex').toUpperCase(),
    });
    await setup.prepare('codex');
    expect(setup.reports).toEqual([
      {
        phase: 'running-installer',
        percent: 52,
        title: '下载 Lorvex 插件源码',
        detail: '正在获取当前插件所需的 Lorvex 示例源码。',
      },
    ]);
    const { sourceDir } = setup.context;
    expect(readFileSync(join(sourceDir, 'README.md'), 'utf8')).toBe('fresh\n');
    expect(readFileSync(join(sourceDir, ARCHIVE_MARKER), 'utf8')).toBe('');
    expect(existsSync(join(sourceDir, COPY_READY_MARKER))).toBe(false);
    expect(readdirSync(setup.context.tempRoot)).toEqual([]);
    expect(readdirSync(join(sourceDir, '..'))).toEqual(['lorvex-repo']);
  });

  it('moves an incomplete folder aside to the first free backup name, which stays', async () => {
    const url = serveArchive(await sourceArchive(['claude-code']));
    const setup = fixture(url);
    const { sourceDir } = setup.context;
    incompleteSource(sourceDir);
    const stamp = setup.clock.now();
    mkdirSync(`${sourceDir}.backup-${stamp}`);
    mkdirSync(`${sourceDir}.backup-${stamp}-1`);
    await setup.prepare();
    expect(setup.reports.map((report) => report.title)).toEqual(['修复 Lorvex 插件源码缓存']);
    expect(readFileSync(join(`${sourceDir}.backup-${stamp}-2`, 'mine.txt'), 'utf8')).toBe('keep me');
    expect(existsSync(join(sourceDir, 'mine.txt'))).toBe(false);
    expect(existsSync(join(sourceDir, ARCHIVE_MARKER))).toBe(true);
  });

  it('copies the tree when the temporary folder lies on another volume', async () => {
    const otherVolume = '/dev/shm';
    const url = serveArchive(await sourceArchive(['claude-code']));
    const setup = fixture(url, { tempRoot: mkdtempSync(join(otherVolume, 'lorvex-temp-')) });
    expect(statSync(otherVolume).dev).not.toBe(statSync(join(setup.context.sourceDir, '../../..')).dev);
    try {
      await setup.prepare();
      expect(readdirSync(setup.context.sourceDir)).toEqual(
        expect.arrayContaining([ARCHIVE_MARKER, COPY_READY_MARKER, 'README.md']),
      );
      expect(readdirSync(setup.context.tempRoot)).toEqual([]);
    } finally {
      rmSync(setup.context.tempRoot, { recursive: true, force: true });
    }
  });

  describe('leaves the source folder as it was when', () => {
    it.each<[string, () => Promise<Partial<LorvexSourceContext>>, string, string?]>([
      [
        'the server answers 404',
        async () => ({ archiveUrl: `${server.origin}/missing.zip` }),
        '下载 Lorvex 源码失败：404 Not Found',
      ],
      [
        'the address is plain http',
        async () => ({ archiveUrl: 'http://127.0.0.1:9/x.zip' }),
        '只允许 https 地址：http://127.0.0.1:9/x.zip',
      ],
      [
        'a redirect leads to plain http',
        async () => {
          server.routes.set('/to-http.zip', {
            status: 302,
            headers: { location: 'http://127.0.0.1:9/x.zip' },
            body: '',
          });
          return { archiveUrl: `${server.origin}/to-http.zip` };
        },
        '只允许 https 地址：http://127.0.0.1:9/x.zip',
      ],
      [
        'the archive does not match the pinned digest',
        async () => ({
          archiveUrl: serveArchive(await sourceArchive(['claude-code'])),
          archiveSha256: 'ab'.repeat(32),
        }),
        '下载的 Lorvex 源码包与预期的 SHA-256 不符，已停止安装',
      ],
      [
        'no unpacked folder holds examples',
        async () => ({
          archiveUrl: serveArchive(handMadeZip([{ name: 'lorvex-main/README.md', data: 'x' }])),
        }),
        'Lorvex 源码包结构异常',
      ],
      [
        'the agent’s plugin is incomplete',
        async () => ({ archiveUrl: serveArchive(await sourceArchive(['claude-code'])) }),
        'Lorvex 源码包缺少插件文件：examples/codex-memory-plugin/.codex-plugin/plugin.json, examples/codex-memory-plugin/hooks/hooks.json, examples/codex-memory-plugin/scripts/session-start-commit.mjs, examples/codex-memory-plugin/scripts/auto-recall.mjs, examples/codex-memory-plugin/scripts/auto-capture.mjs, examples/codex-memory-plugin/scripts/pre-compact-capture.mjs',
        'codex',
      ],
      [
        'an entry uses an unknown method',
        async () => ({
          archiveUrl: serveArchive(
            handMadeZip([
              { name: 'lorvex-main/examples/' },
              { name: 'lorvex-main/x.bin', data: 'x', method: 12 },
            ]),
          ),
        }),
        '不支持的 zip 压缩方式 12: lorvex-main/x.bin',
      ],
      [
        'an entry is cut short',
        async () => ({
          archiveUrl: serveArchive(
            handMadeZip([{ name: 'lorvex-main/a.txt', data: 'abc', method: 0, declaredSize: 1 << 20 }]),
          ),
        }),
        'zip 条目不完整，超出了文件末尾：lorvex-main/a.txt',
      ],
    ])('%s', async (_case, overrides, message, agentId = 'claude-code') => {
      const setup = fixture('', await overrides());
      incompleteSource(setup.context.sourceDir);
      await expect(setup.prepare(agentId)).rejects.toThrow(message);
      expect(readdirSync(setup.context.sourceDir)).toEqual(['mine.txt']);
      expect(readdirSync(join(setup.context.sourceDir, '..'))).toEqual(['lorvex-repo']);
      expect(readdirSync(setup.context.tempRoot)).toEqual([]);
    });

    it('the server stops answering, at the time limit', async () => {
      server.routes.set('/hung.zip', { body: Buffer.alloc(4096), stallAfterBytes: 100 });
      const setup = fixture(`${server.origin}/hung.zip`);
      incompleteSource(setup.context.sourceDir);
      const preparing = setup.prepare();
      await vi.waitUntil(() => server.requestedPaths().includes('/hung.zip'));
      setup.clock.advance(SOURCE_DOWNLOAD_TIMEOUT_MS);
      await expect(preparing).rejects.toThrow('下载 Lorvex 源码超时（120 秒），请检查网络后重试');
      expect(readdirSync(setup.context.sourceDir)).toEqual(['mine.txt']);
      expect(readdirSync(setup.context.tempRoot)).toEqual([]);
    });
  });
});

describe('replaceLorvexSource', () => {
  it('puts the old folder back when the new tree cannot be moved in', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lorvex-home-'));
    const target = join(home, 'lorvex-repo');
    incompleteSource(target);
    // on another volume the tree is copied, and a named pipe cannot be copied
    const source = mkdtempSync(join('/dev/shm', 'lorvex-new-'));
    try {
      writeFileSync(join(source, 'new.txt'), 'new');
      execFileSync('mkfifo', [join(source, 'pipe')]);
      await expect(replaceLorvexSource(source, target, 42)).rejects.toThrow(/FIFO/);
      expect(readdirSync(target)).toEqual(['mine.txt']);
      expect(readdirSync(home)).toEqual(['lorvex-repo']);
    } finally {
      rmSync(source, { recursive: true, force: true });
    }
  });
});
