/*
 * Runs the two guards of the provider module as tables of cases: whether a path lies inside a
 * discovery root, and whether an agent id names a known provider. No file or machine is involved.
 */
import { describe, expect, it } from 'vitest';
import { posix } from 'node:path';
import { getProvider, isPathUnderRoots } from './session-providers';

describe('the discovery-root check', () => {
  // One root needs `~/` expansion and the other ends in a slash, so both steps applied to a root
  // are exercised.
  const roots = ['~/.claude/projects', '/home/me/.config/claude/projects/'];
  // joined as the service joins them, which dissolves "." and ".." segments
  const expand = (path: string) => (path.startsWith('~/') ? posix.join('/home/me', path.slice(2)) : path);

  // The segment check has to see the path as sent: `~/link/../.claude/projects/a.jsonl` expands to
  // a path inside the first root and would pass if it were tested after expansion.
  it.each([
    ['/home/me/.claude/projects/p/a.jsonl', true],
    ['~/.claude/projects/p/a.jsonl', true],
    ['/home/me/.config/claude/projects/a.jsonl', true],
    ['/home/me/.claude/projects', false],
    ['/home/me/.claude/projects-old/a.jsonl', false],
    ['/home/me/.claude/projects/../../.ssh/id_ed25519', false],
    ['/home/me/.claude/projects/./a.jsonl', false],
    ['~/link/../.claude/projects/a.jsonl', false],
    ['~/./.claude/projects/a.jsonl', false],
    ['/etc/passwd', false],
    ['.claude/projects/a.jsonl', false],
  ])('%s: %s', (path, expected) => expect(isPathUnderRoots(path, roots, expand)).toBe(expected));
});

describe('the provider of an agent id', () => {
  // Turning this list into text would recurse through 100,000 levels and overflow the stack, so
  // the case passes only while the message names the type.
  const deepList = () => {
    let value: unknown = 'codex';
    for (let depth = 0; depth < 100_000; depth += 1) value = [value];
    return value;
  };

  it.each([
    ['an unknown text', 'cursor', 'Unsupported session agent: cursor'],
    ['a number', 42, 'Unsupported session agent: (number, not a text)'],
    ['a deeply nested list', deepList(), 'Unsupported session agent: (object, not a text)'],
  ])('refuses %s, naming it only when it is a text', (_case, agentId, message) =>
    expect(() => getProvider(agentId)).toThrow(message),
  );
});
