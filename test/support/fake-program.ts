import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Puts a program on the PATH that a login shell started with `home` as HOME sees: the script goes to
 * `home`/.fake-bin and the home's shell profiles prepend that folder, as a user's own profile would.
 */
export function installFakeProgram(home: string, name: string, script: string): string {
  const binDir = join(home, '.fake-bin');
  mkdirSync(binDir, { recursive: true });
  const programPath = join(binDir, name);
  writeFileSync(programPath, `#!/bin/sh\n${script}\n`);
  chmodSync(programPath, 0o755);
  const profileLine = `export PATH="${binDir}:$PATH"\n`;
  for (const profile of ['.bash_profile', '.zprofile']) writeFileSync(join(home, profile), profileLine);
  return programPath;
}
