/*
 * Renders one session as a selectable button. Session facts come in as props, and session-texts
 * turns them into a badge, chips and a time in the current language during each render. The row
 * keeps no state: a click only hands the id to the caller, which sends the selection back as a
 * prop. Because of `memo`, a parent render redraws the row only when a prop changes identity.
 */
import { memo } from 'react';
import type { SessionSummary } from '../../../shared/session-records';
import { SelectableButton } from '../../frame/controls/selectable-button';
import { useTranslation } from '../../frame/i18n/use-translation';
import type { SessionProjectInfo } from './session-projects';
import {
  formatSessionTime,
  getSessionSyncBadge,
  processingStatsChips,
  processingSummaryText,
} from './session-texts';
import { WorktreeBadge } from './worktree-badge';

export interface SessionRowProps {
  session: SessionSummary;
  /**
   * Read only while `showsProject` is true, for the name, its tooltip and the worktree badge.
   */
  info: SessionProjectInfo;
  isSelected: boolean;
  /** Only "All Projects" names each row's project. */
  showsProject: boolean;
  /**
   * Receives `session.id`, the same value the list compares with its selected id.
   */
  onSelect(sessionId: string): void;
}

/** One session of the list: its title and facts on the left, sync state and Lorvex counts on the right. */
export const SessionRow = memo(function SessionRow({
  session,
  info,
  isSelected,
  showsProject,
  onSelect,
}: SessionRowProps) {
  const { t, locale } = useTranslation();
  const badge = getSessionSyncBadge(t, session.lorvexSync);
  // The short form, with entries such as "MCP search 1"; each chip's text is also its React key.
  const chips = processingStatsChips(t, session.lorvexStats, true);
  // The long form of the same counts, joined into one tooltip that each chip shares. Without chips
  // it stays empty, since the "no record" text would have nothing to hang on.
  const statsText = chips.length ? processingSummaryText(t, session.lorvexStats) : '';
  return (
    <SelectableButton baseClass="session-row" isSelected={isSelected} onClick={() => onSelect(session.id)}>
      <span className="session-row__main">
        <span className="session-row__title" title={session.title}>
          {session.title}
        </span>
        <span className="session-row__meta">
          {showsProject && (
            <>
              <span className="session-row__project" title={info.fullPath}>
                {info.label}
              </span>
              <WorktreeBadge info={info} />
              <span aria-hidden="true">·</span>
            </>
          )}
          <span>{formatSessionTime(t, locale, session.updatedAt)}</span>
          <span aria-hidden="true">·</span>
          <span>
            {session.messageCount} {t('sessions.messageCountUnit')}
          </span>
        </span>
      </span>
      <span className="session-row__side">
        <span className="session-row__sync">
          <span className={`sync-badge sync-badge--${badge.tone}`} title={badge.label}>
            {badge.label}
          </span>
          <span className="session-row__sync-message" title={session.lorvexSync.message}>
            {'：'}
            {session.lorvexSync.message}
          </span>
        </span>
        {chips.map((chip) => (
          <span key={chip} className="stats-chip" title={statsText}>
            {chip}
          </span>
        ))}
      </span>
    </SelectableButton>
  );
});
