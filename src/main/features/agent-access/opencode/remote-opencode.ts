import type { LorvexIntegrationInspection } from '../../../../shared/agents';
import type { LorvexProfile } from '../../../../shared/lorvex-config';
import type { MachineProfile } from '../../../../shared/machine-profile';
import { OPENCODE_PLUGIN_PACKAGE } from '../domain/constants';
import type { AgentAccessRemoteSupport } from '../remote/agent-access-remote-support';
import {
  buildOpenCodeLorvexConfig,
  hasOpenCodePluginPackage,
  inspectOpenCodeSettings,
  mergeOpenCodePluginRegistration,
  openCodeInspection,
  REMOTE_OPENCODE_CONFIG_PATH,
  REMOTE_OPENCODE_PLUGIN_CONFIG_PATH,
} from './opencode-config';

/** Lists the plugin package in the machine's `opencode.json`; a file that is not a JSON object is refused. */
export async function writeRemoteOpenCodePluginRegistration(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
): Promise<string> {
  const current = await remote.readMachineJsonFileForUpdate(machine, REMOTE_OPENCODE_CONFIG_PATH);
  await remote.writeMachineJsonFile(
    machine,
    REMOTE_OPENCODE_CONFIG_PATH,
    mergeOpenCodePluginRegistration(current),
  );
  return remote.machinesService.expandHome(machine, REMOTE_OPENCODE_CONFIG_PATH);
}

export async function writeRemoteOpenCodeLorvexConfig(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
  profile: LorvexProfile,
): Promise<string> {
  const current = await remote.readMachineJsonFileForUpdate(machine, REMOTE_OPENCODE_PLUGIN_CONFIG_PATH);
  const next = buildOpenCodeLorvexConfig(current, profile, 'remote');
  await remote.writeMachineJsonFile(machine, REMOTE_OPENCODE_PLUGIN_CONFIG_PATH, next);
  return remote.machinesService.expandHome(machine, REMOTE_OPENCODE_PLUGIN_CONFIG_PATH);
}

/** Rewrites the machine's settings when the file exists (a failed test counts as absent); else null. */
export async function syncRemoteOpenCodeLorvexConfig(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
  profile: LorvexProfile,
): Promise<string | null> {
  const exists = await remote.machinesService
    .pathExists(machine, REMOTE_OPENCODE_PLUGIN_CONFIG_PATH)
    .catch(() => false);
  return exists ? writeRemoteOpenCodeLorvexConfig(remote, machine, profile) : null;
}

/** The remote check looks for the package only: a plugin copied from source is not searched for there. */
export async function inspectRemoteOpenCodeLorvexIntegration(
  remote: AgentAccessRemoteSupport,
  machine: MachineProfile,
): Promise<LorvexIntegrationInspection> {
  const issues: string[] = [];
  const evidence: string[] = [];
  if (hasOpenCodePluginPackage(await remote.readMachineJsonFile(machine, REMOTE_OPENCODE_CONFIG_PATH))) {
    evidence.push(`OpenCode plugin: ${OPENCODE_PLUGIN_PACKAGE}`);
  } else {
    issues.push(`OpenCode 未配置 ${OPENCODE_PLUGIN_PACKAGE}`);
  }
  const settings = inspectOpenCodeSettings(
    await remote.readMachineJsonFile(machine, REMOTE_OPENCODE_PLUGIN_CONFIG_PATH),
  );
  if (settings.endpoint !== '') evidence.push(`OpenCode Lorvex endpoint: ${settings.endpoint}`);
  issues.push(...settings.issues);
  return openCodeInspection(
    issues,
    evidence,
    ['OpenCode memory/code tools: enabled'],
    ['OpenCode session hooks: enabled'],
  );
}
