import { Inject, Injectable } from '@nestjs/common';
import { AppError } from '../../../shared/app-error';
import {
  DEFAULT_ROOT_URI,
  normalizeDirUri,
  type AddResourceTask,
  type FileDetail,
  type FileEntry,
  type FileSearchResult,
  type FileTree,
  type FileWriteResult,
  type ResourcePathInfo,
} from '../../../shared/files';
import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import { lorvexProfileIdentity, type LorvexProfile } from '../../../shared/lorvex-config';
import {
  getUsableConfig,
  LORVEX_API_RULES,
  LorvexApi,
  lorvexPathSegment,
} from '../../platform/lorvex/lorvex-api';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { DESKTOP_SHELL, type DesktopShell } from '../../platform/shell/shell-types';
import { buildTree, normalizeContent, normalizeEntries, normalizeEntry } from './file-entry';
import { normalizeFindResult, normalizeWriteResult } from './file-search';
import { asRecord, textField } from './reply-fields';
import { inspectResourcePaths, prepareLocalUpload, MAX_RESOURCE_PATHS } from './resource-upload';
import { createRemoteResourceName, normalizeAddResourceTask, normalizeTaskStatus } from './resource-task';
import { detectFileType, fileName, hasKnownFileExtension, joinUri, parentUri } from './resource-uri';

const PREVIEW_READ_LIMIT = '500';
/** Asks the server for the whole file; the editor must never start from a preview. */
const FULL_READ_LIMIT = '-1';
const DEFAULT_SEARCH_TARGET = 'quarn://resources';
const DEFAULT_SEARCH_LIMIT = 20;
const DEFAULT_RESOURCE_TARGET = 'quarn://resources/';
const DEFAULT_ADD_REASON = 'Lorvex Helper 添加资源';

type CacheScope = 'tree' | 'detail';

export interface ReadOptions {
  force?: boolean;
}

export interface DetailOptions extends ReadOptions {
  /** The complete text of a file (`truncated` false), read fresh and never cached. */
  full?: boolean;
}

/** The server's resource tree: listings, details, search, writes, resource uploads and task status. */
@Injectable()
export class FilesService {
  private readonly treeCache = new Map<string, FileTree>();
  /** Previews of files only; directory details and full reads are never kept. */
  private readonly detailCache = new Map<string, FileDetail>();
  /**
   * Counts invalidations. A read stores its answer only when none happened while it was in flight,
   * so a listing or preview read before a write cannot land in the cache after the write dropped it.
   */
  private cacheEpoch = 0;

  /** The files variant: no `X-API-Key`, errors read from `message` or `error.message`. */
  private readonly client = new LorvexApi(LORVEX_API_RULES.files);

  constructor(
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(DESKTOP_SHELL) private readonly shell: DesktopShell,
  ) {}

  /** The active profile as last saved, when its authentication is complete; checked before every operation. */
  getUsableConfig(): Promise<LorvexProfile> {
    return getUsableConfig(this.configStore);
  }

  async getTree(rootUri: string = DEFAULT_ROOT_URI, options: ReadOptions = {}): Promise<FileTree> {
    const profile = await this.getUsableConfig();
    const root = normalizeDirUri(rootUri || DEFAULT_ROOT_URI);
    const key = cacheKey(profile, 'tree', root);
    if (options.force) this.invalidateTreeCache(profile, root);
    else {
      const cached = this.treeCache.get(key);
      if (cached) return cached;
    }
    const epoch = this.cacheEpoch;
    const reply = await this.client.request(profile, '/api/v1/fs/tree', {
      uri: root,
      output: 'agent',
      show_all_hidden: 'true',
      node_limit: '500',
      level_limit: '1',
    });
    const tree: FileTree = { rootUri: root, nodes: buildTree(normalizeEntries(reply, root), root) };
    if (epoch === this.cacheEpoch) this.treeCache.set(key, tree);
    return tree;
  }

  /** Drops the cached listings of a directory and of everything below it. */
  invalidateTreeCache(profile: LorvexProfile, rootUri: string): void {
    this.cacheEpoch += 1;
    const prefix = cacheKey(profile, 'tree', normalizeDirUri(rootUri));
    for (const key of this.treeCache.keys()) if (key.startsWith(prefix)) this.treeCache.delete(key);
  }

  /** The entry's kind, size, time and summaries from the stat; its URI and name come from `uri`. */
  async getEntry(profile: LorvexProfile, uri: string): Promise<FileEntry> {
    const reply = await this.client.request(profile, '/api/v1/fs/stat', { uri });
    const read = normalizeEntry(reply, parentUri(uri));
    const isDir = read.isDir && !hasKnownFileExtension(uri);
    return {
      ...read,
      isDir,
      uri: isDir || uri.endsWith('/') ? normalizeDirUri(uri) : uri,
      name: fileName(uri),
    };
  }

