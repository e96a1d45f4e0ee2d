/*
 * Checks the agent JSON helpers and the integration writers built around agent files against a
 * temporary home on the local disk. Each test gets a fresh folder in `home` and a `files` object
 * bound to it, and the folder is removed afterwards. Inspection reads must turn unusable content
 * into an empty object, while merges must refuse the same kind of content and leave the file
 * untouched. The remaining cases pin down format, modes, links, leftovers and a round trip of the
 * client connection.
 */
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  readlink,
  rm,
  stat,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localMachineFiles } from '../../../../../test/support/machine-files';
import { DEFAULT_MANAGED_PROFILE } from '../../../../shared/lorvex-config';
import { getLorvexCliConfigPath } from '../../../platform/lorvex/lorvex-cli-config';
import type { MachineFiles } from '../../machines/machines.service';
import {
  readMachineLorvexCliConnection,
  writeMachineLorvexCliConfig,
} from '../integrations/lorvex-cli/lorvex-cli-file';
import { pathContainsMarker } from '../integrations/marker-check/marker-check';
import { writeSolvaLorvexHooksConfig } from '../integrations/solva/solva-files';
import { HOOK_SCRIPT_MODE, readJsonFile, updateJsonFile } from './agent-json-file';
import { writeClaudeLorvexLegacyHooks } from '../integrations/claude-code/claude-legacy-hooks';
import { writeClaudeLorvexLegacyMcpEntry } from '../integrations/claude-code/claude-mcp-config';
import { writeCodexLorvexHooksConfig } from '../integrations/codex/codex-user-hooks';

let home: string;
let files: MachineFiles;

// mkdtemp adds random characters to the prefix, so concurrent runs never share a home, and "~/"
// paths resolve inside this folder, not in the home of whoever runs the tests.
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'lorvex-agent-files-'));
  files = localMachineFiles(home);
});

afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * Spreading an undefined mcpServers adds nothing, so this also works on an empty object. Applying
 * it twice gives the same result, and it never answers null, so updateJsonFile goes on to write.
 */
const addServer = (current: Record<string, unknown>) => ({
  ...current,
  mcpServers: { ...(current.mcpServers as object), 'lx-mcp-server': { command: 'lx' } },
});

async function modeOf(path: string): Promise<number> {
  // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. stat follows
  // links, so a link would report its target's mode.
  return (await stat(path)).mode & 0o777;
}

describe('agent JSON file reads', () => {
  it.each([
    ['missing', undefined],
    ['an array', '[1,2]'],
    ['a number', '3'],
    ['null', 'null'],
    ['bad JSON', '{"a":'],
  ])('a %s file reads as an empty object', async (_case, content) => {
    const file = join(home, 'mcp.json');
    // An undefined content means the file is not created at all. '[1,2]', '3' and 'null' parse but
    // are not objects, while '{"a":' does not parse; all end as {}.
    if (content !== undefined) await writeFile(file, content);
    expect(await readJsonFile(files, file)).toEqual({});
  });

  // Opening a pipe for reading waits for a writer, and none ever comes here, so a reader that
  // opened it without checking the file type would hang until the test times out.
  it('reads a named pipe as nothing rather than blocking on it, for JSON and for the marker scan', async () => {
    const pipe = join(home, 'cc-hooks.log');
    // Node's fs module cannot create a named pipe, hence the system command.
    execFileSync('mkfifo', [pipe]);
    expect(await readJsonFile(files, pipe)).toEqual({});
    expect(await pathContainsMarker(files, pipe)).toBe(false);
  });

  it('reads "~/" paths under the machine\'s home folder', async () => {
    await writeFile(join(home, 'mcp.json'), '{"a":1}');
    expect(await readJsonFile(files, '~/mcp.json')).toEqual({ a: 1 });
  });
});

