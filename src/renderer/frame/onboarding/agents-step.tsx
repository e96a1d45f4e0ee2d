/*
 * Lists the detected agents and lets the user install into them, re-detect, go back or finish.
 * Everything shown is read from two stores, the screen's own and the agents', while clicks go to
 * the controller, whose store changes render the step again. An install that needs confirmation
 * leaves a pending agent, and the overwrite box then either cancels it or repeats the install with
 * overwriting on.
 */
import { connectedAgentCount } from '../connection-setup/agent-setup-controller';
import { InstallFeedback } from '../connection-setup/install-feedback';
import { ArrowLeftIcon } from '../icons/action-icons';
import { useTranslation } from '../i18n/use-translation';
import { installResultMessage } from './onboarding-agent-labels';
import { OnboardingAgentCard } from './onboarding-agent-card';
import { useOnboardingAgents, useOnboardingController, useOnboardingState } from './onboarding-context';
import { OverwriteCliBox } from './overwrite-cli-box';
import { StepPanel } from './step-panel';

export interface AgentsStepProps {
  /**
   * The button calling this is not disabled here, so it can fire with no agent connected or while
   * an install is running.
   */
  onFinish(): void;
}

/** Step 2: the detected agents with their install buttons, the running install and its outcome. */
export function AgentsStep({ onFinish }: AgentsStepProps) {
  const { t } = useTranslation();
  // Throws when no OnboardingContext provider surrounds the step.
  const controller = useOnboardingController();
  const loaded = useOnboardingState((state) => state.loaded);
  const detections = useOnboardingAgents((state) => state.detections);
  // Disables the re-detect button and swaps its label until the detection ends.
  const isDetecting = useOnboardingAgents((state) => state.isDetecting);
  // The id picks the one card that shows a percent; the other cards get null and keep their label.
  const installingAgentId = useOnboardingAgents((state) => state.installingAgentId);
  // May still be empty when an install has begun, in which case the card shows 0%.
  const progress = useOnboardingAgents((state) => state.progress);
  const result = useOnboardingAgents((state) => state.installResult);
  // The overwrite box needs both this agent and a result asking for confirmation; either one alone
  // shows nothing.
  const pendingAgent = useOnboardingAgents((state) => state.pendingAgent);
  // One running install disables the install button on all cards, not just on its own.
  const isInstallRunning = installingAgentId !== null;

  return (
    <StepPanel
      label="STEP 2"
      title={t('onboarding.installAgentsTitle')}
      description={t('onboarding.installAgentsDesc')}
      action={
        <button
          type="button"
          className="button button--small"
          disabled={isDetecting}
          onClick={() => controller.redetectOnboardingAgents()}
        >
          {t(isDetecting ? 'settings.detecting' : 'settings.redetect')}
        </button>
      }
      footer={
        <>
          <button type="button" className="button" onClick={() => controller.goToStep('config')}>
            <ArrowLeftIcon />
            {t('onboarding.backToConfig')}
          </button>
          <span className="step-panel__count">
            {t('onboarding.connectedAgents', { count: connectedAgentCount(detections) })}
          </span>
          <button type="button" className="button button--primary" onClick={onFinish}>
            {t('onboarding.finish')}
          </button>
        </>
      }
    >
      <ul className="card-list">
        {detections.map((agent) => (
          <OnboardingAgentCard
            key={agent.id}
            agent={agent}
            installPercent={installingAgentId === agent.id ? (progress?.percent ?? 0) : null}
            isInstallRunning={isInstallRunning}
            onInstall={() => controller.installOnboardingAgent(agent)}
          />
        ))}
      </ul>
      <InstallFeedback
        setup={controller.agents}
        profiles={loaded}
        resultMessage={(answer) => installResultMessage(answer, t)}
        className="step-panel__feedback"
      >
        {pendingAgent && result?.needsConfirmation === true && (
          <OverwriteCliBox
            message={installResultMessage(result, t)}
            isInstallRunning={isInstallRunning}
            onCancel={() => controller.agents.cancelPending()}
            onOverwrite={() => controller.installOnboardingAgent(pendingAgent, true)}
          />
        )}
      </InstallFeedback>
    </StepPanel>
  );
}
