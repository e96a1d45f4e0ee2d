/*
 * Table test of shortenHomePath: only a path that begins with /Users/ and a non-empty name is
 * shortened. The name runs to the next slash, so /Users/developer-tools counts as a whole home
 * folder.
 */
import { describe, expect, it } from 'vitest';
import { shortenHomePath } from './home-path';

describe('shortenHomePath', () => {
  it.each([
    ['/Users/dev/.claude/skills/pdf', '~/.claude/skills/pdf'],
    ['/Users/ada/.claude/CLAUDE.md', '~/.claude/CLAUDE.md'],
    ['/Users/ann/src/x', '~/src/x'],
    ['/Users/dev', '~'],
    ['/Users/developer-tools', '~'],
    ['/home/dev/.claude/skills/pdf', '/home/dev/.claude/skills/pdf'],
    ['/work/Users/dev/pdf', '/work/Users/dev/pdf'],
    ['/data/Users/ada/x', '/data/Users/ada/x'],
    ['Users/ann/x', 'Users/ann/x'],
    ['/Users/', '/Users/'],
  ])('%s shows as %s', (path, expected) => expect(shortenHomePath(path)).toBe(expected));
});
