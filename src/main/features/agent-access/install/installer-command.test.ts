/*
 * Checks the installer command first as text and then by running it in real shells. The Codex
 * command runs under bash and dash with a temporary home and the `curl` of `fakeCurlBin` first on
 * the search path, so a marker file, the exit status and the emptied temporary folder show what
 * happened. The Claude Code command goes through `InstallerRunner`, and the recorded calls of a
 * fake `claude` show what reached it.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installFakeClaude } from '../../../../../test/support/fake-claude';
import { writePluginSourceTree } from '../../../../../test/support/plugin-source-fixtures';
import { standInShell } from '../../../../../test/support/stand-in-shell';
import { DEFAULT_MANAGED_PROFILE, type LorvexProfile } from '../../../../shared/lorvex-config';
import { LORVEX_SOURCE_ARCHIVE_URL } from '../domain/constants';
import { agentInstallerEnvPrefix, createAgentInstallCommand, profileAuthEnv } from './installer-command';
import { InstallerRunner } from './installer-runner';

const profile = (fields: Partial<LorvexProfile> = {}): LorvexProfile => ({
  ...DEFAULT_MANAGED_PROFILE,
  id: 'p1',
  baseUrl: 'https://lorvex.test',
  ...fields,
});

const fileTest = (exists: boolean) => async () => exists;

describe('profileAuthEnv', () => {
  // The order is compared too. With only the root key, `apiKey || rootApiKey` fills LORVEX_API_KEY
  // with `r`, so the key appears under both names.
  it.each([
    [
      'both keys and the tenant',
      { apiKey: 'k', rootApiKey: 'r', accountId: 'a', userId: 'u' },
      ['LORVEX_API_KEY=k', 'LORVEX_ROOT_API_KEY=r', 'LORVEX_ACCOUNT=a', 'LORVEX_USER=u'],
    ],
    ['only the root key', { rootApiKey: 'r' }, ['LORVEX_API_KEY=r', 'LORVEX_ROOT_API_KEY=r']],
    ['no key', { accountId: 'a' }, ['LORVEX_ACCOUNT=a']],
  ])('with %s', (_case, fields, expected) =>
    expect(profileAuthEnv(profile(fields)).map(({ name, value }) => `${name}=${value}`)).toEqual(expected),
  );
});

describe('agentInstallerEnvPrefix', () => {
  // `$PATH` stays outside the quotes so that the shell expands it; inside them the old search path
  // would be lost. Other agents get nothing, whatever the file test says.
  it.each([
    ['codex', true, [`PATH='/Applications/Codex.app/Contents/Resources':$PATH`]],
    ['codex', false, []],
    ['claude-code', true, []],
  ])('for %s with the app program present: %s', async (agentId, exists, expected) =>
    expect(await agentInstallerEnvPrefix(agentId, fileTest(exists))).toEqual(expected),
  );
});

describe('createAgentInstallCommand', () => {
  it('puts the connection in front, quoted, and the keys only in the environment', async () => {
    const install = await createAgentInstallCommand(
      'codex',
      profile({ baseUrl: "https://ab'c.test", apiKey: 'secret' }),
      { installUrl: 'https://download.lorvex.test/install.sh' },
      fileTest(true),
    );
    // The quote in the address closes the quoted text, adds `"'"` and opens it again. The archive
    // address is followed directly by `sh -c`, which holds only while LORVEX_SOURCE_ARCHIVE_SHA256
    // is empty, since a digest would add an assignment between them.
    expect(
      install.command.startsWith(
        `PATH='/Applications/Codex.app/Contents/Resources':$PATH LORVEX_URL='https://ab'"'"'c.test' ` +
          `LORVEX_BASE_URL='https://ab'"'"'c.test' LORVEX_REPO_ARCHIVE_URL='${LORVEX_SOURCE_ARCHIVE_URL}' sh -c '`,
      ),
    ).toBe(true);
    // The `sh` after the program becomes its `$0`, so the address is `$1` and the digest `$2`; a
    // missing digest is passed as an empty text, which skips the check.
    expect(install.command.endsWith(` sh 'https://download.lorvex.test/install.sh' ''`)).toBe(true);
    expect(install.command).not.toContain('secret');
    expect(install.authEnv).toEqual([{ name: 'LORVEX_API_KEY', value: 'secret' }]);
  });
});

/** A `curl` that records its arguments and answers as FAKE_CURL says: fail, empty, or the script. */
function fakeCurlBin(scriptText: string): { bin: string; log: string } {
  const bin = mkdtempSync(join(tmpdir(), 'lorvex-curl-'));
  const log = join(bin, 'curl.log');
  const served = join(bin, 'served.sh');
  writeFileSync(served, scriptText);
  // The loop consumes options that take a value two at a time and keeps the one after `-o`, the
  // file to fill. `fail` leaves without creating it and `empty` creates it with no bytes, so the
  // two cases reach different checks of the installer.
  writeFileSync(
    join(bin, 'curl'),
    [
      '#!/bin/sh',
      `printf '%s\\n' "$*" >> '${log}'`,
      'out=""',
      'while [ $# -gt 0 ]; do',
      '  case "$1" in -o|--proto|--proto-redir) [ "$1" = -o ] && out=$2; shift 2 ;; *) shift ;; esac',
      'done',
      'case "$FAKE_CURL" in',
      '  fail) echo "curl: (22) The requested URL returned error: 404" >&2; exit 22 ;;',
      '  empty) : > "$out" ;;',
      `  *) cat '${served}' > "$out" ;;`,
      'esac',
      '',
    ].join('\n'),
  );
  chmodSync(join(bin, 'curl'), 0o755);
  return { bin, log };
}

