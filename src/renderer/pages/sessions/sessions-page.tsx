import { PageTitle } from '../../frame/shell/page-title';

export function SessionsPage() {
  return (
    <section className="page">
      <PageTitle titleKey="nav.sessions" />
    </section>
  );
}
