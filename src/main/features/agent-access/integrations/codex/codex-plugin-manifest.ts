import { AppError } from '../../../../../shared/app-error';
import { isRecord } from '../../shared/values';

export const DEFAULT_CODEX_PLUGIN_VERSION = '0.0.0';

// The version names a cache folder that is removed and rebuilt: no separators, no leading dot.
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._+-]*$/;

/**
 * The plugin version from its manifest, trimmed; "0.0.0" when it is missing, no text or blank. A
 * version that is no plain folder name (such as "../..") is refused, naming the manifest.
 */
export function codexPluginVersion(manifest: unknown, manifestPath: string): string {
  const version = isRecord(manifest) && typeof manifest.version === 'string' ? manifest.version.trim() : '';
  if (version === '') return DEFAULT_CODEX_PLUGIN_VERSION;
  if (VERSION_NAME.test(version)) return version;
  throw new AppError(
    `${manifestPath} 中的版本号 ${JSON.stringify(version)} 不能用作插件缓存目录名（只允许字母、数字和 . _ + -，且以字母或数字开头），未做任何更改。`,
  );
}
