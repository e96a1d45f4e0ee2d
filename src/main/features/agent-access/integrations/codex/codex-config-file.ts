import { AppError } from '../../../../../shared/app-error';
import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import type { MachineFiles } from '../../../machines/machine-files';
import {
  CODEX_CONFIG_PATH,
  CODEX_LORVEX_OFFICIAL_MARKETPLACE,
  createAgentLocalPaths,
} from '../../domain/constants';
import { JSON_FILE_MODE } from '../../shared/agent-json-file';
import {
  applyCodexLorvexConfig,
  codexLorvexConfigEdits,
  codexMarketplaceSection,
} from './codex-config-edits';
import { tomlSectionExists } from './codex-toml-lines';

/** Owner-only: the file carries the bearer key in its MCP headers. */
const CODEX_CONFIG_MODE = JSON_FILE_MODE;

/**
 * Writes the install's entries into config.toml under the file's lock, which the memory switch shares.
 * A file that is not UTF-8, cannot be read or holds a form the line editor would break is refused and
 * left as it is; the result always gets mode 0600, since it holds the key.
 */
export async function ensureCodexLorvexConfig(
  files: MachineFiles,
  profile: LorvexProfile,
  preferOfficial: boolean,
): Promise<void> {
  const paths = createAgentLocalPaths(await files.homeDir());
  const edits = codexLorvexConfigEdits(profile, paths.CODEX_LORVEX_MARKETPLACE_ROOT, preferOfficial);
  await files.withFileLock(CODEX_CONFIG_PATH, async () => {
    const text = (await files.readTextForUpdate(CODEX_CONFIG_PATH)) ?? '';
    const configured = applyCodexLorvexConfig(text, files.expandHome(CODEX_CONFIG_PATH), edits);
    await files.writeText(CODEX_CONFIG_PATH, configured, CODEX_CONFIG_MODE);
  });
}

/** The config.toml text for inspections: null when the file is missing. A file that cannot be read throws. */
export async function readCodexConfigText(files: MachineFiles): Promise<string | null> {
  const read = await files.readText(CODEX_CONFIG_PATH);
  if (read.kind === 'missing') return null;
  if (read.kind === 'notFile')
    throw new AppError(`${files.expandHome(CODEX_CONFIG_PATH)} 不是普通文件，无法读取`);
  return read.text;
}

/** Official mode: config.toml registers Codex's own Lorvex marketplace, whose plugin cache then serves. */
export async function prefersOfficialCodexMarketplace(files: MachineFiles): Promise<boolean> {
  const text = await readCodexConfigText(files);
  return text !== null && tomlSectionExists(text, codexMarketplaceSection(CODEX_LORVEX_OFFICIAL_MARKETPLACE));
}
