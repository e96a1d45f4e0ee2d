/*
 * Starts the sessions feature app on a temporary user-data folder made anew for each call, then
 * stores the given machine as both the only saved one and the active one. The caller gets the
 * running app and must call close, the one place here that removes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MachinesService } from '../src/main/features/machines/machines.service';
import { SessionsModule } from '../src/main/features/sessions/sessions.module';
import type { MachineProfile } from '../src/shared/machine-profile';
import { startFeatureApp, type FeatureApp } from '../test/support/feature-app';

/** The sessions feature over fresh user-data folders, `machine` active: nothing cached, as at the first start. */
export async function freshSessionsService(
  localHome: string,
  machine: MachineProfile,
): Promise<{ service: FeatureApp; close: () => Promise<void> }> {
  const userDataDir = await mkdtemp(join(tmpdir(), 'lorvex-bench-sessions-data-'));
  const service = await startFeatureApp([SessionsModule], {
    paths: { homeDir: localHome, userDataDir, platform: process.platform },
  });
  await service.app.get(MachinesService).saveState({ activeMachineId: machine.id, machines: [machine] });
  return {
    service,
    close: async () => {
      // The app stops first, so its folder is not removed while it still runs.
      await service.close();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
}
