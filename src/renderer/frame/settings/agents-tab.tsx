import { connectedAgentCount } from '../connection-setup/agent-setup-controller';
import { InstallFeedback } from '../connection-setup/install-feedback';
import { useTranslation } from '../i18n/use-translation';
import { DashedNotice } from '../notices/dashed-notice';
import { AgentCard } from './agent-card';
import { agentInstallMessage } from './agent-card-labels';
import { activeMachineOf } from './machine-profiles';
import { OverwriteConfigDialog } from './overwrite-config-dialog';
import { SectionHeader } from './section-header';
import { useAgentSetupState, useSettingsController, useSettingsState } from './settings-context';

/** The agents detected on the active machine, their install buttons, and the running install. */
export function AgentsTab() {
  const { t } = useTranslation();
  const controller = useSettingsController();
  const machineState = useSettingsState((state) => state.machines.state);
  const profileState = useSettingsState((state) => state.profiles.state);
  const detections = useAgentSetupState((state) => state.detections);
  const isDetecting = useAgentSetupState((state) => state.isDetecting);
  const installingAgentId = useAgentSetupState((state) => state.installingAgentId);
  const progress = useAgentSetupState((state) => state.progress);
  const result = useAgentSetupState((state) => state.installResult);
  const pendingAgent = useAgentSetupState((state) => state.pendingAgent);

  const machine = activeMachineOf(machineState);
  const machineLabel = `${machine.name} · ${machine.kind === 'local' ? t('settings.machineLocal') : 'SSH'}`;
  const connected = connectedAgentCount(detections);
  const isInstallRunning = installingAgentId !== null;

  return (
    <section className="settings-section">
      <SectionHeader
        title={t('settings.detectedAgentsForMachine', { machine: machineLabel })}
        description={t('settings.agentAccessSourceHelp')}
        action={
          <>
            <span className="settings-section__summary">
              {t('settings.detectedSummary', { total: detections.length, connected })}
            </span>
            <button
              type="button"
              className="button button--small"
              disabled={isDetecting}
              onClick={() => controller.redetectAgents()}
            >
              {t(isDetecting ? 'settings.detecting' : 'settings.redetect')}
            </button>
          </>
        }
      />
      {isDetecting && detections.length === 0 && <DashedNotice text={t('settings.detecting')} />}
      <ul className="card-list">
        {detections.map((agent) => (
          <AgentCard
            key={agent.id}
            agent={agent}
            installPercent={installingAgentId === agent.id ? (progress?.percent ?? 0) : null}
            isInstallRunning={isInstallRunning}
            onInstall={() => void controller.agents.install(agent)}
          />
        ))}
      </ul>
      <InstallFeedback
        setup={controller.agents}
        profiles={profileState}
        resultMessage={(answer) => agentInstallMessage(answer, t)}
        className="settings-section__feedback"
      />
      {pendingAgent && result?.needsConfirmation === true && (
        <OverwriteConfigDialog
          result={result}
          isInstallRunning={isInstallRunning}
          onCancel={() => controller.agents.cancelPending()}
          onOverwrite={() => void controller.agents.install(pendingAgent, true)}
        />
      )}
    </section>
  );
}
