/*
 * Draws one operation as a header above its diff lines. The rows are derived from the operation
 * once per render and feed both the +/- counts and the list, so the two agree. The header's colour
 * and label both go through the operation's tone, so an unknown type is shown as a delete, and an
 * empty memory type gets no chip.
 */
import './memory-impact.css';
import type { MemoryDiffOperation } from '../../../shared/sessions';
import { useTranslation } from '../i18n/use-translation';
import { DiffLineList } from './diff-line-list';
import { cachedOperationDiffLines, countDiffRows } from './diff-lines';
import { operationTone, operationTypeLabel } from './operation-type';

export interface MemoryDiffOperationCardProps {
  operation: MemoryDiffOperation;
}

/** One memory operation: its type, memory type and URI, the rows it changes and their numbered lines. */
export function MemoryDiffOperationCard({ operation }: MemoryDiffOperationCardProps) {
  const { t } = useTranslation();
  // Must come before the counts, which are taken from these rows and not from the operation's
  // texts.
  const rows = cachedOperationDiffLines(operation);
  const { adds, deletes } = countDiffRows(rows);
  return (
    <article className="diff-card">
      <header className="diff-card__header">
        <span className={`chip chip--${operationTone(operation.type)}`}>
          {t(operationTypeLabel(operation.type))}
        </span>
        {operation.memoryType !== '' && <span className="chip">{operation.memoryType}</span>}
        <span className="diff-card__uri" title={operation.uri}>
          {operation.uri}
        </span>
        <span className="chip diff-card__counts">{`+${adds} -${deletes}`}</span>
      </header>
      <DiffLineList rows={rows} />
    </article>
  );
}
