import { describe, expect, it } from 'vitest';
import {
  recordContainsHookCommand,
  recordContainsHookScript,
  recordContainsLorvexHook,
  withoutLorvexHooks,
} from './hook-recognizers';

describe('hook-entry recognisers', () => {
  const nested = {
    hooks: [{ matcher: '*', hooks: [{ type: 'command', command: 'node /p/scripts/x.mjs' }] }],
  };

  it.each([
    ['finds a command two hooks levels deep', nested, '/p/scripts/x.mjs', undefined, true],
    [
      'matches backslashes against forward slashes',
      { command: 'node C:\\p\\scripts\\x.mjs' },
      'C:/p/scripts/x.mjs',
      undefined,
      true,
    ],
    [
      'replaces the plugin root when given',
      { command: 'node ${PLUGIN_ROOT}/scripts/x.mjs' },
      '/p/scripts/x.mjs',
      '/p',
      true,
    ],
    [
      'leaves the plugin root without one',
      { command: 'node ${PLUGIN_ROOT}/scripts/x.mjs' },
      '/p/scripts/x.mjs',
      undefined,
      false,
    ],
    [
      'refuses a command that is not text',
      { command: ['node', '/p/scripts/x.mjs'] },
      '/p/scripts/x.mjs',
      undefined,
      false,
    ],
    ['refuses an array', [{ command: '/p/scripts/x.mjs' }], '/p/scripts/x.mjs', undefined, false],
  ])('recordContainsHookCommand %s', (_case, value, scriptPath, pluginRoot, expected) => {
    expect(recordContainsHookCommand(value, scriptPath, pluginRoot)).toBe(expected);
  });

  it.each([
    ['a Windows command', { command: 'node "C:\\repo\\scripts\\auto-recall.mjs"' }, true],
    ['a nested entry', { hooks: [{ hooks: [{ command: 'node ~/x/scripts/auto-recall.mjs' }] }] }, true],
    ['a script outside scripts/', { command: 'node ~/x/auto-recall.mjs' }, false],
    ['another script', { command: 'node ~/x/scripts/auto-capture.mjs' }, false],
    ['null', null, false],
  ])('recordContainsHookScript matches %s: %s', (_case, value, expected) => {
    expect(recordContainsHookScript(value, 'auto-recall.mjs')).toBe(expected);
  });
});

describe('removing Lorvex hooks from a hook list', () => {
  const lorvex = {
    type: 'command',
    command: 'node "/h/.lorvex/lorvex-repo/examples/codex-memory-plugin/scripts/auto-recall.mjs"',
  };
  const mine = { type: 'command', command: 'my-tool --recall' };

  it.each<[string, unknown[], unknown[]]>([
    [
      'keeps the user command of a shared group, with its matcher',
      [{ matcher: '*', hooks: [mine, lorvex] }],
      [{ matcher: '*', hooks: [mine] }],
    ],
    [
      'drops a group of Lorvex commands only',
      [{ hooks: [lorvex, lorvex] }, { hooks: [mine] }],
      [{ hooks: [mine] }],
    ],
    ['drops an entry whose own command is Lorvex', [{ ...lorvex, hooks: [mine] }, mine], [mine]],
    [
      'looks two levels deep',
      [{ hooks: [{ hooks: [lorvex, mine] }, { hooks: [lorvex] }] }],
      [{ hooks: [{ hooks: [mine] }] }],
    ],
  ])('%s', (_case, entries, expected) => {
    expect(withoutLorvexHooks(entries, recordContainsLorvexHook)).toEqual(expected);
  });

  it('answers the same list when it holds no Lorvex hook', () => {
    const entries = [{ matcher: '*', hooks: [mine] }, 'odd', null, { hooks: [] }];
    expect(withoutLorvexHooks(entries, recordContainsLorvexHook)).toBe(entries);
  });
});