  /**
   * A file's detail holds a preview of its text (`truncated` true) unless `full` is asked for, which
   * reads the whole file (`truncated` false) and fails rather than answer a text shorter than the
   * server's size, or than the preview when the server gives no size. Save a file only from a full
   * detail. Previews of unchanged files are cached; whole texts never are.
   */
  async getDetail(uri: string, options: DetailOptions = {}): Promise<FileDetail> {
    const profile = await this.getUsableConfig();
    if (!uri.trim()) throw new AppError('缺少文件 URI');
    const key = cacheKey(profile, 'detail', uri);
    if (options.force) this.detailCache.delete(key);
    const cached = this.detailCache.get(key);
    const epoch = this.cacheEpoch;
    const entry = await this.getEntry(profile, uri);
    if (entry.isDir) return this.readDirectoryDetail(profile, entry);
    const fileType = detectFileType(entry.uri);
    const summaries = { abstract: entry.abstract, overview: entry.overview || entry.abstract };
    if (fileType === 'image' || fileType === 'binary') {
      const detail: FileDetail = { entry, fileType, ...summaries, content: '', truncated: false };
      if (epoch === this.cacheEpoch) this.detailCache.set(key, detail);
      return detail;
    }
    const preview =
      cached && isUnchangedFile(cached.entry, entry)
        ? { ...cached, entry }
        : await this.readPreview(profile, key, epoch, { entry, fileType, ...summaries });
    if (!options.full) return preview;
    const reply = await this.client.request(profile, '/api/v1/content/read', {
      uri: entry.uri,
      offset: '0',
      limit: FULL_READ_LIMIT,
    });
    const content = normalizeContent(reply);
    // The server may give no size; then a whole text shorter than its own preview still betrays a cut.
    // An empty answer (null) is no text at all: saved back, it would write "null" into the file.
    const isShort =
      reply === null ||
      (entry.sizeBytes === null
        ? content.length < preview.content.length
        : Buffer.byteLength(content) < entry.sizeBytes);
    if (isShort) throw new AppError('未能读取完整的文件内容，为避免覆盖服务器上的文件，请稍后重试');
    return { ...preview, content, truncated: false };
  }

  private async readPreview(
    profile: LorvexProfile,
    key: string,
    epoch: number,
    fields: Omit<FileDetail, 'content' | 'truncated'>,
  ): Promise<FileDetail> {
    const content = await this.readContent(profile, fields.entry.uri, PREVIEW_READ_LIMIT);
    const detail: FileDetail = { ...fields, content, truncated: true };
    if (epoch === this.cacheEpoch) this.detailCache.set(key, detail);
    return detail;
  }

  async searchFiles(request: unknown): Promise<FileSearchResult> {
    const profile = await this.getUsableConfig();
    const record = asRecord(request);
    const query = textField(record, 'query');
    const targetUri = textField(record, 'targetUri') || DEFAULT_SEARCH_TARGET;
    if (!query) return { items: [], query, targetUri, total: 0 };
    const limit =
      typeof record.limit === 'number' && Number.isFinite(record.limit) && record.limit > 0
        ? record.limit
        : DEFAULT_SEARCH_LIMIT;
    const reply = await this.client.postJson(profile, '/api/v1/search/find', {
      limit,
      query,
      target_uri: targetUri,
    });
    return normalizeFindResult(reply, query, targetUri);
  }

  async writeFileContent(request: unknown): Promise<FileWriteResult> {
    const profile = await this.getUsableConfig();
    const record = asRecord(request);
    const uri = textField(record, 'uri');
    if (!uri) throw new AppError('缺少文件 URI');
    // Writing "" for a missing text would wipe the server's file.
    if (typeof record.content !== 'string') throw new AppError('缺少文件内容');
    const reply = await this.client.postJson(profile, '/api/v1/content/write', {
      content: record.content,
      mode: textField(record, 'mode') || 'replace',
      uri,
      wait: record.wait === true,
    });
    this.detailCache.delete(cacheKey(profile, 'detail', uri));
    this.invalidateTreeCache(profile, parentUri(uri));
    return normalizeWriteResult(reply, uri);
  }

