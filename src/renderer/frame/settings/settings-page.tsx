import { PageTitle } from '../shell/page-title';

export function SettingsPage() {
  return (
    <section className="page">
      <PageTitle titleKey="nav.settings" />
    </section>
  );
}
