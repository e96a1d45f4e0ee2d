import type { LorvexProfile } from '../../../../shared/lorvex-config';
import { cliConnectionConfig } from '../../../platform/lorvex/lorvex-cli-config';
import type { LorvexConfigStore } from '../../../platform/lorvex/lorvex-config.store';
import type { MachineFiles } from '../../machines/machines.service';
import { readMachineLorvexCliConnection } from '../integrations/lorvex-cli/lorvex-cli-file';
import type { InstallProgressPatch } from './install-progress';

/** The report of a backfill, naming the machine whose client file filled the profile. */
function backfillProgress(files: MachineFiles): InstallProgressPatch {
  return files.side === 'local'
    ? { percent: 18, title: '读取 Lorvex CLI 配置', detail: '已从 ~/.lorvex/lxcli.conf 回填当前 profile。' }
    : {
        percent: 18,
        title: `读取 ${files.machine.name} Lorvex CLI 配置`,
        detail: '已从远端 ~/.lorvex/lxcli.conf 回填当前 profile。',
      };
}

/**
 * The profile an install uses: the active one, or, when it holds no key and the machine's client file
 * does, the active one filled from that file and saved first. Reading or saving the profiles may fail;
 * a client file that cannot be read counts as none.
 */
export async function resolveInstallProfile(
  configStore: LorvexConfigStore,
  files: MachineFiles,
  report: (patch: InstallProgressPatch) => void,
): Promise<LorvexProfile> {
  const state = await configStore.getState();
  const profile = configStore.getActiveProfile(state);
  if (profile.apiKey !== '' || profile.rootApiKey !== '') return profile;
  const connection = await readMachineLorvexCliConnection(files);
  if (!connection || (connection.apiKey === '' && connection.rootApiKey === '')) return profile;
  const backfilled: LorvexProfile = { ...profile, ...cliConnectionConfig(connection) };
  const saved = await configStore.saveState({
    ...state,
    profiles: state.profiles.map((entry) => (entry.id === profile.id ? backfilled : entry)),
  });
  report(backfillProgress(files));
  return saved.profiles.find((entry) => entry.id === profile.id) ?? backfilled;
}
