/*
 * Runs the whole local OpenCode install through the app's service and checks three outcomes
 * together: the answer, the sequence of progress reports and the files left in the temporary home.
 * A profile has to be saved before the install, which resolves it after its first report.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useInstallApp } from '../../../../../../test/support/install-app';

describe('installing OpenCode on the local machine', () => {
  const setup = useInstallApp();
  const at = (relative: string) => join(setup.home, '.config/opencode', relative);

  it('writes the registration and the settings without checking the keys', async () => {
    // a managed profile without a key fails the authentication rule; OpenCode does not ask for it
    await setup.saveProfile({});
    const result = await setup.install('opencode');

    expect(result).toEqual({
      agentId: 'opencode',
      ok: true,
      message: `OpenCode Lorvex 插件已配置完成：${at('opencode.json')} 和 ${at('lorvex-config.json')}。重启 OpenCode 后生效。`,
      stdout: '',
      stderr: '',
      profileName: 'Work',
      checkedAt: expect.any(String),
    });
    // The two `writing-config` reports stand before the two writes: 50 precedes the registration,
    // 82 the settings.
    expect(setup.reports()).toEqual([
      'checking-config 15',
      'writing-config 50',
      'writing-config 82',
      'success 100',
    ]);
    expect(JSON.parse(readFileSync(at('opencode.json'), 'utf8')).plugin).toEqual(['@lorvex/opencode-plugin']);
  });

  it('answers ok false naming the file when the configuration cannot be merged', async () => {
    await setup.saveProfile({ apiKey: 'key-1' });
    // An empty relative path makes `at` answer the config folder itself, which must exist before
    // the file is placed in it.
    mkdirSync(at(''), { recursive: true });
    // Valid JSON but a list, so there is no object to merge a `plugin` key into.
    writeFileSync(at('opencode.json'), '[1, 2]');
    const result = await setup.install('opencode');

    expect(result.ok).toBe(false);
    expect(result.message).toContain(at('opencode.json'));
    // No 82 appears because the registration threw first; the settings step was never reached, and
    // the failure still ends at 100.
    expect(setup.reports()).toEqual(['checking-config 15', 'writing-config 50', 'failed 100']);
    expect(setup.service.getInstallProgress('opencode').title).toBe('OpenCode 接入失败');
    expect(readFileSync(at('opencode.json'), 'utf8')).toBe('[1, 2]');
  });
});
