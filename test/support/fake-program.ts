import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The folder of fake programs that a login shell started with `home` as HOME puts first on its PATH:
 * `home`/.fake-bin, which the home's shell profiles prepend, as a user's own profile would.
 */
export function fakeProgramDir(home: string): string {
  const binDir = join(home, '.fake-bin');
  mkdirSync(binDir, { recursive: true });
  const profileLine = `export PATH="${binDir}:$PATH"\n`;
  for (const profile of ['.bash_profile', '.zprofile']) writeFileSync(join(home, profile), profileLine);
  return binDir;
}

/** Puts a program on that PATH: a POSIX sh script. */
export function installFakeProgram(home: string, name: string, script: string): string {
  const programPath = join(fakeProgramDir(home), name);
  writeFileSync(programPath, `#!/bin/sh\n${script}\n`);
  chmodSync(programPath, 0o755);
  return programPath;
}

/**
 * Shell lines that write every process's command line on this machine, one a line, to the file: what
 * anyone could see in the process list while the fake runs.
 */
export function processListSnapshot(file: string): string {
  return `for cmdline in /proc/[0-9]*/cmdline; do tr '\\0' ' ' < "$cmdline"; echo; done > "${file}" 2>/dev/null`;
}
