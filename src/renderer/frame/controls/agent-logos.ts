import type { ComponentType } from 'react';
import codexLogoUrl from '../assets/agents/codex.svg';
import opencodeLogoUrl from '../assets/agents/opencode.svg';
import { APP_LOGO_URL } from '../shell/app-logo';
import { ClaudeCodeDrawing, CursorDrawing, SolvaDrawing } from './agent-drawings';

/** A logo is either a picture file shipped with the page or a drawing kept inside it. */
export type AgentLogoPicture = { src: string } | { Drawing: ComponentType };

/** Agent ids without an entry (such as the shared skills folder `agents`) show their initials. */
export const AGENT_LOGOS: Readonly<Record<string, AgentLogoPicture>> = {
  'claude-code': { Drawing: ClaudeCodeDrawing },
  codex: { src: codexLogoUrl },
  cursor: { Drawing: CursorDrawing },
  'lorvex-cli': { src: APP_LOGO_URL },
  opencode: { src: opencodeLogoUrl },
  solva: { Drawing: SolvaDrawing },
};

export function agentLogoPicture(agentId: string): AgentLogoPicture | undefined {
  return Object.hasOwn(AGENT_LOGOS, agentId) ? AGENT_LOGOS[agentId] : undefined;
}
