import { useTranslation } from '../../frame/i18n/use-translation';
import { CollapsedIcon } from './session-icons';

export interface CollapsedRunRowProps {
  agentName: string;
  count: number;
  /**
   * Shown on the line and repeated as its tooltip, so the text should be plain and readable in
   * both.
   */
  preview: string;
}

/** A run of the agent's messages folded into one line while the drawer is collapsed. */
export function CollapsedRunRow({ agentName, count, preview }: CollapsedRunRowProps) {
  const { t } = useTranslation();
  return (
    <div className="collapsed-run">
      <span className="collapsed-run__icon">
        <CollapsedIcon />
      </span>
      <span className="collapsed-run__agent">{agentName}</span>
      <span className="collapsed-run__count">
        {count} {t('sessions.collapsedCountUnit')}
      </span>
      <span className="collapsed-run__preview" title={preview}>
        {preview}
      </span>
    </div>
  );
}
