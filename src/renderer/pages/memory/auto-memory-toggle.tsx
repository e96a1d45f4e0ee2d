/*
 * Derives a chip, a tooltip and a switch from one agent's setting. Two facts drive them: whether
 * auto memory is enabled and whether it can be changed here (supported). A click only reports the
 * agent's id; the switch moves when the parent passes in a changed setting.
 */
import type { LocalMemoryAutoMemorySetting, MemoryAgentId } from '../../../shared/memory';
import { Chip } from '../../frame/controls/chip';
import { useTranslation } from '../../frame/i18n/use-translation';
import { memoryAgentName } from './memory-agents';

export interface AutoMemoryToggleProps {
  agentId: MemoryAgentId;
  /** None while the agent's row has not arrived. */
  setting: LocalMemoryAutoMemorySetting | undefined;
  isUpdating: boolean;
  onToggle(agentId: MemoryAgentId): void;
}

/**
 * Enabled is tested before supported, so a setting that is on but can't be changed still reads as
 * enabled.
 */
function chipKey(setting: LocalMemoryAutoMemorySetting | undefined): string {
  if (!setting) return 'memory.autoDetecting';
  if (setting.enabled) return 'memory.autoEnabled';
  return setting.supported ? 'memory.autoDisabled' : 'memory.autoUnsupported';
}

/**
 * Names what a click would do where the setting can be changed; otherwise explains why the switch
 * is disabled.
 */
function titleKey(setting: LocalMemoryAutoMemorySetting | undefined): string {
  if (setting?.supported) return setting.enabled ? 'memory.autoDisableTitle' : 'memory.autoEnableTitle';
  return setting?.enabled ? 'memory.autoReadOnlyTitle' : 'memory.autoUnsupportedTitle';
}

/** An agent's auto memory: a chip saying its state and the switch, clickable only where it can be changed. */
export function AutoMemoryToggle({ agentId, setting, isUpdating, onToggle }: AutoMemoryToggleProps) {
  const { t } = useTranslation();
  const title = t(titleKey(setting), { agent: memoryAgentName(agentId) });
  // On needs both facts: an enabled but unsupported setting shows a success chip beside a switch
  // that is off and disabled.
  const isOn = Boolean(setting?.supported && setting.enabled);
  return (
    <span className="auto-memory-toggle">
      <Chip tone={setting?.enabled ? 'success' : 'muted'}>{t(chipKey(setting))}</Chip>
      <button
        type="button"
        role="switch"
        aria-checked={isOn}
        aria-label={title}
        title={title}
        className={isOn ? 'switch switch--on' : 'switch'}
        disabled={!setting?.supported || isUpdating}
        onClick={() => onToggle(agentId)}
      >
        <span className="switch__knob" />
      </button>
    </span>
  );
}
