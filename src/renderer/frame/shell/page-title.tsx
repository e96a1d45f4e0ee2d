import { useTranslation } from '../i18n/use-translation';

/** The heading of a page; pages still to be built show only this. */
export function PageTitle({ titleKey }: { titleKey: string }) {
  const { t } = useTranslation();
  return (
    <header className="page-title">
      <h1>{t(titleKey)}</h1>
    </header>
  );
}
