import { useTranslation } from '../../frame/i18n/use-translation';

/** The "Synced" badge of a file whose content is what was last sent. */
export function SyncStateBadge() {
  const { t } = useTranslation();
  return <span className="chip chip--success">{t('memory.syncSynced')}</span>;
}
