import { PageTitle } from '../../frame/shell/page-title';

export function FilesPage() {
  return (
    <section className="page">
      <PageTitle titleKey="nav.files" />
    </section>
  );
}
