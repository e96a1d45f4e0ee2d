import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFeatureApp, type FeatureApp } from '../../../../test/support/feature-app';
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
