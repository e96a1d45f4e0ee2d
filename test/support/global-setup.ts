import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A last guard: whatever a test forgets to inject, the real home and config folders stay untouched.
export default function setup(): void {
  const home = mkdtempSync(join(tmpdir(), 'lorvex-test-home-'));
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  process.env.USERPROFILE = home;
  process.env.APPDATA = join(home, 'AppData', 'Roaming');
}
