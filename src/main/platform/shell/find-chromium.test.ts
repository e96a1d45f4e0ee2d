import { describe, expect, it } from 'vitest';
import { findChromium, findChromiumCommand } from './find-chromium';

// Debian's browser is a launcher script in /usr/bin in front of the binary in /usr/lib/chromium.
describe('findChromium on Debian', () => {
  it('starts the binary behind the launcher script, unless CHROME_PATH names the script', () => {
    const env = { PATH: '/usr/bin' };
    expect(findChromiumCommand(env, 'linux')).toBe('/usr/bin/chromium');
    expect(findChromium(env, 'linux')).toBe('/usr/lib/chromium/chromium');
    expect(findChromium({ ...env, CHROME_PATH: '/usr/bin/chromium' }, 'linux')).toBe('/usr/bin/chromium');
  });
});
