import type { AgentDetection } from '../../../shared/agents';
import { AgentLogo } from '../controls/agent-logo';

const AGENT_CARD_LOGO_SIZE = 36;
const AGENT_CARD_LOGO_RADIUS = 9;

/** The logo tile at the start of an agent card. */
export function AgentCardLogo({ agent }: { agent: Pick<AgentDetection, 'id' | 'name' | 'initials'> }) {
  return (
    <AgentLogo
      agentId={agent.id}
      alt={`${agent.name} logo`}
      fallback={agent.initials}
      size={AGENT_CARD_LOGO_SIZE}
      radius={AGENT_CARD_LOGO_RADIUS}
    />
  );
}
