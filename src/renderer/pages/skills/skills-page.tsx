import { PageTitle } from '../../frame/shell/page-title';

export function SkillsPage() {
  return (
    <section className="page">
      <PageTitle titleKey="nav.skills" />
    </section>
  );
}
