/*
 * Lints one-line sources under made-up paths with the repository's ESLint configuration and checks
 * which imports the no-restricted-imports rule refuses. Three tables feed the same helper: imports
 * that must be refused, imports that must pass, and a home-folder import that must be refused in
 * several folders. One ESLint instance, created before the tests, serves all the cases.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// Imports planted in files that need not exist: the lint configuration decides by path alone.
const root = new URL('../..', import.meta.url).pathname;
let eslint: ESLint;

async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. root ends with a slash, so the path is
  // appended directly.
  const [result] = await eslint.lintText(`${source}\nexport { value };\n`, {
    filePath: `${root}${filePath}`,
  });
  // Messages of other rules about these stub sources are dropped, so a case depends on the import
  // limits alone.
  return result!.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((m) => m.message);
}

beforeAll(() => {
  // The working directory is set to the repository root, so the configuration found does not
  // depend on where the test run was started.
  eslint = new ESLint({ cwd: root });
});

describe('the import layering', () => {
  // The layer name only serves the test title; the path and the source decide the outcome. Some
  // layers appear again from a deeper folder, where the same target needs more '../' steps and
  // must still be caught.
  it.each([
    ['platform', 'src/main/platform/x.ts', "import { value } from '../features/machines/machines.service';"],
    [
      'platform, from a subfolder',
      'src/main/platform/shell/x.ts',
      "import { value } from '../../features/files/files.service';",
    ],
    ['utils', 'src/main/utils/x.ts', "import { value } from '../platform/atomic-file';"],
    ['utils', 'src/main/utils/x.ts', "import { value } from '../features/machines/machines.service';"],
    [
      'a feature',
      'src/main/features/sessions/x.ts',
      "import { value } from '../machines/machine-profile-state';",
    ],
    [
      'a feature, from a subfolder',
      'src/main/features/agent-access/integrations/solva/x.ts',
      "import { value } from '../../../sessions/lorvex-session-sync';",
    ],
    ['a feature', 'src/main/features/files/x.ts', "import { value } from '../../modules/main-window';"],
    ['a feature', 'src/main/features/files/x.ts', "export { value } from '../../app.module';"],
    ['src/shared', 'src/shared/x.ts', "import { value } from 'node:fs';"],
    ['src/shared', 'src/shared/x.ts', "import { value } from 'path';"],
    ['src/shared', 'src/shared/x.ts', "import { value } from '../main/platform/atomic-file';"],
    ['the bridge script', 'src/bridge/x.ts', "import { value } from '../main/platform/app-paths';"],
    ['the bridge script', 'src/bridge/x.ts', "import { value } from 'react';"],
    [
      'the page',
      'src/renderer/pages/files/x.tsx',
      "import { value } from '../../../main/platform/app-paths';",
    ],
    ['the page', 'src/renderer/pages/files/x.tsx', "import { value } from 'node:path';"],
    ['the frame', 'src/renderer/frame/shell/x.tsx', "import { value } from '../../pages/files/files-page';"],
    ['the frame', 'src/renderer/frame/x.tsx', "import { value } from '../app-routes';"],
  ])('refuses a back-import in %s (%s)', async (_layer, filePath, source) => {
    // Exactly one message: an import matched by two restrictions and reported twice would fail as
    // well.
    expect(await restrictedImports(filePath, source)).toHaveLength(1);
  });

  // The counterpart that catches restrictions drawn too wide. From the sessions folder,
  // '../machines/machine-files' passes while '../machines/machine-profile-state' is refused above,
  // so the limit between features depends on the file imported, not just on its folder.
  it.each([
    ['src/main/features/sessions/x.ts', "import { value } from '../machines/machines.service';"],
    ['src/main/features/sessions/x.ts', "import { value } from '../agent-access/agent-access.module';"],
    ['src/main/features/sessions/x.ts', "import { value } from '../machines/machine-files';"],
    ['src/main/features/sessions/parsing/x.ts', "import { value } from '../session-cache-shapes';"],
    ['src/main/features/files/x.ts', "import { value } from '../../platform/atomic-file';"],
    ['src/main/platform/x.ts', "import { value } from '../utils/run-process';"],
    ['src/main/modules/x.ts', "import { value } from '../features/machines/machines.service';"],
    ['src/bridge/x.ts', "import { value } from '../shared/bridge-members';"],
    ['src/renderer/app-routes.tsx', "import { value } from './pages/files/files-page';"],
    ['src/renderer/pages/files/x.tsx', "import { value } from '../../frame/bridge-client';"],
  ])('lets %s use %s', async (filePath, source) => {
    expect(await restrictedImports(filePath, source)).toEqual([]);
  });

  // When several configuration blocks match a file, the last one's options for a rule replace the
  // earlier ones instead of adding to them. A block that sets layer limits must therefore repeat
  // the home-folder restriction, or it would vanish for those paths.
  it.each([
    'src/main/features/files/x.ts',
    'src/main/platform/x.ts',
    'src/main/utils/x.ts',
    'src/main/x.ts',
    'test/x.ts',
  ])('keeps the home-folder rule in %s', async (filePath) => {
    const messages = await restrictedImports(filePath, "import { homedir as value } from 'node:os';");
    expect(messages).toEqual([expect.stringContaining('Use the injected AppPaths')]);
  });
});
