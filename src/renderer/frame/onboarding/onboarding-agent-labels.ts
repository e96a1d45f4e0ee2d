import type { AgentDetection, AgentInstallResult } from '../../../shared/agents';
import { capabilityChips } from '../connection-setup/agent-card-texts';
import type { TranslateFunction } from '../i18n/i18n-context';
import type { ChipTone } from '../controls/chip';

export interface OnboardingBadge {
  label: string;
  tone: ChipTone;
}

const isClientInstalled = (agent: AgentDetection) => agent.appInstallState === 'installed';
const isConnected = (agent: AgentDetection) => agent.lorvexInstallState === 'installed';

/**
 * The badges after an agent's name: whether its client is installed (none when runtime chips say so),
 * then its MCP and Hook channels, for every kind.
 */
export function onboardingAgentBadges(agent: AgentDetection, t: TranslateFunction): OnboardingBadge[] {
  const client: OnboardingBadge[] =
    agent.runtimeTargets.length > 0
      ? []
      : [
          isClientInstalled(agent)
            ? { label: t('agent.appInstalled'), tone: 'accent' }
            : { label: t('agent.appNotInstalled'), tone: 'muted' },
        ];
  return [
    ...client,
    ...capabilityChips(agent, t).map(({ label, isConnected: connected }) => ({
      label,
      tone: connected ? ('success' as const) : ('muted' as const),
    })),
  ];
}

/** Here an agent is installed once: a connected one, or one without its client, cannot be. */
export function canInstallHere(agent: AgentDetection): boolean {
  return isClientInstalled(agent) && !isConnected(agent);
}

/** The install button's label when no install of this agent runs. */
export function onboardingInstallLabel(agent: AgentDetection, t: TranslateFunction): string {
  if (!isClientInstalled(agent)) return t('agent.installUnavailable');
  return t(isConnected(agent) ? 'agent.installed' : 'agent.installPlugin');
}

/** The result card's line: the prompt or the outcome, never the main process's own words. */
export function installResultMessage(result: AgentInstallResult, t: TranslateFunction): string {
  if (result.needsConfirmation === true) return t('settings.syncCliPrompt');
  return t(result.ok ? 'agent.installSuccess' : 'agent.installFailed');
}
