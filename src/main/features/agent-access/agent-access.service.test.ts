import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_MANAGED_PROFILE } from '../../../shared/lorvex-config';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { AgentAccessModule } from './agent-access.module';
import { AgentAccessService } from './agent-access.service';

let app: FeatureApp;
let service: AgentAccessService;

beforeEach(async () => {
  app = await startFeatureApp([AgentAccessModule]);
  service = app.app.get(AgentAccessService);
});

afterEach(async () => {
  await app.close();
});

async function putClientFile(object: Record<string, unknown>): Promise<void> {
  await mkdir(join(app.paths.homeDir, '.lorvex'), { recursive: true });
  await writeFile(join(app.paths.homeDir, '.lorvex', 'lxcli.conf'), JSON.stringify(object));
}

describe('install progress', () => {
  it('answers the idle record for an agent never installed, and stores nothing', async () => {
    expect(await app.request('agentAccess.getInstallProgress', 'codex')).toMatchObject({
      agentId: 'codex',
      phase: 'idle',
      percent: 0,
      title: '等待接入',
      stdout: '',
    });
    service.updateInstallProgress('cursor', { phase: 'checking-config', stdout: 'old output' });
    service.updateInstallProgress('cursor', { percent: 55 });
    expect(service.getInstallProgress('cursor')).toMatchObject({
      phase: 'checking-config',
      percent: 55,
      stdout: 'old output',
    });
    expect(service.getInstallProgress('codex').phase).toBe('idle');
  });
});

describe('install profile', () => {
  it('fills a key-less profile from the client file, saves it and reports it', async () => {
    await putClientFile({ url: 'http://127.0.0.1:1933/', api_key: 'k1', account: 'acme', user: 'dev' });
    const profile = await service.resolveInstallProfile('cursor');
    expect(profile).toMatchObject({
      id: DEFAULT_MANAGED_PROFILE.id,
      deploymentMode: 'selfHosted',
      baseUrl: 'http://127.0.0.1:1933',
      apiKey: 'k1',
      accountId: 'acme',
      userId: 'dev',
    });
    expect((await app.app.get(LorvexConfigStore).get()).apiKey).toBe('k1');
    expect(service.getInstallProgress('cursor')).toMatchObject({
      percent: 18,
      title: '读取 Lorvex CLI 配置',
      detail: '已从 ~/.lorvex/lxcli.conf 回填当前 profile。',
    });
  });

  it('leaves a profile unchanged when the client file holds no key', async () => {
    await putClientFile({ url: 'http://127.0.0.1:1933' });
    expect((await service.resolveInstallProfile('codex')).apiKey).toBe('');
    expect(service.getInstallProgress('codex').phase).toBe('idle');
  });
});
