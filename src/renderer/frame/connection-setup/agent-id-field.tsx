/*
 * Passes the value and the change callback straight through to a labelled monospace input. It
 * holds no state and trims nothing, so whoever renders it owns the draft text and must feed each
 * change back.
 */
import { LabeledTextInput } from '../controls/labeled-text-input';
import { useTranslation } from '../i18n/use-translation';
import { AGENT_ID_PLACEHOLDER } from './connection-profile';

export interface AgentIdFieldProps {
  value: string;
  onChange(agentId: string): void;
}

/** The profile's optional agent id, with the header it becomes. */
export function AgentIdField({ value, onChange }: AgentIdFieldProps) {
  const { t } = useTranslation();
  return (
    <LabeledTextInput
      label="AGENT_ID"
      value={value}
      placeholder={AGENT_ID_PLACEHOLDER}
      mono
      hint={t('settings.agentIdHelp')}
      onChange={onChange}
    />
  );
}
