/*
 * Renders one agent's logo, badges, details and install button. It keeps no state: the parent
 * passes in the progress and receives the click, while the label helpers derive texts and
 * eligibility from the detection. The button shows a percent while this agent is being installed
 * and otherwise a label for its install state.
 */
import type { AgentDetection } from '../../../shared/agents';
import { AgentCardDetails } from '../connection-setup/agent-card-details';
import { AgentCardLogo } from '../connection-setup/agent-card-logo';
import { useTranslation } from '../i18n/use-translation';
import { canInstallHere, onboardingAgentBadges, onboardingInstallLabel } from './onboarding-agent-labels';
import { Chip } from '../controls/chip';

export interface OnboardingAgentCardProps {
  /**
   * Its badge labels serve as React keys, so they must differ within one agent.
   */
  agent: AgentDetection;
  /** The percent of this agent's running install, or null when it is not being installed. */
  installPercent: number | null;
  /**
   * True while any agent is being installed, so this button can be disabled while installPercent
   * is null.
   */
  isInstallRunning: boolean;
  /**
   * Reached only when the client is installed, the agent is not yet connected and no install is
   * running.
   */
  onInstall(): void;
}

/** One detected agent with its badges and the button that connects it, once. */
export function OnboardingAgentCard({
  agent,
  installPercent,
  isInstallRunning,
  onInstall,
}: OnboardingAgentCardProps) {
  const { t } = useTranslation();
  return (
    <li className="agent-card">
      <AgentCardLogo agent={agent} />
      <div className="agent-card__main">
        <div className="agent-card__title agent-card__title--badges">
          <span className="agent-card__name">{agent.name}</span>
          {onboardingAgentBadges(agent, t).map((badge) => (
            <Chip key={badge.label} tone={badge.tone}>
              {badge.label}
            </Chip>
          ))}
        </div>
        <AgentCardDetails agent={agent} />
      </div>
      <button
        type="button"
        className="button button--small button--primary agent-card__install"
        disabled={!canInstallHere(agent) || isInstallRunning}
        onClick={onInstall}
      >
        {installPercent !== null ? `${installPercent}%` : onboardingInstallLabel(agent, t)}
      </button>
    </li>
  );
}