/**
 * The marker in the home proves that the script ran; FAKE_STATUS picks its exit status, 0 when
 * unset.
 */
const SERVED_SCRIPT = [
  'echo "ran with $LORVEX_URL and key $LORVEX_API_KEY"',
  ': > "$HOME/ran"',
  'exit "${FAKE_STATUS:-0}"',
  '',
].join('\n');
const SERVED_SHA256 = createHash('sha256').update(SERVED_SCRIPT).digest('hex');

// These shells parse the quoted command line; the install program inside it runs in the `sh` found
// on the search path, and the script in `bash`.
describe.each(['/bin/bash', '/bin/dash'])('the Codex installer command under %s', (shellPath) => {
  async function runCodexCommand(env: Record<string, string>, installSha256 = '') {
    const home = mkdtempSync(join(tmpdir(), 'lorvex-home-'));
    const tmp = join(home, 'tmp');
    mkdirSync(tmp);
    const curl = fakeCurlBin(SERVED_SCRIPT);
    const install = await createAgentInstallCommand(
      'codex',
      profile({ apiKey: 'k1' }),
      { installUrl: 'https://download.lorvex.test/codex/install.sh', installSha256 },
      fileTest(false),
    );
    const authEnv = Object.fromEntries(install.authEnv.map(({ name, value }) => [name, value]));
    const result = await new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
      // This environment replaces the test process's own, so no outside key or address gets in,
      // and the fake `curl` is found before a real one.
      const child = spawn(shellPath, ['-c', install.command], {
        env: { PATH: `${curl.bin}:/usr/bin:/bin`, HOME: home, TMPDIR: tmp, ...authEnv, ...env },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // `close` comes after both streams have ended, while `exit` can come before the last output
      // is read.
      child.on('close', (status) => resolve({ status, stdout, stderr }));
    });
    return {
      ...result,
      ran: existsSync(join(home, 'ran')),
      leftovers: readdirSync(tmp),
      curlArgs: readFileSync(curl.log, 'utf8'),
    };
  }

  it('runs the downloaded script with the connection in its environment and keeps its status', async () => {
    const ok = await runCodexCommand({});
    expect(ok).toMatchObject({
      status: 0,
      stdout: 'ran with https://lorvex.test and key k1\n',
      ran: true,
      leftovers: [],
    });
    expect(ok.curlArgs).toContain('-fsSL --proto =https --proto-redir =https -o ');
    // The trap that removes the folder must not change the status: the script's 7 comes out as the
    // command's 7.
    expect(await runCodexCommand({ FAKE_STATUS: '7' })).toMatchObject({ status: 7, leftovers: [] });
  });

  // `ab` 32 times has the 64 digits of a SHA-256 but not the right value, so it is the comparison
  // that ends the run.
  it.each([
    ['a failed download', { FAKE_CURL: 'fail' }, '', 'xx  Codex install script download failed: '],
    ['an empty download', { FAKE_CURL: 'empty' }, '', 'xx  Codex install script is empty: '],
    [
      'a script that does not match its digest',
      {},
      'ab'.repeat(32),
      'xx  Codex install script does not match its SHA-256: ',
    ],
  ])('fails on %s and runs nothing', async (_case, env, digest, message) => {
    const result = await runCodexCommand(env, digest);
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(message);
    expect(result).toMatchObject({ ran: false, leftovers: [] });
  });

  it('runs a script that matches its digest', async () =>
    expect(await runCodexCommand({}, SERVED_SHA256.toUpperCase())).toMatchObject({ status: 0, ran: true }));
});

describe('the Claude Code installer command', () => {
  it('runs the built-in script through a login bash with the connection it was given', async () => {
    const home = mkdtempSync(join(tmpdir(), 'lorvex-home-'));
    const bin = join(home, 'bin');
    const claude = installFakeClaude(bin);
    // the login bash reads the home's profile, as a user's would put claude on the path
    writeFileSync(join(home, '.bash_profile'), `export PATH="${bin}:$PATH"\n`);
    writePluginSourceTree(join(home, '.lorvex', 'lorvex-repo'), ['claude-code']);
    const runner = new InstallerRunner({
      selectInstallerShell: async () => standInShell(home, '/usr/bin:/bin'),
    });
    const install = await createAgentInstallCommand(
      'claude-code',
      profile({ apiKey: "it's-secret", baseUrl: 'https://lorvex.test/' }),
      {},
    );
    const output = await runner.runInstaller(() => undefined, 'claude-code', install);
    expect(output.stdout.trim().split('\n').at(-1)).toBe('==> Claude Code Lorvex install command finished');
    // The last recorded call shows the trailing slash kept and the quote in the key unharmed,
    // since the key never passes through shell text.
    expect(claude.calls().at(-1)).toMatchObject({
      argv: ['plugin', 'enable', 'claude-code-memory-plugin@lorvex-plugins-local'],
      env: { LORVEX_URL: 'https://lorvex.test/', LORVEX_API_KEY: "it's-secret" },
    });
  });
});
