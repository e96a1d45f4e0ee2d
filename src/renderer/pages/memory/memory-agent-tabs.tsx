/*
 * Draws the tab strip from the agent list plus one fixed server tab, all built by the same local
 * helper so they share markup and selection handling. The parent owns the selected tab and the
 * counts; a click only reports the tab's id.
 */
import type { ReactNode } from 'react';
import { AgentLogo } from '../../frame/controls/agent-logo';
import { MemoryNavIcon } from '../../frame/icons/nav-icons';
import { useTranslation } from '../../frame/i18n/use-translation';
import { LORVEX_TAB, MEMORY_AGENTS, type MemoryTab } from './memory-agents';

const TAB_LOGO_SIZE = 24;

export interface MemoryAgentTabsProps {
  selectedTab: MemoryTab;
  /** A tab's count, or null while it is unknown. */
  counts: Readonly<Record<MemoryTab, number | null>>;
  onSelect(tab: MemoryTab): void;
}

/** The page's four tabs: one per local agent, then the server's memory. */
export function MemoryAgentTabs({ selectedTab, counts, onSelect }: MemoryAgentTabsProps) {
  const { t } = useTranslation();
  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would rebuild the buttons on every render.
  const tab = (id: MemoryTab, name: string, picture: ReactNode) => {
    const isSelected = id === selectedTab;
    // Zero is a known count and gets a badge; only null leaves the badge out.
    const count = counts[id];
    return (
      <button
        key={id}
        type="button"
        role="tab"
        aria-selected={isSelected}
        className={isSelected ? 'memory-tab memory-tab--selected' : 'memory-tab'}
        onClick={() => onSelect(id)}
      >
        {picture}
        <span className="memory-tab__label">
          {name}
          {/* a narrow window drops the word from sight, never from the tab's name */}
          <span className="memory-tab__suffix"> Memory</span>
        </span>
        {count !== null && <span className="memory-tab__count">{count}</span>}
      </button>
    );
  };
  return (
    <div className="memory-tabs" role="tablist" aria-label={t('nav.memory')}>
      {MEMORY_AGENTS.map((agent) =>
        tab(
          agent.id,
          agent.name,
          <AgentLogo
            agentId={agent.id}
            alt={`${agent.name} logo`}
            fallback={agent.initials}
            size={TAB_LOGO_SIZE}
          />,
        ),
      )}
      {tab(
        LORVEX_TAB,
        'Lorvex',
        <span className="memory-tab__icon">
          <MemoryNavIcon />
        </span>,
      )}
    </div>
  );
}
