import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { cp, lstat, mkdir, mkdtemp, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { AppError } from '../../../../shared/app-error';
import type { Clock } from '../../../platform/clock';
import type { HttpsClient } from '../../../platform/release/https-client';
import { extractZip } from '../../../utils/zip-reader';
import { CLAUDE_LORVEX_HOOK_SCRIPTS, CODEX_LORVEX_HOOK_SCRIPTS } from '../domain/constants';
import type { InstallProgressPatch, UpdateInstallProgress } from './install-progress';

/** Left in a source folder made from the archive; the install script replaces only such a folder. */
export const ARCHIVE_MARKER = '.lorvex-archive-source';
/** Left in a folder that was copied because it could not be renamed. */
export const COPY_READY_MARKER = '.lorvex-copy-ready';

export const SOURCE_DOWNLOAD_TIMEOUT_MS = 120_000;
const MAX_BACKUP_SUFFIX = 999;

/** What preparing the plugin source needs; the install service builds it from its paths and settings. */
export interface LorvexSourceContext {
  /** The plugin source folder of the local home (`LORVEX_REPO_ROOT`). */
  sourceDir: string;
  archiveUrl: string;
  /** The SHA-256 (hex) the archive must have; empty when the build pins none. */
  archiveSha256: string;
  httpsClient: HttpsClient;
  clock: Clock;
  /** The folder each attempt's own temporary folder is made in: the system's temporary folder. */
  tempRoot: string;
}

/** The plugin files an agent needs, relative to the source folder, in the order they are reported. */
export function agentPluginRequiredFiles(agentId: string): string[] {
  const [pluginDir, manifestDir, scripts] =
    agentId === 'codex'
      ? ['codex-memory-plugin', '.codex-plugin', CODEX_LORVEX_HOOK_SCRIPTS]
      : ['claude-code-memory-plugin', '.claude-plugin', CLAUDE_LORVEX_HOOK_SCRIPTS];
  const root = join('examples', pluginDir);
  return [
    join(root, manifestDir, 'plugin.json'),
    join(root, 'hooks', 'hooks.json'),
    ...Object.values(scripts).map((script) => join(root, 'scripts', script)),
  ];
}

async function pathExists(filePath: string): Promise<boolean> {
  try {
    await lstat(filePath);
    return true;
  } catch {
    return false;
  }
}

async function missingPluginFiles(folder: string, agentId: string): Promise<string[]> {
  const required = agentPluginRequiredFiles(agentId);
  const present = await Promise.all(
    required.map((file) =>
      stat(join(folder, file)).then(
        () => true,
        () => false,
      ),
    ),
  );
  return required.filter((_file, index) => !present[index]);
}

export async function isAgentPluginSourceComplete(folder: string, agentId: string): Promise<boolean> {
  return (await missingPluginFiles(folder, agentId)).length === 0;
}

export async function assertCompleteLorvexSource(sourceRoot: string, agentId: string): Promise<void> {
  const missing = await missingPluginFiles(sourceRoot, agentId);
  if (missing.length > 0) throw new AppError(`Lorvex 源码包缺少插件文件：${missing.join(', ')}`);
}

/** The first unpacked entry that holds `examples`, in the order the system lists them. */
export async function findExtractedSourceRoot(tempDir: string): Promise<string> {
  for (const name of await readdir(tempDir)) {
    if (name === 'source.zip') continue;
    if (await pathExists(join(tempDir, name, 'examples'))) return join(tempDir, name);
  }
  throw new AppError('Lorvex 源码包结构异常');
}

export async function uniqueBackupPath(target: string, nowMs: number): Promise<string> {
  const base = `${target}.backup-${nowMs}`;
  if (!(await pathExists(base))) return base;
  for (let suffix = 1; suffix <= MAX_BACKUP_SUFFIX; suffix += 1) {
    const candidate = `${base}-${suffix}`;
    if (!(await pathExists(candidate))) return candidate;
  }
  throw new AppError(`无法为旧 Lorvex 源码缓存生成备份路径：${target}`);
}

/** A recursive copy that marks itself done; links are copied as links. */
export async function copyDirectory(source: string, target: string): Promise<void> {
  await cp(source, target, { recursive: true, errorOnExist: true, force: false, verbatimSymlinks: true });
  await writeFile(join(target, COPY_READY_MARKER), '');
}

/**
 * Renames the folder; where that fails (another volume, typically) copies it and removes the original.
 * A copy that fails part way is removed again, so the target is either whole or absent.
 */
export async function moveDirectory(source: string, target: string): Promise<void> {
  try {
    await rename(source, target);
    return;
  } catch (renameError) {
    if (await pathExists(target)) throw renameError; // copying onto it would mix two trees
  }
  try {
    await copyDirectory(source, target);
  } catch (copyError) {
    await rm(target, { recursive: true, force: true });
    throw copyError;
  }
  await rm(source, { recursive: true, force: true });
}

/** Moves the new tree into place, the old one aside as a backup; a failed move puts the old one back. */
export async function replaceLorvexSource(source: string, target: string, nowMs: number): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  let backup: string | undefined;
  if (await pathExists(target)) {
    backup = await uniqueBackupPath(target, nowMs);
    await moveDirectory(target, backup);
  }
  try {
    await moveDirectory(source, target);
  } catch (error) {
    if (backup && (await pathExists(backup)) && !(await pathExists(target))) {
      await moveDirectory(backup, target);
    }
    throw error;
  }
}

