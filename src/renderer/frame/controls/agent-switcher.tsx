/*
 * Draws one tab per agent in the order given, with the selection owned by the caller:
 * `selectedAgentId` comes in, a click goes out through `onSelect`, and nothing is remembered in
 * between. Loading has two forms, depending on whether there are agents to show yet. Ids serve as
 * React keys, so they must be unique within the list.
 */
import { useTranslation } from '../i18n/use-translation';
import { CheckIcon, SpinnerIcon } from '../icons/status-icons';
import { AgentLogo } from './agent-logo';
import { SelectableButton } from './selectable-button';

export const AGENT_SWITCHER_LOGO_SIZE = 24;

export interface AgentSwitcherItem {
  id: string;
  name: string;
  /**
   * Seen only when `AgentLogo` has no picture for the id.
   */
  initials: string;
  count: number;
}

export interface AgentSwitcherProps {
  agents: readonly AgentSwitcherItem[];
  /** Turns a count into its text; without it the bare number shows. */
  countLabel?: (count: number) => string;
  isLoading: boolean;
  /**
   * Null, or an id absent from `agents`, leaves every tab unselected.
   */
  selectedAgentId: string | null;
  /**
   * False hides only the check badge; the chosen tab is still marked as selected.
   */
  showSelectedCheck?: boolean;
  onSelect(agentId: string): void;
}

/** The strip of agent tabs at the top of the Sessions and Skills pages. */
export function AgentSwitcher({
  agents,
  countLabel,
  isLoading,
  selectedAgentId,
  showSelectedCheck = true,
  onSelect,
}: AgentSwitcherProps) {
  const { t } = useTranslation();

  // Both conditions matter: a reload with agents present keeps the tabs clickable and adds a
  // spinner after them, while an empty list that is not loading draws an empty strip.
  if (isLoading && agents.length === 0) {
    return (
      <div className="agent-switcher agent-switcher--detecting" role="status">
        {t('sessions.detectingAgent')}
      </div>
    );
  }

  return (
    <div className="agent-switcher">
      <div className="agent-switcher__strip">
        {agents.map((agent) => {
          const isSelected = agent.id === selectedAgentId;
          return (
            <SelectableButton
              key={agent.id}
              baseClass="agent-tab"
              isSelected={isSelected}
              title={agent.name}
              onClick={() => onSelect(agent.id)}
            >
              <AgentLogo
                agentId={agent.id}
                alt={`${agent.name} logo`}
                fallback={agent.initials}
                size={AGENT_SWITCHER_LOGO_SIZE}
              />
              <span className="agent-tab__name">{agent.name}</span>
              <span className="agent-tab__count">{countLabel ? countLabel(agent.count) : agent.count}</span>
              {isSelected && showSelectedCheck && (
                <span className="agent-tab__check">
                  <CheckIcon />
                </span>
              )}
            </SelectableButton>
          );
        })}
      </div>
      {isLoading && (
        <span className="agent-switcher__loading" role="status" aria-label={t('common.loading')}>
          <SpinnerIcon />
        </span>
      )}
    </div>
  );
}
