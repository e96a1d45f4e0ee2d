import type { LocalSkillSummary } from '../../../shared/skills';
import { Chip } from '../../frame/controls/chip';
import { useTranslation } from '../../frame/i18n/use-translation';
import { getSkillSyncBadge } from './skill-formats';

export interface SkillSyncBadgeProps {
  skill: LocalSkillSummary;
}

/** Whether the active profile's server holds the skill; the sync state's own message is its tooltip. */
export function SkillSyncBadge({ skill }: SkillSyncBadgeProps) {
  const { t } = useTranslation();
  const badge = getSkillSyncBadge(skill);
  return (
    <Chip tone={badge.tone} className="skill-badge" title={skill.lorvexSync.message || undefined}>
      {t(badge.labelKey)}
    </Chip>
  );
}
