import type { SessionSummary } from './session-records';

/** Every UTF-16 unit outside [A-Za-z0-9_.-] becomes one replacement; an empty id is "unknown". */
function safeLorvexSessionPart(value: string, replacement: string): string {
  const text = value === '' ? 'unknown' : value;
  let result = '';
  for (let index = 0; index < text.length; index += 1) {
    const unit = text[index] as string;
    result += /[A-Za-z0-9_.-]/.test(unit) ? unit : replacement;
  }
  return result;
}

/**
 * The server's id of an agent's session: "cx-", "sv-" or "cc-" and the agent's own id made safe. The
 * Solva hook scripts make the same ids, so a session they report and its upload meet on the server.
 */
export function deriveLorvexSessionId(summary: Pick<SessionSummary, 'agentId' | 'sessionId'>): string {
  if (summary.agentId === 'codex') return `cx-${safeLorvexSessionPart(summary.sessionId, '_')}`;
  if (summary.agentId === 'solva') return `sv-${safeLorvexSessionPart(summary.sessionId, '-')}`;
  return `cc-${safeLorvexSessionPart(summary.sessionId, '-')}`;
}
