/*
 * Draws one processing item as a button whose whole area opens the detail. The card holds no
 * state: it reports the item's id, and the parent decides what to show.
 */
import { memo } from 'react';
import type { ProcessingDetail } from '../../../shared/session-records';
import { useTranslation } from '../../frame/i18n/use-translation';
import { LorvexMarkIcon, ToolIcon } from './session-icons';
import { describeProcessing, formatSessionTime, processingLabel } from './session-texts';

export interface ProcessingCardProps {
  processing: ProcessingDetail;
  /**
   * Gets the id rather than the item, so the parent looks the item up itself. Pass a stable
   * function, since a new one on each render defeats memo.
   */
  onOpen(processingId: string): void;
}

/** One hook run or MCP call in the timeline; opens its detail. */
export const ProcessingCard = memo(function ProcessingCard({ processing, onOpen }: ProcessingCardProps) {
  const { t, locale } = useTranslation();
  // The tooltip takes the first non-empty text of summary, description and title. Kind mcp gets
  // the tool icon, and other kinds get the Lorvex mark.
  return (
    <button
      type="button"
      className="processing-card"
      title={processing.summary || processing.description || processing.title}
      onClick={() => onOpen(processing.id)}
    >
      <span className="processing-card__icon">
        {processing.kind === 'mcp' ? <ToolIcon /> : <LorvexMarkIcon />}
      </span>
      <span className="processing-card__text">
        <span className="processing-card__head">
          <span className="processing-card__brand">Lorvex</span>
          <span aria-hidden="true">·</span>
          <span className="processing-card__label">{processingLabel(t, processing)}</span>
          {processing.createdAt && (
            <>
              <span aria-hidden="true">·</span>
              <span>{formatSessionTime(t, locale, processing.createdAt)}</span>
            </>
          )}
        </span>
        <span className="processing-card__description">{describeProcessing(t, processing)}</span>
      </span>
    </button>
  );
});
