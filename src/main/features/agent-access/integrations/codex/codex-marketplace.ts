import { mkdir, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { formatJsonFile, replaceFile } from '../../../../platform/atomic-file';
import { CODEX_LORVEX_MARKETPLACE, CODEX_LORVEX_PLUGIN } from '../../domain/constants';
import { copyCodexPluginFolder } from './codex-plugin-copy';

/** Makes `linkPath` a link to the folder `target`. */
export type CreateDirectoryLink = (target: string, linkPath: string) => Promise<void>;

/** A symbolic link, or on Windows a directory junction, which needs no special rights there. */
export function directoryLinkFor(platform: NodeJS.Platform): CreateDirectoryLink {
  return (target, linkPath) => symlink(target, linkPath, platform === 'win32' ? 'junction' : 'dir');
}

export const CODEX_MARKETPLACE_FILE = {
  name: CODEX_LORVEX_MARKETPLACE,
  plugins: [{ name: CODEX_LORVEX_PLUGIN, source: `./${CODEX_LORVEX_PLUGIN}` }],
};

/**
 * Makes the local marketplace folder list the plugin folder: its entry is a link to the folder, or a
 * copy where no link can be made. Local only, since Codex reads it from this disk.
 */
export async function ensureCodexLorvexMarketplace(
  marketplaceRoot: string,
  pluginDir: string,
  createLink: CreateDirectoryLink,
): Promise<void> {
  const manifestDir = join(marketplaceRoot, '.claude-plugin');
  await mkdir(manifestDir, { recursive: true });
  const entry = join(marketplaceRoot, CODEX_LORVEX_PLUGIN);
  await rm(entry, { recursive: true, force: true }); // a link goes itself, its target stays
  try {
    await createLink(pluginDir, entry);
  } catch {
    await copyCodexPluginFolder(pluginDir, entry); // no link possible here (rights, file system)
  }
  await replaceFile(join(manifestDir, 'marketplace.json'), formatJsonFile(CODEX_MARKETPLACE_FILE));
}
