import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSolvaHookCommand, isLorvexSolvaHookCommand } from './solva-hook-command';

const PLUGIN_SCRIPTS = '/home/dev/.lorvex/lorvex-repo/examples/claude-code-memory-plugin/scripts';

describe('the Solva hook command', () => {
  let root: string;
  let withNode: string;
  let withoutNode: string;
  let scriptPath: string;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'solva-hook-command-'));
    withNode = join(root, 'bin');
    withoutNode = join(root, 'empty-bin');
    mkdirSync(withNode);
    mkdirSync(withoutNode);
    // stands in for node: shows what the hook hands it
    const fakeNode = join(withNode, 'node');
    writeFileSync(
      fakeNode,
      '#!/bin/sh\nprintf \'%s\\n\' "$@" "memory=$LORVEX_MEMORY_ENABLED" "source=$LORVEX_HOOK_SOURCE"\n',
    );
    chmodSync(fakeNode, 0o755);
    const scriptDir = join(root, "it's a scripts dir");
    mkdirSync(scriptDir);
    scriptPath = join(scriptDir, 'solva-auto-recall.mjs');
    writeFileSync(scriptPath, '');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const run = (shell: string, command: string, path: string) =>
    spawnSync(shell, ['-c', command], { encoding: 'utf8', env: { PATH: path } });

  it.each(['/bin/bash', '/bin/dash'])(
    '%s runs node on the quoted script with the Lorvex variables',
    (shell) => {
      const result = run(shell, createSolvaHookCommand(scriptPath, 'solva-cn'), withNode);
      expect(result).toMatchObject({ status: 0, stdout: `${scriptPath}\nmemory=1\nsource=solva-cn\n` });
    },
  );

  it.each(['/bin/bash', '/bin/dash'])(
    '%s does nothing, successfully, without node or without the script',
    (shell) => {
      const missingNode = run(shell, createSolvaHookCommand(scriptPath, 'solva'), withoutNode);
      const missingScript = run(shell, createSolvaHookCommand(join(root, 'gone.mjs'), 'solva'), withNode);
      expect([missingNode, missingScript]).toMatchObject([
        { status: 0, stdout: '' },
        { status: 0, stdout: '' },
      ]);
    },
  );

  it('has the text the hook-log reader looks for', () => {
    const script = `${PLUGIN_SCRIPTS}/solva-auto-recall.mjs`;
    expect(createSolvaHookCommand(script, 'solva')).toBe(
      `command -v node >/dev/null 2>&1 || exit 0; [ -f '${script}' ] || exit 0; ` +
        `LORVEX_MEMORY_ENABLED=1 LORVEX_HOOK_SOURCE='solva' node '${script}'`,
    );
  });
});

describe('isLorvexSolvaHookCommand', () => {
  it.each([
    [
      'the command written for Solva CN',
      createSolvaHookCommand(`${PLUGIN_SCRIPTS}/solva-auto-recall.mjs`, 'solva-cn'),
      true,
    ],
    [
      'the command written for Solva',
      createSolvaHookCommand(`${PLUGIN_SCRIPTS}/solva-auto-capture.mjs`, 'solva'),
      true,
    ],
    [
      'the command written for Solva, scripts elsewhere',
      createSolvaHookCommand('/opt/x/recall.mjs', 'solva'),
      true,
    ],
    [
      'a plugin script with a source flag, in capitals',
      `NODE ${PLUGIN_SCRIPTS.toUpperCase()}/A.MJS --SOURCE SOLVA`,
      true,
    ],
    ['a plugin script for another agent', `node ${PLUGIN_SCRIPTS}/auto-recall.mjs`, false],
    ['the source variable of another agent', "LORVEX_HOOK_SOURCE='codex' node /x.mjs", false],
    ['a source flag without a Lorvex script', 'node ~/bin/notify.mjs --source solva', false],
    ["the user's own hook", 'python3 ~/.solva/hooks/format.py', false],
  ])('%s', (_case, command, expected) => expect(isLorvexSolvaHookCommand(command)).toBe(expected));
});
