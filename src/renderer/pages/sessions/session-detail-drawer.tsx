/*
 * Shows one session in a side drawer, with its facts and sync actions above a timeline. The
 * summary fills the header at once, while the detail may still be null and only affects the body.
 * Timeline items pass through collapseAgentRuns while the drawer is collapsed and go to
 * SessionTimeline unchanged once it is expanded. Collapsing is the only state kept here; syncing,
 * memory diffs and opening items are callbacks whose results come back as props.
 */
import { useMemo, useRef, useState } from 'react';
import type { SessionDetail, SessionLorvexStats, SessionSummary } from '../../../shared/session-records';
import { ConnectionNotice } from '../../frame/notices/connection-notice';
import { DashedNotice } from '../../frame/notices/dashed-notice';
import { useTranslation } from '../../frame/i18n/use-translation';
import { IconButton } from '../../frame/controls/icon-button';
import { CloseIcon } from '../../frame/icons/status-icons';
import { RefreshIcon } from '../../frame/icons/action-icons';
import { CollapseIcon, ExpandIcon, LinkIcon } from './session-icons';
import { sessionMessagesUri } from './session-memory-diff';
import type { SessionProjectInfo } from './session-projects';
import { SessionTimeline, type TimelineAgent } from './session-timeline';
import { formatSessionTime, getSessionSyncBadge, processingSummaryText } from './session-texts';
import { collapseAgentRuns, countAgentMessages, type TimelineItem } from './timeline-items';
import { WorktreeBadge } from './worktree-badge';

/**
 * An upper limit in pixels; the drawer gets narrower when the space beside the reserved width is
 * smaller.
 */
export const DETAIL_DRAWER_MAX_WIDTH = 760;

export interface SessionDetailDrawerProps {
  summary: SessionSummary;
  info: SessionProjectInfo;
  agent: TimelineAgent;
  /**
   * Independent of detail: when both are set, the loading note stands above the timeline already
   * shown.
   */
  isDetailLoading: boolean;
  /**
   * While null, neither the timeline nor the note about missing messages appears, so a session
   * still loading is not called empty.
   */
  detail: SessionDetail | null;
  /** The detail's items, sorted; built once per detail. */
  timelineItems: readonly TimelineItem[];
  /**
   * Decides the Lorvex fact first; the plugin's connection only matters for that line when this is
   * false.
   */
  hasLorvexEvents: boolean;
  /**
   * Also a condition for the connection notice, which needs a loaded detail without processing
   * items.
   */
  isPluginConnected: boolean;
  stats: SessionLorvexStats | null;
  isSyncing: boolean;
  /**
   * Disables the memory diff button without hiding it; hasMemoryDiff decides whether it is there.
   */
  isCheckingMemoryDiff: boolean;
  /**
   * Has an effect only for a synced session, as the button belongs to that branch of the header.
   */
  hasMemoryDiff: boolean;
  /** Kept free on the left, so the project sidebar stays usable. */
  reservedLeftWidth: number;
  onClose(): void;
  onOpenMemoryDiff(): void;
  onOpenProcessing(processingId: string): void;
  onOpenSyncedSession(): void;
  /**
   * Offered for each sync state other than synced; isSyncing disables its button and changes the
   * label.
   */
  onSync(): void;
}

