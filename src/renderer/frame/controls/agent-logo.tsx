import type { CSSProperties } from 'react';
import { agentLogoPicture } from './agent-logos';

export const AGENT_LOGO_SIZE = 36;
export const AGENT_LOGO_RADIUS = 8;

export interface AgentLogoProps {
  agentId: string;
  /** The agent's name followed by " logo". */
  alt: string;
  /** The initials shown when the agent has no picture. */
  fallback: string;
  size?: number;
  /** Corner radius; by default in proportion to the size (8 at 36 px). */
  radius?: number;
}

/** An agent's logo tile, or its initials on the accent colour when it has no picture. */
export function AgentLogo({ agentId, alt, fallback, size = AGENT_LOGO_SIZE, radius }: AgentLogoProps) {
  const picture = agentLogoPicture(agentId);
  const corner = radius ?? Math.round((size * AGENT_LOGO_RADIUS) / AGENT_LOGO_SIZE);
  const tileStyle = {
    '--agent-logo-size': `${size}px`,
    '--agent-logo-radius': `${corner}px`,
  } as CSSProperties;

  if (!picture) {
    return (
      <span className="agent-logo agent-logo--initials" style={tileStyle} role="img" aria-label={alt}>
        <span aria-hidden="true">{fallback}</span>
      </span>
    );
  }
  return (
    <span className="agent-logo" style={tileStyle}>
      {'src' in picture ? (
        <img className="agent-logo__picture" src={picture.src} alt={alt} draggable={false} />
      ) : (
        <svg className="agent-logo__picture" viewBox="0 0 64 64" role="img" aria-label={alt}>
          <picture.Drawing />
        </svg>
      )}
    </span>
  );
}
