import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CollectorServer } from '../../../../test/support/collector-server';
import { ManualClock } from '../../../../test/support/manual-clock';
import { TestShell } from '../../../../test/support/test-shell';
import type { AppPaths } from '../../platform/app-paths';
import { TelemetryController } from './telemetry.controller';
import { TelemetryService } from './telemetry.service';
import { TELEMETRY_STATE_FILE } from './telemetry-state';

interface PostedBatch {
  user: { user_unique_id: string };
  header: Record<string, unknown>;
  custom: Record<string, unknown>;
  events: Array<{ event: string; params: Record<string, unknown> }>;
}

describe('TelemetryService', () => {
  let root: string;
  let paths: AppPaths;
  let shell: TestShell;
  let collector: CollectorServer;
  let endpoint: string;
  let services: TelemetryService[];
  let clock: ManualClock;
  const stateFile = () => join(paths.userDataDir, TELEMETRY_STATE_FILE);

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'lorvex-telemetry-'));
    paths = { homeDir: join(root, 'home'), userDataDir: join(root, 'user-data'), platform: 'darwin' };
    await writeFile(join(root, 'package.json'), JSON.stringify({ name: 'lorvex-helper', version: '2.3.4' }));
    shell = new TestShell(true, root);
    collector = new CollectorServer();
    endpoint = await collector.start();
    services = [];
    clock = new ManualClock();
  });
  afterEach(async () => {
    for (const service of services) service.onModuleDestroy();
    await collector.stop();
    await rm(root, { recursive: true, force: true });
  });

  async function start(): Promise<TelemetryService> {
    const service = new TelemetryService(
      paths,
      shell,
      { appId: 42, endpoint, platformName: 'chromium' },
      clock,
    );
    services.push(service);
    await service.onModuleInit();
    await service.flush();
    return service;
  }

  it('writes a fresh state and sends the launch and quit events with the configured records', async () => {
    const service = await start();
    const state = JSON.parse(await readFile(stateFile(), 'utf8'));
    expect(state).toEqual({ deviceId: expect.any(String), enabled: true, updatedAt: expect.any(String) });
    await shell.runWillQuit();
    await service.flush();
    const batches = collector.bodies as PostedBatch[];
    expect(batches.map((batch) => batch.events[0]?.event)).toEqual([
      'lxh_main_app_launch',
      'lxh_main_app_quit',
    ]);
    expect(batches[0]).toMatchObject({
      user: { user_unique_id: `lxh_${state.deviceId}` },
      header: {
        app_id: 42,
        app_name: 'lorvex',
        app_version: '2.3.4',
        os_name: 'darwin',
        platform: 'chromium',
      },
      custom: { lxh_environment: 'production', lxh_product: 'lorvex-helper', lxh_channel: 'cn' },
    });
    expect(batches[0]?.events[0]?.params).toMatchObject({
      lxh_process: 'main',
      lxh_event_type: 'lifecycle',
      lxh_module: 'app',
      lxh_action: 'launch',
      lxh_app_version: '2.3.4',
    });
  });

  it('marks every page request as the page, whatever it claims', async () => {
    const service = await start();
    const controller = new TelemetryController(service);
    expect(await controller.track({ name: 'lxh_main_app_launch', source: 'main' })).toBe(true);
    await service.flush();
    expect((collector.bodies as PostedBatch[]).at(-1)?.events[0]?.event).toBe('lxh_render_app_launch');
  });

  it('collects and sends nothing once switched off, the quit event included', async () => {
    const service = await start();
    const before = JSON.parse(await readFile(stateFile(), 'utf8'));
    expect(await service.saveState({ enabled: 0 })).toEqual({
      enabled: false,
      updatedAt: expect.any(String),
    });
    expect(await service.track({ name: 'page_view', params: { page: 'files' } })).toBe(false);
    await shell.runWillQuit();
    await service.flush();
    expect(collector.bodies).toHaveLength(1);
    const after = JSON.parse(await readFile(stateFile(), 'utf8'));
    expect(after).toMatchObject({ deviceId: before.deviceId, enabled: false });
  });

  it('ends as the last of many quick switches, in the file and in the answer', async () => {
    const service = await start();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_item, index) => service.saveState({ enabled: index % 2 === 0 })),
    );
    expect(answers.at(-1)?.enabled).toBe(false);
    expect(JSON.parse(await readFile(stateFile(), 'utf8')).enabled).toBe(false);
    expect((await service.getState()).enabled).toBe(false);
  });

  it('reads a file without a device id as it is and does not write it back', async () => {
    await mkdir(paths.userDataDir, { recursive: true });
    await writeFile(stateFile(), '{"enabled": false}');
    const service = await start();
    expect((await service.getState()).enabled).toBe(false);
    expect(collector.attempts).toBe(0);
    expect(await readFile(stateFile(), 'utf8')).toBe('{"enabled": false}');
  });

  it.each([
    ['bad JSON', '{"enabled": fal'],
    ['JSON null', 'null'],
  ])('replaces a state file holding %s with a fresh, enabled one', async (_case, content) => {
    await mkdir(paths.userDataDir, { recursive: true });
    await writeFile(stateFile(), content);
    const service = await start();
    expect((await service.getState()).enabled).toBe(true);
    expect(JSON.parse(await readFile(stateFile(), 'utf8'))).toMatchObject({ enabled: true });
  });

  it('answers false and keeps running when an event cannot be collected', async () => {
    const service = await start();
    expect(await service.track({ name: 'profile_save', params: { size: 1n } })).toBe(false);
    expect(await service.track({ name: 'profile_save', params: { size: 1 } })).toBe(true);
  });

  it('lets quitting wait for the quit event to be sent, but never more than a second', async () => {
    await start();
    await shell.runWillQuit();
    expect((collector.bodies as PostedBatch[]).at(-1)?.events[0]?.event).toBe('lxh_main_app_quit');
    collector.replies.push('hang');
    const quitting = shell.runWillQuit();
    await vi.waitFor(() => expect(clock.armed()).toEqual([1000]));
    clock.fire();
    await quitting;
  });

  it('stops recording the quit after the stop hook', async () => {
    const service = await start();
    service.onModuleDestroy();
    await shell.runWillQuit();
    await service.flush();
    expect(collector.bodies).toHaveLength(1);
  });
});
