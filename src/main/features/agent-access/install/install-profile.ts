import type { LorvexProfile } from '../../../../shared/lorvex-config';
import { cliConnectionConfig } from '../../../platform/lorvex/lorvex-cli-config';
import type { LorvexConfigStore } from '../../../platform/lorvex/lorvex-config.store';
import type { MachineFiles } from '../../machines/machines.service';
import { readMachineLorvexCliConnection } from '../integrations/lorvex-cli/lorvex-cli-integration';
import type { InstallProgressPatch } from './install-progress';

const BACKFILL_PROGRESS: InstallProgressPatch = {
  percent: 18,
  title: '读取 Lorvex CLI 配置',
  detail: '已从 ~/.lorvex/lxcli.conf 回填当前 profile。',
};

/**
 * The profile an install uses: the active one, or, when it holds no key and the local client file
 * does, the active one filled from that file and saved first. Reading or saving the profiles may fail.
 */
export async function resolveInstallProfile(
  configStore: LorvexConfigStore,
  localFiles: MachineFiles,
  report: (patch: InstallProgressPatch) => void,
): Promise<LorvexProfile> {
  const state = await configStore.getState();
  const profile = configStore.getActiveProfile(state);
  if (profile.apiKey !== '' || profile.rootApiKey !== '') return profile;
  const connection = await readMachineLorvexCliConnection(localFiles);
  if (!connection || (connection.apiKey === '' && connection.rootApiKey === '')) return profile;
  const backfilled: LorvexProfile = { ...profile, ...cliConnectionConfig(connection) };
  const saved = await configStore.saveState({
    ...state,
    profiles: state.profiles.map((entry) => (entry.id === profile.id ? backfilled : entry)),
  });
  report(BACKFILL_PROGRESS);
  return saved.profiles.find((entry) => entry.id === profile.id) ?? backfilled;
}
