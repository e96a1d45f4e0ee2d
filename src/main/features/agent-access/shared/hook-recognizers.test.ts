import { describe, expect, it } from 'vitest';
import { recordContainsHookCommand, recordContainsHookScript } from './hook-recognizers';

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
