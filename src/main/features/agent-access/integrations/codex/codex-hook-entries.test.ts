import { describe, expect, it } from 'vitest';
import {
  createCodexHookEntry,
  mergeCodexLorvexHooks,
  pruneCodexLorvexHookEntries,
  renderCodexPluginHooks,
} from './codex-hook-entries';

const lorvexEntry = (path: string) => ({ hooks: [{ type: 'command', command: `node "${path}"` }] });
const userEntry = { hooks: [{ type: 'command', command: 'echo mine' }] };

describe('Codex user hook entries', () => {
  it.each([
    ['SessionStart', 'session-start-commit.mjs', 70, 'clear|startup|resume'],
    ['UserPromptSubmit', 'auto-recall.mjs', 130, undefined],
    ['Stop', 'auto-capture.mjs', 30, undefined],
    ['PreCompact', 'pre-compact-capture.mjs', 60, '*'],
  ])('%s runs %s with timeout %i and matcher %s', (event, script, timeout, matcher) => {
    const merged = mergeCodexLorvexHooks({}, '/p');
    const entry = (merged.hooks as Record<string, unknown[]>)[event];
    expect(entry).toEqual([
      {
        hooks: [{ type: 'command', command: `node "/p/scripts/${script}"`, timeout }],
        ...(matcher === undefined ? {} : { matcher }),
      },
    ]);
    expect(Object.keys(entry![0] as object)).toEqual(
      matcher === undefined ? ['hooks'] : ['hooks', 'matcher'],
    );
  });

  it('writes a path with backslashes and a quote as a slashed, escaped command', () => {
    const entry = createCodexHookEntry(
      'C:\\Users\\a "b"\\plugin\\scripts\\auto-recall.mjs',
      'UserPromptSubmit',
    );
    expect((entry.hooks as { command: string }[])[0]!.command).toBe(
      'node "C:/Users/a \\"b\\"/plugin/scripts/auto-recall.mjs"',
    );
  });

  it('replaces older Lorvex entries after the user ones and leaves other members alone', () => {
    const current = {
      version: 1,
      hooks: {
        Notification: [lorvexEntry('/old/codex-memory-plugin/scripts/x.mjs')],
        UserPromptSubmit: [
          userEntry,
          lorvexEntry('/other/lorvex-repo/examples/codex-memory-plugin/scripts/auto-recall.mjs'),
        ],
        Stop: 'not a list',
      },
      trailing: true,
    };
    const merged = mergeCodexLorvexHooks(current, '/repo/plugin');
    expect(Object.keys(merged)).toEqual(['version', 'hooks', 'trailing']);
    const hooks = merged.hooks as Record<string, unknown[]>;
    expect(Object.keys(hooks)).toEqual([
      'Notification',
      'UserPromptSubmit',
      'Stop',
      'SessionStart',
      'PreCompact',
    ]);
    expect(hooks.Notification).toBe(current.hooks.Notification);
    expect(hooks.UserPromptSubmit).toEqual([
      userEntry,
      createCodexHookEntry('/repo/plugin/scripts/auto-recall.mjs', 'UserPromptSubmit'),
    ]);
    expect(hooks.Stop).toEqual([createCodexHookEntry('/repo/plugin/scripts/auto-capture.mjs', 'Stop')]);
    expect(mergeCodexLorvexHooks({ hooks: [] }, '/p').hooks).not.toEqual([]);
  });

  it('prunes Lorvex entries, drops an event it empties and keeps everything else', () => {
    const lorvex = JSON.stringify(lorvexEntry('C:\\x\\codex-memory-plugin\\scripts\\auto-capture.mjs'));
    const mine = JSON.stringify(userEntry);
    const current = JSON.parse(
      `{"a":1,"hooks":{"Stop":[${lorvex}],"UserPromptSubmit":[${mine},{"command":"LORVEX_HOOK_SOURCE=codex node x.mjs"}],` +
        `"Empty":[],"Odd":{"not":"a list"},"__proto__":[${lorvex},${mine}]}}`,
    ) as Record<string, unknown>;
    const pruned = pruneCodexLorvexHookEntries(current);
    expect(pruned).toEqual(
      JSON.parse(
        `{"a":1,"hooks":{"UserPromptSubmit":[${mine}],"Empty":[],"Odd":{"not":"a list"},"__proto__":[${mine}]}}`,
      ),
    );
    // a member named like the prototype link stays a member of its own
    expect(Object.getPrototypeOf(pruned!.hooks)).toBe(Object.prototype);
  });

  it('keeps the user command that shares a group with a Lorvex one, on merge and on prune', () => {
    const older = lorvexEntry('/old/lorvex-repo/examples/codex-memory-plugin/scripts/auto-recall.mjs');
    const shared = { matcher: '', hooks: [...userEntry.hooks, ...older.hooks] };
    const current = { hooks: { UserPromptSubmit: [shared] } };
    const kept = { matcher: '', hooks: userEntry.hooks };
    const merged = mergeCodexLorvexHooks(current, '/p').hooks as Record<string, unknown[]>;
    expect(merged.UserPromptSubmit).toEqual([
      kept,
      createCodexHookEntry('/p/scripts/auto-recall.mjs', 'UserPromptSubmit'),
    ]);
    expect(pruneCodexLorvexHookEntries(current)).toEqual({ hooks: { UserPromptSubmit: [kept] } });
  });

  it.each([
    ['no Lorvex entry', { hooks: { Stop: [userEntry] } }],
    ['no hooks object', { hooks: [lorvexEntry('/x/codex-memory-plugin/scripts/a.mjs')] }],
    ['an empty file', {}],
  ])('prunes nothing with %s', (_case, current) => {
    expect(pruneCodexLorvexHookEntries(current)).toBeNull();
  });
});

describe('renderCodexPluginHooks', () => {
  it.each([
    [
      '/home/u/.codex/plugins/cache/lorvex-plugins-local/lorvex-memory/1.0.0',
      '/home/u/.codex/plugins/cache/lorvex-plugins-local/lorvex-memory/1.0.0',
    ],
    ['C:\\Users\\a\\cache\\1.0.0', 'C:/Users/a/cache/1.0.0'],
    ['/home/we"ird\\name/cache', '/home/we"ird/name/cache'],
  ])('puts %s into every placeholder as JSON text', (cacheDir, commandPath) => {
    const template = JSON.stringify({
      hooks: {
        Stop: [
          {
            hooks: [
              { command: 'node "__LORVEX_PLUGIN_ROOT__/scripts/a.mjs"', cwd: '__LORVEX_PLUGIN_ROOT__' },
            ],
          },
        ],
      },
    });
    const rendered = renderCodexPluginHooks(template, cacheDir);
    expect(rendered).not.toContain('__LORVEX_PLUGIN_ROOT__');
    const parsed = JSON.parse(rendered) as {
      hooks: { Stop: { hooks: { command: string; cwd: string }[] }[] };
    };
    expect(parsed.hooks.Stop[0]!.hooks[0]).toEqual({
      command: `node "${commandPath}/scripts/a.mjs"`,
      cwd: commandPath,
    });
  });
});
