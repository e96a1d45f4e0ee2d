import { useTranslation } from '../i18n/use-translation';

/** Says that the Lorvex plugin is connected although the shown session holds no Lorvex calls. */
export function ConnectionNotice() {
  const { t } = useTranslation();
  return (
    <div className="connection-notice" role="note">
      {t('sessions.connectionNotice')}
    </div>
  );
}
