import { Inject, Injectable } from '@nestjs/common';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppError, errorMessage } from '../../../shared/app-error';
import { hasValidLorvexAuth, type LorvexProfile } from '../../../shared/lorvex-config';
import type { LocalSkillSummary } from '../../../shared/skills';
import { replaceFile } from '../../platform/atomic-file';
import { CLOCK, withTimeout, type Clock } from '../../platform/clock';
import {
  LORVEX_API_RULES,
  LORVEX_AUTH_REQUIRED_MESSAGE,
  LorvexApi,
  noServerAnswerWithin,
} from '../../platform/lorvex/lorvex-api';
import type { MachineFiles } from '../machines/machine-files';
import { safeSkillName } from './skill-metadata';
import {
  buildLorvexSkillIndex,
  failedSkillIndex,
  readTempFileId,
  type LorvexSkillIndex,
} from './skill-sync-state';

/** A dead server must not hang the Skills page: a listing waits this long for the server's skills. */
const SKILL_INDEX_TIMEOUT_MS = 15_000;
const SKILL_UPLOAD_DIR_PREFIX = 'lorvex-helper-skill-';
const SKILL_LIST_NODE_LIMIT = '1000';
const MAX_ARCHIVE_NAME_CHARS = 80;

/** The skills feature's exchange with the Lorvex server: the skill index and the upload of one folder. */
@Injectable()
export class LorvexSkillsService {
  private readonly api = new LorvexApi(LORVEX_API_RULES.skills);

  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(CLOCK) private readonly clock: Clock) {}

  /**
   * The server's skill names for the profile, waited for at most `SKILL_INDEX_TIMEOUT_MS`; any failure
   * gives an index holding only its message, so the listing goes on with every state unknown.
   */
  async getLorvexSkillIndex(profile: LorvexProfile): Promise<LorvexSkillIndex> {
    try {
      if (!hasValidLorvexAuth(profile)) throw new AppError(LORVEX_AUTH_REQUIRED_MESSAGE);
      const reply = await withTimeout(
        this.clock,
        this.api.request(profile, '/api/v1/skills', { node_limit: SKILL_LIST_NODE_LIMIT }),
        SKILL_INDEX_TIMEOUT_MS,
        noServerAnswerWithin(SKILL_INDEX_TIMEOUT_MS),
      );
      return buildLorvexSkillIndex(reply);
    } catch (error) {
      return failedSkillIndex(errorMessage(error));
    }
  }

  /**
   * Packs the skill folder on its machine, uploads the archive from a fresh private temporary folder
   * and asks the server to add it; the folder is removed whatever happens. Answers the server's reply.
   */
  async uploadSkillDirectory(
    profile: LorvexProfile,
    files: MachineFiles,
    skill: LocalSkillSummary,
  ): Promise<unknown> {
    const tempDir = await mkdtemp(join(tmpdir(), SKILL_UPLOAD_DIR_PREFIX));
    try {
      await chmod(tempDir, 0o700); // the archive holds the user's files
      const archive = join(tempDir, `${safeSkillName(skill.name).slice(0, MAX_ARCHIVE_NAME_CHARS)}.zip`);
      await replaceFile(archive, await files.createDirectoryZip(skill.rootPath), { mode: 0o600 });
      const tempFileId = readTempFileId(await this.api.uploadTempFile(profile, archive));
      if (!tempFileId) throw new AppError('Lorvex temp_upload 未返回 temp_file_id');
      return await this.api.postJson(profile, '/api/v1/skills', { temp_file_id: tempFileId, wait: false });
    } finally {
      await rm(tempDir, { recursive: true, force: true }).catch(() => undefined); // nothing to report: best effort
    }
  }
}
