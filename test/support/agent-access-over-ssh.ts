import { afterAll, beforeAll } from 'vitest';
import { AgentAccessModule } from '../../src/main/features/agent-access/agent-access.module';
import { AgentAccessService } from '../../src/main/features/agent-access/agent-access.service';
import type { AgentAccessRemoteSupport } from '../../src/main/features/agent-access/remote/agent-access-remote-support';
import { startFeatureApp, type FeatureApp } from './feature-app';
import { startTestSshd, type TestSshd } from './sshd';

export interface AgentAccessOverSsh {
  sshd: TestSshd;
  app: FeatureApp;
  remote: AgentAccessRemoteSupport;
}

/** The agent-access feature and a test sshd, started before the tests of the calling suite and stopped after them. */
export function useAgentAccessOverSsh(): AgentAccessOverSsh {
  const context = {} as AgentAccessOverSsh;
  beforeAll(async () => {
    context.sshd = await startTestSshd();
    context.app = await startFeatureApp([AgentAccessModule]);
    context.remote = context.app.app.get(AgentAccessService).remote;
  }, 30_000);
  afterAll(async () => {
    await context.app?.close();
    await context.sshd?.stop();
  });
  return context;
}
