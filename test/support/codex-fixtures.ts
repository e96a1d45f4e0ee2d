import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { MachineFiles } from '../../src/main/features/machines/machine-files';
import { MachinesService } from '../../src/main/features/machines/machines.service';
import { MachinesStore } from '../../src/main/features/machines/machines.store';
import type { AppPaths } from '../../src/main/platform/app-paths';
import { freshLocalMachine, type MachineProfile } from '../../src/shared/machine-profile';

export const CODEX_SCRIPTS = {
  SessionStart: 'session-start-commit.mjs',
  UserPromptSubmit: 'auto-recall.mjs',
  Stop: 'auto-capture.mjs',
  PreCompact: 'pre-compact-capture.mjs',
};

const services: MachinesService[] = [];

/**
 * Files of one machine through the machine layer, with a local home and a user-data folder of its own.
 * Stop the services' shared SSH connections with `stopMachineServices` after the tests.
 */
export function machineFilesFor(
  home: string,
  machine: MachineProfile = freshLocalMachine(home),
): MachineFiles {
  const paths: AppPaths = {
    homeDir: home,
    userDataDir: join(mkdtempSync(join(tmpdir(), 'lx-codex-data-')), 'user-data'),
    platform: 'linux',
  };
  const service = new MachinesService(new MachinesStore(paths), paths);
  services.push(service);
  return service.files(machine);
}

export async function stopMachineServices(): Promise<void> {
  await Promise.all(services.splice(0).map((service) => service.onApplicationShutdown()));
}

export function putFile(path: string, content: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

/** A hook file whose four events run the scripts below `root` (the placeholder in a plugin template). */
export function codexHooksJson(root: string, omit: readonly string[] = []): string {
  const hooks = Object.fromEntries(
    Object.entries(CODEX_SCRIPTS)
      .filter(([event]) => !omit.includes(event))
      .map(([event, script]) => [
        event,
        [{ hooks: [{ type: 'command', command: `node "${root}/scripts/${script}"` }] }],
      ]),
  );
  return JSON.stringify({ hooks }, null, 2);
}

export interface PluginFixture {
  version?: string | null;
  /** Relative files left out. */
  omit?: readonly string[];
  hooks?: string;
  mcp?: string | null;
  /** Modification time of the folder, seconds. */
  mtime?: number;
}

/** A plugin folder as the checkout holds it: manifest, template hook file, scripts, MCP template, node_modules. */
export function writeCodexPlugin(dir: string, fixture: PluginFixture = {}): string {
  const files: Record<string, string> = {
    '.codex-plugin/plugin.json': JSON.stringify(
      fixture.version === null
        ? { name: 'lorvex-memory' }
        : { name: 'lorvex-memory', version: fixture.version ?? '1.2.0' },
    ),
    'hooks/hooks.json': fixture.hooks ?? codexHooksJson('__LORVEX_PLUGIN_ROOT__'),
    ...Object.fromEntries(Object.values(CODEX_SCRIPTS).map((script) => [`scripts/${script}`, '// hook\n'])),
    'node_modules/dep/index.js': 'x',
    'lib/deep/node_modules/dep/index.js': 'x',
    'lib/kept.js': 'kept',
  };
  if (fixture.mcp !== null) {
    files['.mcp.json'] =
      fixture.mcp ??
      JSON.stringify({
        mcpServers: {
          'lorvex-memory': {
            type: 'http',
            url: '__LORVEX_MCP_URL__',
            bearer_token_env_var: 'LORVEX_API_KEY',
          },
        },
      });
  }
  for (const [relative, content] of Object.entries(files)) {
    if (!fixture.omit?.includes(relative)) putFile(join(dir, relative), content);
  }
  if (fixture.mtime !== undefined) utimesSync(dir, fixture.mtime, fixture.mtime);
  return dir;
}
