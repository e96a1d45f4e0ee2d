import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SshRunCounter {
  /** The real client, for runs that must not be counted. */
  realSsh: string;
  /** Runs since the start or the last `reset`. */
  runs(): number;
  reset(): void;
  /** Puts PATH back and removes the counting `ssh`. */
  stop(): void;
}

/** Puts an `ssh` ahead of the real one on PATH that counts its runs and hands each to the real client. */
export function countSshRuns(): SshRunCounter {
  const realSsh = execFileSync('sh', ['-c', 'command -v ssh'], { encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-ssh-count-'));
  const log = join(dir, 'runs');
  writeFileSync(log, '');
  writeFileSync(join(dir, 'ssh'), `#!/bin/sh\necho run >> '${log}'\nexec '${realSsh}' "$@"\n`);
  chmodSync(join(dir, 'ssh'), 0o755);
  const originalPath = process.env.PATH;
  process.env.PATH = `${dir}:${originalPath}`;
  return {
    realSsh,
    runs: () => readFileSync(log, 'utf8').split('\n').filter(Boolean).length,
    reset: () => writeFileSync(log, ''),
    stop: () => {
      process.env.PATH = originalPath;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