/** One session: its facts and actions, then its timeline; it opens with the agent's runs collapsed. */
export function SessionDetailDrawer(props: SessionDetailDrawerProps) {
  const { summary, info, agent, detail, timelineItems, isDetailLoading } = props;
  const { t, locale } = useTranslation();
  // Belongs to the mounted drawer, so passing another summary to the same instance keeps the
  // current choice. Give the drawer a key per session if each one must open collapsed.
  const [isCollapsed, setCollapsed] = useState(true);
  // Attached to the body around the timeline and handed to SessionTimeline; current is still null
  // during the first render.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Recomputed when the toggle, the translation function or the items change. The parent has to
  // keep the same array between renders, or the runs are folded again each time.
  const shownItems = useMemo(
    () => (isCollapsed ? collapseAgentRuns(t, timelineItems) : timelineItems),
    [isCollapsed, t, timelineItems],
  );
  // Counted from the full list and not from shownItems, so the number in the toggle's tooltip
  // stays the same in both states. At 0 the toggle is left out, as there is nothing to fold.
  const agentMessageCount = useMemo(() => countAgentMessages(timelineItems), [timelineItems]);
  const sync = summary.lorvexSync;
  // Gives the label and the tone; the label appears among the facts and again in the actions,
  // where the tone becomes part of a class name.
  const badge = getSessionSyncBadge(t, sync);
  // With events the line sums up the stats. Without them it says either that the connected plugin
  // recorded none or that no plugin was detected.
  const lorvexLine = props.hasLorvexEvents
    ? t('sessions.lorvexStats', { stats: processingSummaryText(t, props.stats) })
    : t(props.isPluginConnected ? 'sessions.pluginNoEvents' : 'sessions.pluginNotDetected');
  const toggleValues = { count: agentMessageCount, agent: agent.name };

  // The width is the smaller of 760px and what is left beside the reserved part. In a 1000px
  // parent with 280px reserved it is 720px; in a 1200px parent 920px would be left, so the limit
  // of 760px applies.
  return (
    <aside
      className="side-drawer session-drawer"
      aria-label={summary.title}
      style={{ width: `min(${DETAIL_DRAWER_MAX_WIDTH}px, calc(100% - ${props.reservedLeftWidth}px))` }}
    >
      <header className="session-drawer__header">
        <div className="session-drawer__heading">
          <h2 className="session-drawer__title" title={summary.title}>
            {summary.title}
          </h2>
          <div className="session-drawer__facts">
            <span>{agent.name}</span>
            <span aria-hidden="true">·</span>
            <span title={info.fullPath}>{info.label}</span>
            <WorktreeBadge info={info} />
            <span aria-hidden="true">·</span>
            <span>{formatSessionTime(t, locale, summary.updatedAt)}</span>
            <span aria-hidden="true">·</span>
            <span>
              {summary.messageCount} {t('sessions.messagesUnit')}
            </span>
            <span aria-hidden="true">·</span>
            <span>{lorvexLine}</span>
            <span aria-hidden="true">·</span>
            <span title={sync.uri}>{badge.label}</span>
          </div>
        </div>
        <div className="session-drawer__actions">
          {sync.state === 'synced' ? (
            <>
              <button
                type="button"
                className={`drawer-button sync-badge--${badge.tone}`}
                title={t('sessions.viewSyncedTitle', { uri: sessionMessagesUri(sync.uri) })}
                onClick={props.onOpenSyncedSession}
              >
                {badge.label}
                <LinkIcon />
              </button>
              {props.hasMemoryDiff && (
                <button
                  type="button"
                  className="drawer-button"
                  title={t('sessions.viewMemoryDiffTitle')}
                  disabled={props.isCheckingMemoryDiff}
                  onClick={props.onOpenMemoryDiff}
                >
                  {t('sessions.memoryDiffButton')}
                </button>
              )}
            </>
          ) : (
            <>
              <span className={`sync-badge sync-badge--${badge.tone}`} title={`${sync.message}\n${sync.uri}`}>
                {badge.label}
              </span>
              <button
                type="button"
                className="drawer-button drawer-button--primary"
                title={t('sessions.syncToTitle', { uri: sync.uri })}
                disabled={props.isSyncing}
                onClick={props.onSync}
              >
                <RefreshIcon />
                {props.isSyncing ? t('memory.syncing') : t('memory.sync')}
              </button>
            </>
          )}
          {agentMessageCount > 0 && (
            <button
              type="button"
              className="drawer-button"
              title={t(
                isCollapsed ? 'sessions.expandAgentMessagesTitle' : 'sessions.collapseAgentMessagesTitle',
                toggleValues,
              )}
              onClick={() => setCollapsed((value) => !value)}
            >
              {isCollapsed ? <ExpandIcon /> : <CollapseIcon />}
              {isCollapsed ? t('sessions.expand') : t('sessions.collapse')}
            </button>
          )}
        </div>
        <IconButton label={t('common.cancel')} onClick={props.onClose}>
          <CloseIcon />
        </IconButton>
      </header>
      <div ref={scrollRef} className="session-drawer__body">
        {isDetailLoading && <DashedNotice text={t('sessions.parsingSession')} />}
        {detail && detail.messages.length === 0 && <DashedNotice text={t('sessions.noMessages')} />}
        <div className="session-drawer__column">
          {detail && detail.processing.length === 0 && props.isPluginConnected && <ConnectionNotice />}
          {detail && (
            <SessionTimeline
              items={shownItems}
              agent={agent}
              scrollRef={scrollRef}
              onOpenProcessing={props.onOpenProcessing}
            />
          )}
        </div>
      </div>
    </aside>
  );
}
