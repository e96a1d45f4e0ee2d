import { afterAll, beforeAll } from 'vitest';
import { AgentAccessModule } from '../../src/main/features/agent-access/agent-access.module';
import { MachinesService, type MachineFiles } from '../../src/main/features/machines/machines.service';
import type { MachineProfile } from '../../src/shared/machine-profile';
import { startFeatureApp, type FeatureApp } from './feature-app';
import { startTestSshd, type TestSshd } from './sshd';

export interface AgentAccessOverSsh {
  sshd: TestSshd;
  app: FeatureApp;
  /** A machine's files through the app's own machine layer. */
  files(machine: MachineProfile): MachineFiles;
}

/** The agent-access feature and a test sshd, started before the tests of the calling suite and stopped after them. */
export function useAgentAccessOverSsh(): AgentAccessOverSsh {
  const context = {
    files: (machine: MachineProfile) => context.app.app.get(MachinesService).files(machine),
  } as AgentAccessOverSsh;
  beforeAll(async () => {
    context.sshd = await startTestSshd();
    context.app = await startFeatureApp([AgentAccessModule]);
  }, 30_000);
  afterAll(async () => {
    await context.app?.close();
    await context.sshd?.stop();
  });
  return context;
}