/** Streams the archive to `zipPath` over https only, within the time limit, checking a pinned digest. */
async function downloadLorvexSource(context: LorvexSourceContext, zipPath: string): Promise<void> {
  const controller = new AbortController();
  const timer = context.clock.setTimeout(
    () => controller.abort(new AppError('下载 Lorvex 源码超时（120 秒），请检查网络后重试')),
    SOURCE_DOWNLOAD_TIMEOUT_MS,
  );
  try {
    const response = await context.httpsClient.send(context.archiveUrl, { signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      response.body.resume();
      throw new AppError(`下载 Lorvex 源码失败：${response.status} ${response.body.statusMessage ?? ''}`);
    }
    const digest = createHash('sha256');
    await pipeline(
      response.body,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          digest.update(chunk);
          yield chunk;
        }
      },
      createWriteStream(zipPath),
    );
    const expected = context.archiveSha256.trim().toLowerCase();
    if (expected !== '' && digest.digest('hex') !== expected) {
      throw new AppError('下载的 Lorvex 源码包与预期的 SHA-256 不符，已停止安装');
    }
  } finally {
    context.clock.clearTimeout(timer);
  }
}

const DOWNLOAD_PROGRESS: InstallProgressPatch = {
  phase: 'running-installer',
  percent: 52,
  title: '下载 Lorvex 插件源码',
  detail: '正在获取当前插件所需的 Lorvex 示例源码。',
};

const REPAIR_PROGRESS: InstallProgressPatch = {
  phase: 'running-installer',
  percent: 52,
  title: '修复 Lorvex 插件源码缓存',
  detail: '检测到当前插件源码不完整，正在下载源码并备份旧目录。',
};

/**
 * The source folder, holding every plugin file the agent needs. A complete folder is answered as it
 * is; otherwise the archive is downloaded, unpacked, checked and swapped in with the old folder kept
 * as a backup. A failure before the swap leaves the folder as it was.
 */
export async function prepareLorvexSource(
  agentId: string,
  updateInstallProgress: UpdateInstallProgress,
  context: LorvexSourceContext,
): Promise<string> {
  const { sourceDir } = context;
  if (await isAgentPluginSourceComplete(sourceDir, agentId)) return sourceDir;
  updateInstallProgress(agentId, (await pathExists(sourceDir)) ? REPAIR_PROGRESS : DOWNLOAD_PROGRESS);
  await mkdir(context.tempRoot, { recursive: true });
  const tempDir = await mkdtemp(join(context.tempRoot, 'lorvex-source-'));
  try {
    const zipPath = join(tempDir, 'source.zip');
    await downloadLorvexSource(context, zipPath);
    await extractZip(zipPath, tempDir);
    const root = await findExtractedSourceRoot(tempDir);
    await assertCompleteLorvexSource(root, agentId);
    await replaceLorvexSource(root, sourceDir, context.clock.now());
    await writeFile(join(sourceDir, ARCHIVE_MARKER), '');
    return sourceDir;
  } finally {
    await rm(tempDir, { recursive: true, force: true });
  }
}
