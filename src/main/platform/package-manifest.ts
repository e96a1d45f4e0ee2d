import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type PackageManifest = Record<string, unknown>;

/**
 * The application's package manifest: the first `package.json` that exists and parses, in the
 * application's folder and then the working folder; an empty record when neither does.
 */
export function readPackageManifest(appPath: string, cwd: string = process.cwd()): PackageManifest {
  for (const folder of [appPath, cwd]) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
        return parsed as PackageManifest;
    } catch {
      // missing or unreadable: try the next folder
    }
  }
  return {};
}

export function manifestText(manifest: PackageManifest, key: string): string {
  const value = manifest[key];
  return typeof value === 'string' ? value : '';
}
