import type {
  AgentDetection,
  AgentInstallProgress,
  AgentRuntimeTarget,
  LorvexChannelState,
} from '../../../shared/agents';
import type { TranslateFunction } from '../i18n/i18n-context';

/** The detection's evidence forms, in the order they are tried, with the key that shows each. */
const PATH_EVIDENCE = [
  { prefix: '路径存在:', key: 'agent.evidence.pathExists' },
  { prefix: 'CLI 命令:', key: 'agent.evidence.cliCommand' },
  { prefix: 'App 路径:', key: 'agent.evidence.appPath' },
] as const;

const COMMAND_PREFIX = '命令 ';

/** One line of the main process's Chinese detection evidence in the interface language; unknown forms unchanged. */
export function formatAgentEvidence(text: string, t: TranslateFunction): string {
  if (text.startsWith(COMMAND_PREFIX)) {
    const rest = text.slice(COMMAND_PREFIX.length);
    const colon = rest.indexOf(':');
    const command = rest.slice(0, colon).trim();
    const path = rest.slice(colon + 1).trim();
    if (colon > 0 && command !== '' && path !== '') return t('agent.evidence.command', { command, path });
  }
  for (const { prefix, key } of PATH_EVIDENCE) {
    if (text.startsWith(prefix)) return t(key, { path: text.slice(prefix.length).trim() });
  }
  return text;
}

/** The dictionary's description of a catalogue agent, else the detection's own. */
export function agentDescription(
  agent: Pick<AgentDetection, 'id' | 'description'>,
  t: TranslateFunction,
): string {
  const key = `agent.description.${agent.id}`;
  const text = t(key);
  return text === key ? agent.description : text;
}

/** A Codex runtime chip: its version when known, else whether it is installed. */
export function runtimeLabel(target: AgentRuntimeTarget, t: TranslateFunction): string {
  if (target.state === 'notInstalled') return t('agent.runtimeNotInstalled', { label: target.label });
  if (target.version) return `${target.label} ${target.version}`;
  return t('agent.runtimeInstalled', { label: target.label });
}

/** The chip of one integration channel ("MCP", "Hook"); none for a channel the agent does not have. */
export function capabilityLabel(
  label: string,
  state: LorvexChannelState,
  t: TranslateFunction,
): string | null {
  if (state === 'unsupported') return null;
  return t(state === 'installed' ? 'agent.capabilityConnected' : 'agent.capabilityNotConnected', { label });
}

/** An agent's MCP and then Hook chip, without the channels it does not have. */
export function capabilityChips(
  agent: Pick<AgentDetection, 'lorvexMcpState' | 'lorvexHookState'>,
  t: TranslateFunction,
): { label: string; isConnected: boolean }[] {
  const channels = [
    ['MCP', agent.lorvexMcpState],
    ['Hook', agent.lorvexHookState],
  ] as const;
  return channels.flatMap(([name, state]) => {
    const label = capabilityLabel(name, state, t);
    return label === null ? [] : [{ label, isConnected: state === 'installed' }];
  });
}

export function installProgressTitle(
  progress: Pick<AgentInstallProgress, 'phase'>,
  t: TranslateFunction,
): string {
  return t(`agent.progress.${progress.phase}.title`);
}

export function installProgressDetail(
  progress: Pick<AgentInstallProgress, 'phase'>,
  t: TranslateFunction,
): string {
  return t(`agent.progress.${progress.phase}.detail`);
}
