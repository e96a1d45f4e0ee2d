import { cp } from 'node:fs/promises';
import { relative, sep } from 'node:path';

/**
 * Copies a plugin folder on the local disk, leaving out every path with a "node_modules" segment. Links
 * are copied as what they point at, so rendering the copy never writes into the plugin's own templates.
 */
export function copyCodexPluginFolder(sourceDir: string, targetDir: string): Promise<void> {
  return cp(sourceDir, targetDir, {
    recursive: true,
    dereference: true,
    filter: (source) => !relative(sourceDir, source).split(sep).includes('node_modules'),
  });
}