describe('agent JSON file writes', () => {
  it('merges into the user file, keeping other keys and servers in place, two-space JSON and one newline', async () => {
    const file = join(home, '.cursor', 'mcp.json');
    await mkdir(join(home, '.cursor'));
    await writeFile(file, JSON.stringify({ theme: 'dark', mcpServers: { other: { url: 'x' } }, tail: 1 }));
    await updateJsonFile(files, file, addServer);
    const text = await readFile(file, 'utf8');
    // Comparing text instead of parsed objects also pins the key order: mcpServers stays between
    // theme and tail because the spread keeps an existing key in its place.
    expect(text).toBe(
      `${JSON.stringify(
        { theme: 'dark', mcpServers: { other: { url: 'x' }, 'lx-mcp-server': { command: 'lx' } }, tail: 1 },
        null,
        2,
      )}\n`,
    );
  });

  it('creates a missing file and its folders with mode 0600, and narrows a wider mode', async () => {
    const file = join(home, 'a', 'b', 'mcp.json');
    await updateJsonFile(files, file, addServer);
    expect(await modeOf(file)).toBe(0o600);

    const wide = join(home, 'wide.json');
    await writeFile(wide, '{}', { mode: 0o644 });
    // Returning the same object still counts as a write; only null would skip it and leave the
    // wider mode.
    await updateJsonFile(files, wide, (current) => current); // unchanged content still takes the mode
    expect(await modeOf(wide)).toBe(0o600);
  });

  it('gives a hook script mode 0755', async () => {
    const script = join(home, 'scripts', 'hook.mjs');
    await mkdir(join(home, 'scripts'));
    await writeFile(script, 'old', { mode: 0o600 });
    await files.writeText(script, 'new', HOOK_SCRIPT_MODE);
    expect(await modeOf(script)).toBe(0o755);
    expect(await readFile(script, 'utf8')).toBe('new');
  });

  it('writes a linked dotfile through its link and leaves the link in place', async () => {
    const real = join(home, 'dotfiles', 'mcp.json');
    await mkdir(join(home, 'dotfiles'));
    await writeFile(real, '{"keep":true}');
    const link = join(home, 'mcp.json');
    await symlink('dotfiles/mcp.json', link);
    await updateJsonFile(files, link, addServer);
    // lstat looks at the link itself, where stat would follow it and report a regular file even
    // with the link intact.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(await readlink(link)).toBe('dotfiles/mcp.json');
    expect(JSON.parse(await readFile(real, 'utf8'))).toEqual({
      keep: true,
      mcpServers: { 'lx-mcp-server': { command: 'lx' } },
    });
  });

  // Neither the store folder nor the file exists, so the read finds nothing, the merge starts from
  // {}, and the write has to create the folder at the far end of the link.
  it('creates the target of a link that points nowhere yet', async () => {
    const link = join(home, 'mcp.json');
    await symlink(join(home, 'store', 'mcp.json'), link);
    await updateJsonFile(files, link, addServer);
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await readFile(join(home, 'store', 'mcp.json'), 'utf8'))).toHaveProperty('mcpServers');
  });

  it('leaves no temporary file beside the target', async () => {
    const file = join(home, 'mcp.json');
    await updateJsonFile(files, file, addServer);
    // The first update creates the file and the second replaces an existing one; the exact listing
    // afterwards rules out leftovers from either route.
    await updateJsonFile(files, file, addServer);
    expect(await readdir(home)).toEqual(['mcp.json']);
  });
});

/** Files a merge must never replace: the user's content would be lost. */
const DAMAGED_FILES: Array<[string, string | Buffer]> = [
  ['bad JSON', '{"mcpServers": {"mine": {"url": "x"}},,}'],
  ['an array', '[{"mcpServers": {}}]'],
  ['cut short', '{"mcpServers": {"mine": {"url": "htt'],
  ['a JSON text', '"hello"'],
  ['null', 'null'],
  // "你好" saved as GBK: valid JSON, but decoding it as UTF-8 would replace those bytes
  [
    'text that is not UTF-8',
    Buffer.concat([
      Buffer.from('{"mcpServers": {"mine": {"note": "'),
      Buffer.from([0xc4, 0xe3, 0xba, 0xc3]),
      Buffer.from('"}}}'),
    ]),
  ],
];

