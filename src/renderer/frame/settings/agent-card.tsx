import type { AgentDetection } from '../../../shared/agents';
import { AgentCardDetails } from '../connection-setup/agent-card-details';
import { AgentCardLogo } from '../connection-setup/agent-card-logo';
import { Chip } from '../controls/chip';
import { useTranslation } from '../i18n/use-translation';
import {
  agentAppVersionLabel,
  agentCapabilityChips,
  agentInstallLabel,
  isAgentAvailable,
} from './agent-card-labels';

export interface AgentCardProps {
  agent: AgentDetection;
  /** The percent of this agent's running install, or null when it is not being installed. */
  installPercent: number | null;
  isInstallRunning: boolean;
  onInstall(): void;
}

/** One detected agent: what is installed, how it is connected, and its install button. */
export function AgentCard({ agent, installPercent, isInstallRunning, onInstall }: AgentCardProps) {
  const { t } = useTranslation();
  const isAppInstalled = agent.appInstallState === 'installed';
  return (
    <li className="agent-card">
      <AgentCardLogo agent={agent} />
      <div className="agent-card__main">
        <div className="agent-card__title">
          <span className="agent-card__name">{agent.name}</span>
          <span className="chip">{agent.kind.toUpperCase()}</span>
        </div>
        <AgentCardDetails agent={agent} />
      </div>
      <div className="agent-card__side">
        <div className="agent-card__chips">
          {agent.runtimeTargets.length === 0 && (
            <Chip tone={isAppInstalled ? 'accent' : 'muted'}>{agentAppVersionLabel(agent, t)}</Chip>
          )}
          {agentCapabilityChips(agent, t).map((chip) => (
            <Chip key={chip.label} tone={chip.tone}>
              {chip.label}
            </Chip>
          ))}
        </div>
        <button
          type="button"
          className="button button--small button--primary agent-card__install"
          title={t('agent.installTip')}
          disabled={!isAgentAvailable(agent) || isInstallRunning}
          onClick={onInstall}
        >
          {installPercent !== null ? `${installPercent}%` : agentInstallLabel(agent, t)}
        </button>
      </div>
    </li>
  );
}
