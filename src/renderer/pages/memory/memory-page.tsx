import { PageTitle } from '../../frame/shell/page-title';

export function MemoryPage() {
  return (
    <section className="page">
      <PageTitle titleKey="nav.memory" />
    </section>
  );
}
