/*
 * Shows an archive's add, update and delete totals side by side. The numbers are read from the
 * summary and not counted from the operations, so an archive with no operations but totalUpdates 2
 * still reads 2.
 */
import type { MemoryDiffArchive } from '../../../shared/sessions';
import { useTranslation } from '../i18n/use-translation';
import { SummaryPill } from './summary-pill';

/** The three totals an archive reports, as pills. */
export function MemoryDiffSummaryPills({ archive }: { archive: MemoryDiffArchive }) {
  const { t } = useTranslation();
  return (
    <>
      <SummaryPill label={t('sessions.memoryDiffAdds')} value={archive.summary.totalAdds} tone="add" />
      <SummaryPill
        label={t('sessions.memoryDiffUpdates')}
        value={archive.summary.totalUpdates}
        tone="update"
      />
      <SummaryPill
        label={t('sessions.memoryDiffDeletes')}
        value={archive.summary.totalDeletes}
        tone="delete"
      />
    </>
  );
}
