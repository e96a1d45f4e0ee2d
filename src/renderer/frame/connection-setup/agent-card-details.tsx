/*
 * Fills the text part of an agent card, taking its wording from the card text helpers and the
 * current language's translate function. Installed runtimes get the accent tone and others the
 * muted one.
 */
import type { AgentDetection } from '../../../shared/agents';
import { Chip } from '../controls/chip';
import { useTranslation } from '../i18n/use-translation';
import { agentDescription, formatAgentEvidence, runtimeLabel } from './agent-card-texts';
import './connection-setup.css';

/** The lines under an agent's name: its description, then its runtime chips or else its first evidence line. */
export function AgentCardDetails({ agent }: { agent: AgentDetection }) {
  const { t } = useTranslation();
  const description = agentDescription(agent, t);
  // Undefined when the list is empty, which the check below relies on: an agent with neither
  // runtimes nor evidence shows its description alone.
  const evidence = agent.appEvidence[0];
  return (
    <>
      <div className="agent-card__description" title={description}>
        {description}
      </div>
      {agent.runtimeTargets.length > 0 ? (
        <div className="agent-card__chips">
          {agent.runtimeTargets.map((target) => (
            <Chip key={target.id} tone={target.state === 'installed' ? 'accent' : 'muted'}>
              {runtimeLabel(target, t)}
            </Chip>
          ))}
        </div>
      ) : (
        evidence !== undefined && (
          <div className="agent-card__evidence" title={formatAgentEvidence(evidence, t)}>
            {formatAgentEvidence(evidence, t)}
          </div>
        )
      )}
    </>
  );
}