describe('damaged agent files are never overwritten', () => {
  // Each row holds a name, the write and the path it must refuse. Paths are functions because
  // `home` is not yet set when the table is built. Only the first writer uses the path it is
  // handed; the others work out their own, so the third entry must match it or the damaged file
  // would lie where the writer never looks.
  const writers: Array<[string, (file: string) => Promise<unknown>, () => string]> = [
    ['the JSON merge', (file) => updateJsonFile(files, file, addServer), () => join(home, 'mcp.json')],
    [
      'the client file writer',
      () => writeMachineLorvexCliConfig(files, { ...DEFAULT_MANAGED_PROFILE, apiKey: 'k' }),
      () => getLorvexCliConfigPath(home),
    ],
    [
      'the Codex user hook writer',
      () => writeCodexLorvexHooksConfig(files, '/plugin'),
      () => join(home, '.codex/hooks.json'),
    ],
    [
      'the Claude Code legacy MCP writer',
      () => writeClaudeLorvexLegacyMcpEntry(files, { ...DEFAULT_MANAGED_PROFILE, apiKey: 'k' }),
      () => join(home, '.claude.json'),
    ],
    [
      'the Claude Code legacy hook merge',
      async () => {
        const pluginHooks = join(
          home,
          '.lorvex/lorvex-repo/examples/claude-code-memory-plugin/hooks/hooks.json',
        );
        // The plugin's hooks file is supplied so that a rejection comes from the damaged settings
        // file, not from a missing source.
        await mkdir(join(pluginHooks, '..'), { recursive: true });
        await writeFile(pluginHooks, '{"hooks":{"Stop":[]}}');
        return writeClaudeLorvexLegacyHooks(files);
      },
      () => join(home, '.claude/settings.json'),
    ],
    [
      'the Solva hooks writer',
      async () => {
        // The scripts are supplied for the same reason: their absence must not be what stops the
        // writer.
        const scripts = join(home, '.lorvex/lorvex-repo/examples/claude-code-memory-plugin/scripts');
        await mkdir(scripts, { recursive: true });
        for (const name of ['session-start.mjs', 'auto-recall.mjs']) await writeFile(join(scripts, name), '');
        return writeSolvaLorvexHooksConfig(files);
      },
      () => join(home, '.solva-cn', 'hooks.json'),
    ],
  ];

  describe.each(writers)('%s', (_writer, write, target) => {
    // Six writers times six contents gives 36 cases. The contents include valid JSON such as
    // '"hello"' and 'null', because parsing alone does not make something a merge can start from.
    it.each(DAMAGED_FILES)(
      'refuses a file holding %s, naming it, and keeps its bytes',
      async (_case, content) => {
        const file = target();
        await mkdir(join(file, '..'), { recursive: true });
        await writeFile(file, content, { mode: 0o644 });
        await expect(write(file)).rejects.toThrow(file);
        // Without an encoding readFile gives raw bytes, so the GBK text is compared exactly;
        // decoding it first could hide a change.
        expect(await readFile(file)).toEqual(Buffer.from(content));
        expect(await modeOf(file)).toBe(0o644);
      },
    );

    it('refuses a path it cannot read as a file', async () => {
      const file = target();
      // A folder sits at the file's path. It exists, so it must not be treated as a missing file,
      // and its surviving content shows that nothing was removed to make room.
      await mkdir(file, { recursive: true });
      await writeFile(join(file, 'inside'), 'x');
      await expect(write(file)).rejects.toThrow(file);
      expect(await readFile(join(file, 'inside'), 'utf8')).toBe('x');
    });
  });
});

describe('local client connection file', () => {
  it('writes the profile into lxcli.conf with mode 0600 and reads it back', async () => {
    expect(
      await writeMachineLorvexCliConfig(files, {
        ...DEFAULT_MANAGED_PROFILE,
        baseUrl: 'http://127.0.0.1:1933',
        deploymentMode: 'selfHosted',
        rootApiKey: 'root',
        accountId: 'acme',
        userId: 'dev',
      }),
    ).toBe('~/.lorvex/lxcli.conf');
    const file = join(home, '.lorvex', 'lxcli.conf');
    expect(await modeOf(file)).toBe(0o600);
    // The connection read back has just these five fields: deploymentMode is not among them, and
    // apiKey is empty because the profile above sets none over the default.
    expect(await readMachineLorvexCliConnection(files)).toEqual({
      accountId: 'acme',
      apiKey: '',
      baseUrl: 'http://127.0.0.1:1933',
      rootApiKey: 'root',
      userId: 'dev',
    });
  });
});
