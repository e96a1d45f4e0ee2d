/*
 * Draws one block of sessions with an optional header, leaving out rows that are far from view.
 * `useVirtualRows` supplies the index range and the paddings for the undrawn rows, and gets row
 * elements back through `measureRow`. Selection and scrolling belong to the parent, which passes
 * the selected id and the scroll element down.
 */
import { useCallback, type RefObject } from 'react';
import type { SessionSummary } from '../../../shared/session-records';
import { shortenHomePath } from '../../frame/home-path';
import { useTranslation } from '../../frame/i18n/use-translation';
import {
  sessionProjectInfo,
  variantSourceLabel,
  type ProjectLookup,
  type SessionListSection,
} from './session-projects';
import { SessionRow } from './session-row';
import { useVirtualRows } from './use-virtual-rows';

/**
 * A guess in pixels, the same for each session; drawn rows are measured as well.
 */
const ROW_ESTIMATE_PX = 66;
/**
 * Defined outside the component so that its identity stays the same across renders.
 */
const estimateRow = () => ROW_ESTIMATE_PX;

export interface SessionSectionProps {
  section: SessionListSection;
  lookup: ProjectLookup;
  /** Several sections: each gets a header that stays on top while its rows scroll. */
  hasHeader: boolean;
  /**
   * Only affects the header's label, so it changes nothing when `hasHeader` is false.
   */
  manyRegular: boolean;
  showsProject: boolean;
  /**
   * With null no row is selected, as no session id equals it.
   */
  selectedSessionId: string | null;
  scrollRef: RefObject<HTMLElement | null>;
  onSelect(sessionId: string): void;
}

/** One block of the session list; only the rows near the visible part are drawn. */
export function SessionSection({
  section,
  lookup,
  hasHeader,
  manyRegular,
  showsProject,
  selectedSessionId,
  scrollRef,
  onSelect,
}: SessionSectionProps) {
  const { t } = useTranslation();
  const { sessions } = section;
  // The cast holds only for indexes below `sessions.length`; a larger one would throw on `.id`.
  const getKey = useCallback((index: number) => (sessions[index] as SessionSummary).id, [sessions]);
  // Indexes count through the whole section, not the drawn slice: with `start` 20, the row at
  // offset 3 is measured as row 23.
  const rows = useVirtualRows({ count: sessions.length, getKey, estimateSize: estimateRow, scrollRef });
  return (
    <section className="session-section">
      {hasHeader && (
        <header className="session-section__header" title={section.fullPath}>
          <span className="session-section__label">
            {variantSourceLabel(t, section.variantType, section.label, section.fullPath, manyRegular)}
          </span>
          <span className="session-section__count">{section.count}</span>
          <span className="muted-path">{shortenHomePath(section.fullPath)}</span>
        </header>
      )}
      <div ref={rows.listRef} style={{ paddingTop: rows.paddingTop, paddingBottom: rows.paddingBottom }}>
        {sessions.slice(rows.start, rows.end).map((session, offset) => (
          <div key={session.id} ref={rows.measureRow(rows.start + offset)} className="session-section__row">
            <SessionRow
              session={session}
              info={sessionProjectInfo(session, lookup)}
              isSelected={session.id === selectedSessionId}
              showsProject={showsProject}
              onSelect={onSelect}
            />
          </div>
        ))}
      </div>
    </section>
  );
}
