import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import { AppError } from '../../../shared/app-error';
import { asRecord } from '../../../shared/input-values';
import type { LorvexConfig, LorvexConfigState, LorvexProfile } from '../../../shared/lorvex-config';
import {
  getActiveLorvexProfile,
  normalizeLorvexConfig,
  normalizeLorvexConfigState,
  normalizeLorvexProfile,
} from '../../../shared/lorvex-profile';
import { APP_PATHS, type AppPaths } from '../app-paths';
import { readAppJson, replaceAppJson } from '../app-file';
import { isMissingFile, serializeByPath } from '../atomic-file';
import { ensurePrivateDir } from '../private-dir';

export const CONFIG_FILE_NAME = 'lorvex-helper.json';

/** The file holds keys: owner only, on every write. */
const SECRET_FILE_MODE = 0o600;

/**
 * The connection profiles in `lorvex-helper.json`. Keeps nothing in memory: every call reads the file,
 * so the instances that several features hold always agree. Writes of all instances share one queue.
 */
@Injectable()
export class LorvexConfigStore {
  private readonly file: string;

  constructor(@Inject(APP_PATHS) private readonly paths: AppPaths) {
    this.file = join(paths.userDataDir, CONFIG_FILE_NAME);
  }

  async get(): Promise<LorvexProfile> {
    return getActiveLorvexProfile(await this.getState());
  }

  /** A missing file is the default profile; a file that is not valid JSON (or holds null) is an error. */
  async getState(): Promise<LorvexConfigState> {
    const read = await readAppJson(this.file);
    if (read.kind === 'missing') return normalizeLorvexConfigState({});
    // The parser's message quotes the file's text, which may hold a key: it must not reach the page.
    if (read.kind === 'damaged')
      throw new AppError(`连接配置文件 ${this.file} 不是有效的 JSON，请修复或删除后重试`);
    if (read.value === null) throw new AppError(`连接配置文件 ${this.file} 内容为空值 (null)`);
    const stored = (read.value as { lorvexProfiles?: unknown }).lorvexProfiles;
    return normalizeLorvexConfigState(stored ?? {});
  }

  /**
   * Lays `config` over the active profile and saves it in place of every profile with its id. A
   * `config.id` of its own picks that profile instead (and, when none has it, the first one stays active).
   * A payload that is no record (a string, a list) brings no fields.
   */
  save(config: unknown): Promise<LorvexProfile> {
    const fields = asRecord(config);
    return serializeByPath(this.file, async () => {
      const state = await this.getState();
      const active = getActiveLorvexProfile(state);
      const merged = normalizeLorvexProfile({ ...active, ...fields }, active.id);
      await this.write({
        activeProfileId: merged.id,
        profiles: state.profiles.map((profile) => (profile.id === merged.id ? merged : profile)),
      });
      return merged;
    });
  }

  async saveState(state: unknown): Promise<LorvexConfigState> {
    const normalized = normalizeLorvexConfigState(state);
    return serializeByPath(this.file, () => this.write(normalized));
  }

  normalize(config: unknown): LorvexConfig {
    return normalizeLorvexConfig(config);
  }

  normalizeState(input: unknown): LorvexConfigState {
    return normalizeLorvexConfigState(input);
  }

  normalizeProfile(input: unknown, fallbackId: string): LorvexProfile {
    return normalizeLorvexProfile(input, fallbackId);
  }

  getActiveProfile(state: LorvexConfigState): LorvexProfile {
    return getActiveLorvexProfile(state);
  }

  isMissingFile(error: unknown): boolean {
    return isMissingFile(error);
  }

  /** A damaged file in the way is kept beside the new one, so the user's profiles can be recovered. */
  private async write(state: unknown): Promise<LorvexConfigState> {
    const normalized = normalizeLorvexConfigState(state);
    await ensurePrivateDir(this.paths.userDataDir);
    await replaceAppJson(
      this.file,
      { lorvexProfiles: normalized },
      { mode: SECRET_FILE_MODE, isReadable: holdsReadableProfiles },
    );
    return normalized;
  }
}

/**
 * Whether the reads take the stored profiles. One they refuse (a null among the profiles) left the page
 * on the default profile, so a save would drop every stored profile unseen: it is kept aside.
 */
function holdsReadableProfiles(record: Record<string, unknown>): boolean {
  try {
    normalizeLorvexConfigState(record.lorvexProfiles ?? {});
    return true;
  } catch {
    return false;
  }
}
