import { AppError } from '../../../../../shared/app-error';
import type { LorvexProfile } from '../../../../../shared/lorvex-config';
import {
  CODEX_LORVEX_MARKETPLACE,
  CODEX_LORVEX_OFFICIAL_MARKETPLACE,
  CODEX_LORVEX_PLUGIN,
} from '../../domain/constants';
import { createLorvexMcpServer } from '../../mcp/lorvex-mcp-server';
import { ensureTomlSectionLine, TomlLineEditError, tomlInlineStringMap, tomlString } from './codex-toml-edit';

export const CODEX_FEATURES_SECTION = 'features';
export const CODEX_MCP_SECTION = `mcp_servers.${CODEX_LORVEX_PLUGIN}`;

export function codexMarketplaceSection(marketplace: string): string {
  return `marketplaces.${marketplace}`;
}

export function codexPluginSection(marketplace: string): string {
  return `plugins."${CODEX_LORVEX_PLUGIN}@${marketplace}"`;
}

interface TomlLineEdit {
  section: string;
  key: string;
  value: string;
}

/**
 * The lines a Codex install sets, in order. Official mode reuses Codex's own marketplace, so it
 * registers no local one and enables the plugin under the official name.
 */
export function codexLorvexConfigEdits(
  profile: LorvexProfile,
  marketplaceRoot: string,
  preferOfficial: boolean,
): TomlLineEdit[] {
  const server = createLorvexMcpServer(profile);
  const localMarketplace = codexMarketplaceSection(CODEX_LORVEX_MARKETPLACE);
  return [
    { section: CODEX_FEATURES_SECTION, key: 'hooks', value: 'true' },
    { section: CODEX_FEATURES_SECTION, key: 'plugin_hooks', value: 'true' },
    ...(preferOfficial
      ? []
      : [
          { section: localMarketplace, key: 'source_type', value: '"local"' },
          { section: localMarketplace, key: 'source', value: tomlString(marketplaceRoot) },
        ]),
    {
      section: codexPluginSection(
        preferOfficial ? CODEX_LORVEX_OFFICIAL_MARKETPLACE : CODEX_LORVEX_MARKETPLACE,
      ),
      key: 'enabled',
      value: 'true',
    },
    { section: CODEX_MCP_SECTION, key: 'url', value: tomlString(server.url) },
    { section: CODEX_MCP_SECTION, key: 'http_headers', value: tomlInlineStringMap(server.headers) },
  ];
}

/**
 * The config.toml text after the install's edits. A form the line rules would break stops the whole
 * change with a message naming the file and table, so nothing is written.
 */
export function applyCodexLorvexConfig(
  text: string,
  configPath: string,
  edits: readonly TomlLineEdit[],
): string {
  try {
    return edits.reduce(
      (current, edit) => ensureTomlSectionLine(current, edit.section, edit.key, edit.value),
      text,
    );
  } catch (error) {
    if (!(error instanceof TomlLineEditError)) throw error;
    throw new AppError(`${configPath} 中${error.message}，未写入任何更改。`, { cause: error });
  }
}
