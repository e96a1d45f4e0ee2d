import type { AgentDetection } from '../../../shared/agents';
import { agentDescription, formatAgentEvidence, runtimeLabel } from '../connection-setup/agent-card-texts';
import { AgentLogo } from '../controls/agent-logo';
import { useTranslation } from '../i18n/use-translation';
import {
  agentAppVersionLabel,
  agentCapabilityChips,
  agentInstallLabel,
  isAgentAvailable,
} from './agent-card-labels';

export const AGENT_CARD_LOGO_SIZE = 36;
export const AGENT_CARD_LOGO_RADIUS = 9;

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
  const description = agentDescription(agent, t);
  const evidence = agent.appEvidence[0];
  const isAppInstalled = agent.appInstallState === 'installed';
  return (
    <li className="agent-card">
      <AgentLogo
        agentId={agent.id}
        alt={`${agent.name} logo`}
        fallback={agent.initials}
        size={AGENT_CARD_LOGO_SIZE}
        radius={AGENT_CARD_LOGO_RADIUS}
      />
      <div className="agent-card__main">
        <div className="agent-card__title">
          <span className="agent-card__name">{agent.name}</span>
          <span className="chip">{agent.kind.toUpperCase()}</span>
        </div>
        <div className="agent-card__description" title={description}>
          {description}
        </div>
        {agent.runtimeTargets.length > 0 ? (
          <div className="agent-card__chips">
            {agent.runtimeTargets.map((target) => (
              <span key={target.id} className={target.state === 'installed' ? 'chip chip--accent' : 'chip'}>
                {runtimeLabel(target, t)}
              </span>
            ))}
          </div>
        ) : (
          evidence !== undefined && (
            <div className="agent-card__evidence" title={formatAgentEvidence(evidence, t)}>
              {formatAgentEvidence(evidence, t)}
            </div>
          )
        )}
      </div>
      <div className="agent-card__side">
        <div className="agent-card__chips">
          {agent.runtimeTargets.length === 0 && (
            <span className={isAppInstalled ? 'chip chip--accent' : 'chip'}>
              {agentAppVersionLabel(agent, t)}
            </span>
          )}
          {agentCapabilityChips(agent, t).map((chip) => (
            <span key={chip.label} className={chip.tone === 'success' ? 'chip chip--success' : 'chip'}>
              {chip.label}
            </span>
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
