/*
 * Turns the counts, loading flag and error of a session list into notices, and hands the sections
 * to SessionSection once something is visible. The caller owns the data and the selection, and a
 * choice goes back to it through onSelect. The panel itself holds only the ref of the scroll
 * container, which every section receives.
 */
import { useRef } from 'react';
import { DashedNotice } from '../../frame/notices/dashed-notice';
import { useTranslation } from '../../frame/i18n/use-translation';
import type { ProjectLookup, SessionListSection } from './session-projects';
import { SessionSection } from './session-section';

export interface SessionListPanelProps {
  sections: readonly SessionListSection[];
  lookup: ProjectLookup;
  /**
   * Together with visibleCount this tells a list without sessions from a selection that matches
   * none of them.
   */
  totalCount: number;
  visibleCount: number;
  isLoading: boolean;
  listError: string;
  showsProject: boolean;
  selectedSessionId: string | null;
  onSelect(sessionId: string): void;
}

/** The session list with its loading, failure and empty notices, cut into sections by source. */
export function SessionListPanel({
  sections,
  lookup,
  totalCount,
  visibleCount,
  isLoading,
  listError,
  showsProject,
  selectedSessionId,
  onSelect,
}: SessionListPanelProps) {
  const { t } = useTranslation();
  const scrollRef = useRef<HTMLDivElement>(null);
  const notices: string[] = [];
  // A reload with sessions already known gives no loading notice, so the old list stays on screen
  // undisturbed.
  if (isLoading && totalCount === 0) notices.push(t('sessions.loadingSessions'));
  // Does not depend on the counts: sessions loaded earlier stay listed below the message.
  if (!isLoading && listError) notices.push(t('sessions.loadFailed', { message: listError }));
  if (!isLoading && !listError && totalCount === 0) notices.push(t('sessions.noSessionFiles'));
  if (!isLoading && totalCount > 0 && visibleCount === 0) notices.push(t('sessions.noProjectSessions'));
  // An unsplit list arrives as one section with an empty label, so a single section gets no
  // header.
  const hasHeaders = sections.length > 1;
  // With two or more main checkouts the bare source name would be the same for each, so the
  // sections are told to add the parent folder.
  const manyRegular = sections.filter((section) => section.variantType === 'regular').length > 1;
  return (
    <div ref={scrollRef} className="session-list">
      {notices.map((notice) => (
        <DashedNotice key={notice} text={notice} />
      ))}
      {visibleCount > 0 &&
        sections.map((section) => (
          <SessionSection
            key={section.key}
            section={section}
            lookup={lookup}
            hasHeader={hasHeaders}
            manyRegular={manyRegular}
            showsProject={showsProject}
            selectedSessionId={selectedSessionId}
            scrollRef={scrollRef}
            onSelect={onSelect}
          />
        ))}
    </div>
  );
}