  /** The shell's picker for files and folders; a cancelled picker answers an empty list. */
  async selectResourceFiles(): Promise<ResourcePathInfo[]> {
    const picked = await this.shell.showOpenDialog({
      title: '选择资源文件或目录',
      buttonLabel: '选择文件或目录',
      properties: ['openFile', 'openDirectory', 'multiSelections'],
    });
    if (picked.canceled || picked.filePaths.length === 0) return [];
    return inspectResourcePaths(picked.filePaths);
  }

  inspectResourcePaths(paths: unknown): Promise<ResourcePathInfo[]> {
    return inspectResourcePaths(paths);
  }

  /**
   * Uploads each local path (a folder zipped first) or registers the remote address, one source after
   * the other, and answers one task per source; the first failure ends the request.
   */
  async addResource(request: unknown): Promise<AddResourceTask[]> {
    const profile = await this.getUsableConfig();
    const record = asRecord(request);
    const fixedFields = {
      create_parent: true,
      directly_upload_media: true,
      instruction: textField(record, 'instruction'),
      parent: normalizeDirUri(textField(record, 'targetUri') || DEFAULT_RESOURCE_TARGET),
      reason: textField(record, 'reason') || DEFAULT_ADD_REASON,
      strict: false,
      wait: false,
    };
    if (record.source === 'remote') {
      const url = textField(record, 'remoteUrl');
      if (!url) throw new AppError('请填写远程资源地址');
      const reply = await this.client.postJson(profile, '/api/v1/resources', { ...fixedFields, path: url });
      return [normalizeAddResourceTask(reply, 'remote', createRemoteResourceName(url))];
    }
    const filePaths = (Array.isArray(record.filePaths) ? record.filePaths : [])
      .filter((path): path is string => typeof path === 'string' && path.trim() !== '')
      .slice(0, MAX_RESOURCE_PATHS);
    if (filePaths.length === 0) throw new AppError('请选择要上传的文件');
    const tasks: AddResourceTask[] = [];
    for (const filePath of filePaths) {
      const upload = await prepareLocalUpload(filePath);
      try {
        const uploaded = asRecord(await this.client.uploadTempFile(profile, upload.uploadPath));
        const tempFileId = textField(uploaded, 'temp_file_id');
        if (!tempFileId) throw new AppError(`${upload.sourceName} 上传后未返回 temp_file_id`);
        const reply = await this.client.postJson(profile, '/api/v1/resources', {
          ...fixedFields,
          temp_file_id: tempFileId,
          source_name: upload.sourceName,
        });
        tasks.push(normalizeAddResourceTask(reply, 'local', upload.sourceName));
      } finally {
        await upload.cleanup();
      }
    }
    return tasks;
  }

  async getTaskStatus(taskId: unknown): Promise<ResourceTaskStatus> {
    const profile = await this.getUsableConfig();
    const id = typeof taskId === 'string' ? taskId.trim() : '';
    if (!id) throw new AppError('缺少任务 ID');
    const reply = await this.client.request(profile, `/api/v1/tasks/${lorvexPathSegment(id)}`, {});
    return normalizeTaskStatus(reply);
  }

  private async readDirectoryDetail(profile: LorvexProfile, entry: FileEntry): Promise<FileDetail> {
    const [abstractText, overviewText] = await Promise.all([
      this.readOrEmpty(() =>
        this.readContent(profile, joinUri(entry.uri, '.abstract.md'), PREVIEW_READ_LIMIT),
      ),
      this.readOrEmpty(() =>
        this.readContent(profile, joinUri(entry.uri, '.overview.md'), PREVIEW_READ_LIMIT),
      ),
    ]);
    const overview =
      overviewText ||
      (await this.readOrEmpty(async () =>
        normalizeContent(await this.client.request(profile, '/api/v1/content/overview', { uri: entry.uri })),
      ));
    return {
      entry,
      fileType: 'directory',
      abstract: abstractText || entry.abstract,
      content: '',
      overview,
      truncated: false,
    };
  }

  private async readContent(profile: LorvexProfile, uri: string, limit: string): Promise<string> {
    return normalizeContent(
      await this.client.request(profile, '/api/v1/content/read', { uri, offset: '0', limit }),
    );
  }

  /** A directory's summaries are optional: any failure reads as "". */
  private async readOrEmpty(read: () => Promise<string>): Promise<string> {
    try {
      return await read();
    } catch {
      return '';
    }
  }
}

function cacheKey(profile: LorvexProfile, scope: CacheScope, uri: string): string {
  return [...lorvexProfileIdentity(profile), scope, uri].join('\0');
}

function isUnchangedFile(cached: FileEntry, fresh: FileEntry): boolean {
  return !cached.isDir && cached.modTime === fresh.modTime && cached.sizeBytes === fresh.sizeBytes;
}
