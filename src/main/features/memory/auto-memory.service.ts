import { Inject, Injectable } from '@nestjs/common';
import { posix } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import { asRecord, isRecord } from '../../../shared/input-values';
import type { AutoMemoryUpdateResult, LocalMemoryAutoMemorySetting } from '../../../shared/memory';
import { formatJsonFile } from '../../platform/atomic-file';
import { CLOCK, type Clock } from '../../platform/clock';
import { refuseToOverwrite } from '../../utils/file-update';
import { MachinesService, type MachineFiles } from '../machines/machines.service';
import { MemoryFilesCacheStore } from './memory-files-cache.store';
import { readTomlBoolean, updateTomlBoolean } from './memory-toml';

// Always the home folder of the user who runs the application: the switches are read and written locally only.
const CLAUDE_SETTINGS = '~/.claude/settings.json';
const CODEX_CONFIG = '~/.codex/config.toml';
const SOLVA_MEMORY_DIRS = ['~/.solva-cn/memory', '~/.solva/memory'];

const CLAUDE_MEMORY_PLUGIN_PREFIX = 'claude-code-memory-plugin@';
/** Mode of a config.toml the switch creates; an existing file keeps its own. */
const NEW_CONFIG_MODE = 0o644;
/** Backups copy files that can carry keys (config.toml holds the server's bearer header). */
const BACKUP_MODE = 0o600;

const SSH_UPDATE_REFUSED = 'SSH 数据源暂不支持修改 Agent memory 配置';
const SOLVA_UPDATE_REFUSED = 'Solva memory 开关请在 Solva 设置页修改，Helper 当前只读扫描';

function isClaudeMemoryPluginKey(key: string): boolean {
  return key.startsWith(CLAUDE_MEMORY_PLUGIN_PREFIX);
}

/** The rows of an SSH machine: nothing is read there, and nothing can be switched. */
function fixedSshRows(homeDir: string): LocalMemoryAutoMemorySetting[] {
  const home = homeDir || '~';
  const row = (agentId: LocalMemoryAutoMemorySetting['agentId'], agentName: string, path: string) => ({
    agentId,
    agentName,
    supported: false,
    enabled: false,
    configPath: posix.join(home, path),
    description: 'SSH 数据源第一版只读扫描，不修改远程配置。',
    evidence: ['SSH 数据源自动 memory 开关暂不支持写入'],
  });
  return [
    row('claude-code', 'Claude Code', '.claude/settings.json'),
    row('codex', 'Codex', '.codex/config.toml'),
    row('solva', 'Solva', '.solva-cn/memory'),
  ];
}

const valueText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * The auto-memory switches of Claude Code (a plugin in settings.json) and Codex (`[features].memories`
 * in config.toml), and whether Solva keeps memory folders. Each change edits the agent's own file after
 * a backup copy beside it, in the file's queue, which the agents' integrations share.
 */
