/*
 * Runs the plugin registration and the inspection against real OpenCode files, once in a local
 * temporary home and once over SSH. One table of homes drives both suites, and each row goes
 * through checkHome: write the starting files, inspect, register, compare the files' texts,
 * inspect again. The suites differ only in how they make the home, how they put a file there and
 * which MachineFiles they pass. The rows fix which of the two files counts when both exist, and
 * when registration refuses.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAgentAccessOverSsh } from '../../../../../../test/support/agent-access-over-ssh';
import { localMachineFiles } from '../../../../../../test/support/machine-files';
import { canRunTestSshd } from '../../../../../../test/support/sshd';
import type { MachineFiles } from '../../../machines/machines.service';
import { inspectOpenCodeLorvexIntegration, writeOpenCodePluginRegistration } from './opencode-integration';

const PACKAGE = '@lorvex/opencode-plugin';
const JSON_FILE = '.config/opencode/opencode.json';
const JSONC_FILE = '.config/opencode/opencode.jsonc';
const SETTINGS = '.config/opencode/lorvex-config.json';
/**
 * Keeps only the issue about the missing plugin, so other issues the inspection reports do not
 * change the counts.
 */
const PLUGIN_ISSUE = /^OpenCode 未配置 @lorvex\/opencode-plugin/;

interface OpenCodeHome {
  json?: string;
  jsonc?: string;
}

interface Outcome {
  /** The file the registration writes into, or a part of the message it refuses with. */
  registers: typeof JSON_FILE | typeof JSONC_FILE | { refusal: string };
  /** Whether the inspection passes before the registration. */
  passesBefore: boolean;
  /** The files' texts after it; undefined: the file as it was. */
  after?: OpenCodeHome;
}

/**
 * Two-space indentation and a final newline are part of the expectation, since the files are
 * compared as whole texts.
 */
const listing = (...plugins: string[]) => `${JSON.stringify({ plugin: plugins }, null, 2)}\n`;
const ADD_THERE = `请在其 plugin 列表中加入 "${PACKAGE}"`;

/**
 * A plugin list in opencode.jsonc outranks the one in opencode.json: the third row fails the first
 * inspection although opencode.json already names the package. Without such a list the entry goes
 * to opencode.json. A list that lacks the package is extended only when the file is plain JSON;
 * with comments or a trailing comma the registration refuses.
 */
const HOMES: Array<[string, OpenCodeHome, Outcome]> = [
  [
    'opencode.json alone',
    { json: listing('other') },
    { registers: JSON_FILE, passesBefore: false, after: { json: listing('other', PACKAGE) } },
  ],
  [
    'an opencode.jsonc without a plugin key',
    { json: listing('other'), jsonc: '{\n  // mine\n  "theme": "dark",\n}\n' },
    { registers: JSON_FILE, passesBefore: false, after: { json: listing('other', PACKAGE) } },
  ],
  [
    'an opencode.jsonc in plain JSON with its own list',
    { json: listing(PACKAGE), jsonc: '{"plugin": ["other"], "theme": "dark"}' },
    {
      registers: JSONC_FILE,
      passesBefore: false,
      after: { jsonc: `${JSON.stringify({ plugin: ['other', PACKAGE], theme: 'dark' }, null, 2)}\n` },
    },
  ],
  [
    'an opencode.jsonc with comments and its own list',
    { json: listing(PACKAGE), jsonc: '{\n  // plugins\n  "plugin": ["other"]\n}\n' },
    { registers: { refusal: ADD_THERE }, passesBefore: false },
  ],
  [
    'an opencode.jsonc with a trailing comma in its own list',
    { json: listing(PACKAGE), jsonc: '{"plugin": ["other",]}' },
    { registers: { refusal: ADD_THERE }, passesBefore: false },
  ],
  [
    'an opencode.jsonc with comments whose own list holds the package',
    { jsonc: `{\n  "plugin": ["${PACKAGE}"], // ours\n}\n` },
    { registers: JSONC_FILE, passesBefore: true },
  ],
];

/**
 * The registration and the inspection on one home: the inspection judges the list OpenCode loads, and the
 * registration puts the package there or, where it cannot, writes nothing.
 */
async function checkHome(
  files: MachineFiles,
  home: string,
  put: (relative: string, text: string) => Promise<void>,
  start: OpenCodeHome,
  outcome: Outcome,
): Promise<void> {
  const at = (relative: string) => join(home, relative);
  // A missing file reads as undefined, like an absent field of the row, so a file the registration
  // should not have created shows up as a difference.
  const read = (relative: string) =>
    existsSync(at(relative)) ? readFileSync(at(relative), 'utf8') : undefined;
  await put(SETTINGS, '{"endpoint": "https://lorvex.test"}');
  if (start.json !== undefined) await put(JSON_FILE, start.json);
  if (start.jsonc !== undefined) await put(JSONC_FILE, start.jsonc);
  const pluginIssues = async () =>
    (await inspectOpenCodeLorvexIntegration(files)).issues.filter((issue) => PLUGIN_ISSUE.test(issue));

  expect(await pluginIssues()).toHaveLength(outcome.passesBefore ? 0 : 1);
  // Started once and awaited in either branch below; the refusal loop looks at the same rejected
  // promise three times instead of registering again.
  const registering = writeOpenCodePluginRegistration(files);
  if (typeof outcome.registers === 'string') {
    expect(await registering).toBe(at(outcome.registers));
  } else {
    for (const part of [at(JSONC_FILE), outcome.registers.refusal, '未写入任何更改'])
      await expect(registering).rejects.toThrow(part);
  }
  // Fields in after replace the starting texts and the rest must be unchanged. In the third row
  // only jsonc is replaced, so opencode.json must still be listing(PACKAGE); a refusal has no
  // after, so both files must match the start.
  const after = { ...start, ...outcome.after };
  expect({ json: read(JSON_FILE), jsonc: read(JSONC_FILE) }).toEqual({
    json: after.json,
    jsonc: after.jsonc,
  });
  // A refusal leaves the issue standing, so the count stays 1.
  expect(await pluginIssues()).toHaveLength(typeof outcome.registers === 'string' ? 0 : 1);
}

describe('opencode.jsonc beside opencode.json on the local machine', () => {
  let home: string;
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'lorvex-opencode-jsonc-'));
  });
  afterEach(() => rmSync(home, { recursive: true, force: true }));

  it.each(HOMES)('%s', async (_case, start, outcome) => {
    const put = async (relative: string, text: string) => {
      mkdirSync(dirname(join(home, relative)), { recursive: true });
      writeFileSync(join(home, relative), text);
    };
    await checkHome(localMachineFiles(home), home, put, start, outcome);
  });
});

describe.runIf(canRunTestSshd())('opencode.jsonc beside opencode.json over SSH', () => {
  const ssh = useAgentAccessOverSsh();
  const kinds = ['node', 'python'] as const;

  // Two kinds times six homes make twelve cases.
  it.each(kinds.flatMap((kind) => HOMES.map((home) => [kind, ...home] as const)))(
    '%s: %s',
    async (kind, _case, start, outcome) => {
      const user = ssh.sshd.users[kind];
      // The user's home outlives a case, so the previous row's files have to go first; the last
      // row, for one, expects no opencode.json.
      rmSync(join(user.home, '.config'), { recursive: true, force: true });
      const put = async (relative: string, text: string) => {
        mkdirSync(dirname(join(user.home, relative)), { recursive: true });
        writeFileSync(join(user.home, relative), text);
        await user.own();
      };
      await checkHome(ssh.files(user.machine({ homeDir: user.home })), user.home, put, start, outcome);
    },
  );
});
