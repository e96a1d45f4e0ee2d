import { useEffect, useRef, type RefObject } from 'react';
import type { AgentInstallResult } from '../../../shared/agents';

/**
 * The install cards sit below the agent list: brings a starting install and its outcome into view,
 * but not a result that was already there when the screen was shown.
 */
export function useInstallFeedback(
  installingAgentId: string | null,
  result: AgentInstallResult | null,
): RefObject<HTMLDivElement | null> {
  const feedbackRef = useRef<HTMLDivElement>(null);
  const hasRendered = useRef(false);
  useEffect(() => {
    if (hasRendered.current && (installingAgentId !== null || result !== null)) {
      feedbackRef.current?.scrollIntoView?.({ block: 'nearest' });
    }
    hasRendered.current = true;
  }, [installingAgentId, result]);
  return feedbackRef;
}