@Injectable()
export class AutoMemoryService {
  constructor(
    @Inject(MachinesService) private readonly machines: MachinesService,
    @Inject(MemoryFilesCacheStore) private readonly cache: MemoryFilesCacheStore,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {}

  async listAutoMemorySettings(): Promise<LocalMemoryAutoMemorySetting[]> {
    const machine = await this.machines.getActiveMachine();
    const files = this.machines.files(machine);
    const rows =
      files.side === 'ssh'
        ? fixedSshRows(machine.homeDir)
        : await Promise.all([this.readClaudeRow(files), this.readCodexRow(files), this.readSolvaRow(files)]);
    await this.cache.saveAutoMemorySettings(machine.id, rows).catch(() => undefined); // the rows stand without it
    return rows;
  }

  async updateAutoMemorySetting(request: unknown): Promise<AutoMemoryUpdateResult> {
    const { agentId, enabled } = asRecord(request);
    const files = this.machines.files(await this.machines.getActiveMachine());
    if (files.side === 'ssh') throw new AppError(SSH_UPDATE_REFUSED);
    let setting: LocalMemoryAutoMemorySetting;
    if (agentId === 'claude-code') {
      await this.updateClaude(files, enabled === true);
      setting = await this.readClaudeRow(files);
    } else if (agentId === 'codex') {
      await this.updateCodex(files, enabled === true);
      setting = await this.readCodexRow(files);
    } else {
      throw new AppError(SOLVA_UPDATE_REFUSED);
    }
    return {
      setting,
      message: `${setting.agentName} auto memory ${setting.enabled ? '已开启' : '已关闭'}`,
    };
  }

  private async readClaudeRow(files: MachineFiles): Promise<LocalMemoryAutoMemorySetting> {
    const settings = await readClaudeSettings(files);
    const plugins = isRecord(settings) && isRecord(settings.enabledPlugins) ? settings.enabledPlugins : {};
    const keys = Object.keys(plugins).filter(isClaudeMemoryPluginKey);
    return {
      agentId: 'claude-code',
      agentName: 'Claude Code',
      supported: keys.length > 0,
      enabled: keys.some((key) => plugins[key] === true),
      configPath: files.expandHome(CLAUDE_SETTINGS),
      description: '控制 Claude Code memory plugin 是否启用。',
      evidence:
        keys.length > 0
          ? keys.map((key) => `${key}: ${valueText(plugins[key])}`)
          : ['未在 enabledPlugins 中检测到 claude-code-memory-plugin'],
    };
  }

  private async readCodexRow(files: MachineFiles): Promise<LocalMemoryAutoMemorySetting> {
    const read = await files.readText(CODEX_CONFIG).catch(() => null);
    const value = readTomlBoolean(read?.kind === 'text' ? read.text : '', 'features', 'memories');
    return {
      agentId: 'codex',
      agentName: 'Codex',
      supported: true,
      enabled: value ?? true,
      configPath: files.expandHome(CODEX_CONFIG),
      description: '控制 Codex [features].memories 是否启用。',
      evidence: [
        value === undefined ? 'features.memories 未显式配置，按默认开启' : `features.memories = ${value}`,
      ],
    };
  }

  private async readSolvaRow(files: MachineFiles): Promise<LocalMemoryAutoMemorySetting> {
    const found = await Promise.all(
      SOLVA_MEMORY_DIRS.map(async (dir) =>
        (await files.stat(dir).catch(() => null))?.isDirectory ? dir : null,
      ),
    );
    const existing = found.filter((dir): dir is string => dir !== null).map((dir) => files.expandHome(dir));
    return {
      agentId: 'solva',
      agentName: 'Solva',
      supported: false,
      enabled: existing.length > 0,
      configPath: existing[0] ?? files.expandHome(SOLVA_MEMORY_DIRS[0]!),
      description: '读取 Solva / Solva CN memory 目录；开关由 Solva 设置页管理，Helper 当前只读扫描。',
      evidence:
        existing.length > 0
          ? existing.map((path) => `memory root: ${path}`)
          : ['未检测到 ~/.solva-cn/memory 或 ~/.solva/memory'],
    };
  }

  /** Sets every memory plugin key; the other members and the order of keys stay as read. */
  private updateClaude(files: MachineFiles, enabled: boolean): Promise<void> {
    return files.withFileLock(CLAUDE_SETTINGS, async () => {
      const path = files.expandHome(CLAUDE_SETTINGS);
      const text = await files.readTextForUpdate(CLAUDE_SETTINGS);
      const settings: unknown = text ? parseSettings(path, text, true) : undefined;
      if (!isRecord(settings)) throw new AppError('未找到可写入的 Claude Code settings.json');
      const plugins = settings.enabledPlugins;
      if (!isRecord(plugins)) throw new AppError('Claude Code settings.json 缺少 enabledPlugins');
      const keys = Object.keys(plugins).filter(isClaudeMemoryPluginKey);
      if (keys.length === 0) throw new AppError('未检测到 Claude Code memory plugin 开关');
      await this.backup(files, CLAUDE_SETTINGS, text!);
      for (const key of keys) plugins[key] = enabled;
      await writeKeepingMode(files, CLAUDE_SETTINGS, formatJsonFile(settings));
    });
  }

  /** Only the one line changes; a form of `features` the line rules cannot edit is refused untouched. */
  private updateCodex(files: MachineFiles, enabled: boolean): Promise<void> {
    return files.withFileLock(CODEX_CONFIG, async () => {
      const path = files.expandHome(CODEX_CONFIG);
      const text = (await files.readTextForUpdate(CODEX_CONFIG)) ?? '';
      let next: string;
      try {
        next = updateTomlBoolean(text, 'features', 'memories', enabled);
      } catch (error) {
        throw new AppError(`${path} ${errorMessage(error)}`, { cause: error });
      }
      // Codex that was never started has no folder: a config of its own is not ours to create
      const folder = posix.dirname(CODEX_CONFIG);
      if ((await files.stat(folder).catch(() => null))?.isDirectory !== true)
        throw new AppError(`${files.expandHome(folder)} 不存在，无法写入 ${path}`);
      if (text !== '') await this.backup(files, CODEX_CONFIG, text);
      await writeKeepingMode(files, CODEX_CONFIG, next);
    });
  }

  /**
   * Copies the text read to "<path>.bak.lorvex-helper-<ms>", owner-only; a copy made in the same
   * millisecond takes the next free one, so no earlier copy is replaced.
   */
  private async backup(files: MachineFiles, path: string, text: string): Promise<void> {
    let time = this.clock.now();
    while (await files.pathExists(`${path}.bak.lorvex-helper-${time}`)) time += 1;
    await files.writeText(`${path}.bak.lorvex-helper-${time}`, text, BACKUP_MODE);
  }
}

/**
 * The settings as JSON; a file that cannot be read or is empty is none. The parser's own message quotes
 * the text around the fault, and settings.json may hold keys, so it is not passed on.
 */
async function readClaudeSettings(files: MachineFiles): Promise<unknown> {
  const read = await files.readText(CLAUDE_SETTINGS).catch(() => null);
  if (read?.kind !== 'text' || read.text === '') return undefined;
  return parseSettings(files.expandHome(CLAUDE_SETTINGS), read.text, false);
}

function parseSettings(path: string, text: string, isUpdate: boolean): unknown {
  try {
    return JSON.parse(text);
  } catch (cause) {
    if (isUpdate) throw refuseToOverwrite(path, '不是有效的 JSON');
    throw new AppError(`${path} 不是有效的 JSON，无法读取 Claude Code memory plugin 开关`, { cause });
  }
}

/** Through a temporary file beside the real target, the file keeping its mode. */
async function writeKeepingMode(files: MachineFiles, path: string, content: string): Promise<void> {
  await files.writeText(path, content, (await files.mode(path)) ?? NEW_CONFIG_MODE);
}
