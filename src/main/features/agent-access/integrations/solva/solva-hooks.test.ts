import { describe, expect, it } from 'vitest';
import { createSolvaHookCommand } from '../../../../utils/solva-hook-command';
import { recordContainsLorvexHook } from '../../shared/hook-recognizers';
import {
  createSolvaHookEntry,
  mergeSolvaLorvexHooks,
  recordContainsRemoteSolvaLorvexHook,
} from './solva-hooks';

const PLUGIN_SCRIPTS = '/home/dev/.lorvex/lorvex-repo/examples/claude-code-memory-plugin/scripts';

describe('Solva hook entries', () => {
  it.each([
    ['SessionStart', 120, false],
    ['UserPromptSubmit', 8, true],
    ['Stop', 8, false],
  ])('%s has timeout %i, with a matcher: %s', (eventName, timeout, hasMatcher) => {
    const entry = createSolvaHookEntry('/s/x.mjs', 'solva', eventName);
    expect(Object.keys(entry)).toEqual(hasMatcher ? ['hooks', 'matcher'] : ['hooks']);
    expect(entry.hooks).toEqual([
      { type: 'command', command: createSolvaHookCommand('/s/x.mjs', 'solva'), timeout },
    ]);
    if (hasMatcher) expect(entry.matcher).toBe('');
  });

  const scriptPath = (name: string) => `${PLUGIN_SCRIPTS}/${name}`;
  const lorvexEntry = (eventName: string, name: string) =>
    createSolvaHookEntry(scriptPath(name), 'solva-cn', eventName);

  it('a reinstall keeps one Lorvex entry per event, after the user entries, and every other key', () => {
    const userEntry = { hooks: [{ type: 'command', command: 'echo mine' }] };
    const olderLorvex = { hooks: [{ type: 'command', command: `node ${PLUGIN_SCRIPTS}/session-start.mjs` }] };
    const shared = { matcher: 'x', hooks: [...olderLorvex.hooks, ...userEntry.hooks] };
    const file = {
      keep: 'me',
      hooks: {
        Notification: [userEntry],
        SessionStart: [olderLorvex, userEntry, shared],
        UserPromptSubmit: { not: 'a list' },
      },
      version: 3,
    };
    const once = mergeSolvaLorvexHooks(file, scriptPath, 'solva-cn', recordContainsLorvexHook);
    const twice = mergeSolvaLorvexHooks(once, scriptPath, 'solva-cn', recordContainsLorvexHook);

    expect(twice).toEqual(once);
    expect(Object.keys(twice)).toEqual(['keep', 'hooks', 'version']);
    expect(twice.hooks).toEqual({
      Notification: [userEntry],
      SessionStart: [
        userEntry,
        { matcher: 'x', hooks: userEntry.hooks },
        lorvexEntry('SessionStart', 'session-start.mjs'),
      ],
      UserPromptSubmit: [lorvexEntry('UserPromptSubmit', 'solva-auto-recall.mjs')],
      Stop: [lorvexEntry('Stop', 'solva-auto-capture.mjs')],
    });
    expect(Object.keys(twice.hooks as object)).toEqual([
      'Notification',
      'SessionStart',
      'UserPromptSubmit',
      'Stop',
    ]);
  });

  it.each([
    ['an empty file', {}, ['version', 'hooks'], 1],
    ['hooks before a version that is not a number', { hooks: [], version: '2' }, ['hooks', 'version'], 1],
  ])('%s gets version and hooks in place', (_case, file, keys, version) => {
    const merged = mergeSolvaLorvexHooks(file, scriptPath, 'solva', recordContainsRemoteSolvaLorvexHook);
    expect(Object.keys(merged)).toEqual(keys);
    expect(merged.version).toBe(version);
    expect(Object.keys(merged.hooks as object)).toEqual(['SessionStart', 'UserPromptSubmit', 'Stop']);
  });
});

describe('which hook entries are Lorvex entries', () => {
  const command = (text: string) => ({ type: 'command', command: text });
  it.each([
    ['a script of the memory plugin', command(`node ${PLUGIN_SCRIPTS}/old.mjs`), true, true],
    [
      'the plugin written with backslashes',
      command('node C:\\u\\.lorvex\\lorvex-repo\\examples\\claude-code-memory-plugin\\scripts\\a.mjs'),
      true,
      true,
    ],
    ['the hook source variable', command("LORVEX_HOOK_SOURCE='solva' node /elsewhere/x.mjs"), true, true],
    [
      'one nested two levels deep',
      { hooks: [{ hooks: [command(`node ${PLUGIN_SCRIPTS}/a.mjs`)] }] },
      true,
      true,
    ],
    ['the Codex plugin folder', command('node /x/codex-memory-plugin/scripts/run.mjs'), true, false],
    [
      'a Codex script name in any scripts folder',
      command('node /home/u/tools/scripts/auto-capture.mjs'),
      true,
      false,
    ],
    ['another program', command('node /home/u/tools/notify.mjs'), false, false],
    ['a command that is not text', { command: ['LORVEX_HOOK_SOURCE='] }, false, false],
    ['a list', [command(`node ${PLUGIN_SCRIPTS}/a.mjs`)], false, false],
  ])('%s: locally %s, over SSH %s', (_case, value, local, remote) => {
    expect([recordContainsLorvexHook(value), recordContainsRemoteSolvaLorvexHook(value)]).toEqual([
      local,
      remote,
    ]);
  });
});
