import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalShell } from '../../src/main/utils/local-shell';
import { posixQuote } from '../../src/main/utils/shell-quote';

/**
 * A program that stands in for the user's login shell: it takes "-lc <command>" like bash, but runs
 * the command without any profile, with the given home folder and search path, so a test decides what
 * the command finds and nothing of the real home is read.
 */
export function standInShell(home: string, searchPath: string): LocalShell {
  const program = join(mkdtempSync(join(tmpdir(), 'lorvex-shell-')), 'login-shell');
  writeFileSync(
    program,
    [
      '#!/bin/sh',
      `HOME=${posixQuote(home)}; export HOME`,
      `PATH=${posixQuote(searchPath)}; export PATH`,
      'shift',
      'exec /bin/bash --noprofile --norc -c "$1"',
      '',
    ].join('\n'),
  );
  chmodSync(program, 0o755);
  return { id: 'bash', command: program, displayName: 'bash' };
}
