import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { AgentInstallResult } from '../../../shared/agents';
import type { LorvexConfigState } from '../../../shared/lorvex-config';
import type { AgentSetupController } from './agent-setup-controller';
import { InstallProgressCard } from './install-progress-card';
import { InstallResultCard } from './install-result-card';
import { profileSecrets } from './mask-secrets';

export interface InstallFeedbackProps {
  setup: AgentSetupController;
  /** The profiles whose keys are masked wherever the installer echoed them. */
  profiles: LorvexConfigState;
  /** The result card's bold line; each screen words it its own way. */
  resultMessage(result: AgentInstallResult): string;
  className: string;
  /** Below the cards, such as the consent box. */
  children?: ReactNode;
}

/**
 * The running install's progress card and the last install's result card, below the agent list. A
 * starting install and its outcome are brought into view, but not a result that was already there
 * when the screen was shown.
 */
export function InstallFeedback({
  setup,
  profiles,
  resultMessage,
  className,
  children,
}: InstallFeedbackProps) {
  const installingAgentId = useStore(setup.store, (state) => state.installingAgentId);
  const progress = useStore(setup.store, (state) => state.progress);
  const result = useStore(setup.store, (state) => state.installResult);
  const secrets = useMemo(() => profileSecrets(profiles), [profiles]);
  const feedbackRef = useRef<HTMLDivElement>(null);
  const hasRendered = useRef(false);

  useEffect(() => {
    if (hasRendered.current && (installingAgentId !== null || result !== null)) {
      feedbackRef.current?.scrollIntoView?.({ block: 'nearest' });
    }
    hasRendered.current = true;
  }, [installingAgentId, result]);

  return (
    <div ref={feedbackRef} className={className}>
      {installingAgentId !== null && progress && (
        <InstallProgressCard progress={progress} secrets={secrets} />
      )}
      {result && <InstallResultCard result={result} message={resultMessage(result)} secrets={secrets} />}
      {children}
    </div>
  );
}
