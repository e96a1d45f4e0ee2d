import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SshRunCounter {
  /** The real client, for runs that must not be counted. */
  realSsh: string;
  /** Runs since the start or the last `reset`. */
  runs(): number;
  /** The argument lists of those runs, in order. */
  argv(): string[][];
  reset(): void;
  /** Puts PATH back and removes the counting `ssh`. */
  stop(): void;
}

/**
 * Puts an `ssh` ahead of the real one on PATH that records the arguments of each run and hands it to the
 * real client.
 */
export function countSshRuns(): SshRunCounter {
  const realSsh = execFileSync('sh', ['-c', 'command -v ssh'], { encoding: 'utf8' }).trim();
  const dir = mkdtempSync(join(tmpdir(), 'lorvex-ssh-count-'));
  const log = join(dir, 'runs');
  writeFileSync(log, '');
  // each argument ends with a NUL, each run with a \001
  writeFileSync(
    join(dir, 'ssh'),
    `#!/bin/sh\n{ printf '%s\\0' "$@"; printf '\\001'; } >> '${log}'\nexec '${realSsh}' "$@"\n`,
  );
  chmodSync(join(dir, 'ssh'), 0o755);
  const originalPath = process.env.PATH;
  process.env.PATH = `${dir}:${originalPath}`;
  const argv = () =>
    readFileSync(log, 'utf8')
      .split('\u0001')
      .slice(0, -1)
      .map((run) => run.split('\0').slice(0, -1));
  return {
    realSsh,
    runs: () => argv().length,
    argv,
    reset: () => writeFileSync(log, ''),
    stop: () => {
      process.env.PATH = originalPath;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
