/*
 * Starts the real module in a feature app and drives it through bridge requests, so the wiring of
 * providers, controller and service is tested together. Each row is a setting in which no update
 * check can run.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { UPDATER_STATE_CHANNEL } from '../../../shared/bridge-members';
import { UpdaterModule } from './updater.module';

describe('UpdaterModule', () => {
  let feature: FeatureApp | undefined;
  let appPath: string;
  beforeEach(async () => {
    appPath = await mkdtemp(join(tmpdir(), 'lorvex-app-'));
    // Has a build id but no kairoProjectId, so the packaged win32 row gets past the platform and
    // packaging rules and stops at the missing project.
    await writeFile(join(appPath, 'package.json'), JSON.stringify({ version: '1.0.0', buildId: 'b1' }));
  });
  afterEach(async () => {
    await feature?.close();
    feature = undefined;
    await rm(appPath, { recursive: true, force: true });
  });

  it.each([
    ['linux', true, 'unsupported', 'unsupported', '当前平台不支持自动更新。'],
    ['darwin', false, 'idle', 'disabled', '开发环境不执行自动更新。'],
    ['win32', true, 'idle', 'disabled', '缺少 kairoProjectId，无法检查更新。'],
  ] as const)(
    'on %s (packaged %s) starts %s and a manual check ends %s',
    async (platform, isPackaged, initial, checked, message) => {
      feature = await startFeatureApp([UpdaterModule], { platform, isPackaged, appPath });
      // The darwin and win32 rows start as 'idle': only an unsupported platform shows at start,
      // the other obstacles when a check runs.
      expect(await feature.request('updater.getState')).toMatchObject({ status: initial });
      expect(feature.shell.pushed[0]).toMatchObject({
        channel: UPDATER_STATE_CHANNEL,
        value: { status: initial },
      });
      expect(await feature.request('updater.checkForUpdates')).toMatchObject({
        status: checked,
        enabled: false,
        errorMessage: message,
      });
      expect(feature.shell.pushed.at(-1)?.value).toMatchObject({ status: checked });
      // Nothing was downloaded, so the install request is refused.
      expect(await feature.request('updater.installNow')).toBe(false);
    },
  );
});
