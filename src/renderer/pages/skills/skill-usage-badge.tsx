import type { LocalSkillSummary } from '../../../shared/skills';
import { useTranslation } from '../../frame/i18n/use-translation';
import { skillUsageTooltip } from './skill-formats';

export interface SkillUsageBadgeProps {
  skill: LocalSkillSummary;
}

/** How often the agent used the skill; nothing while usage is not tracked. */
export function SkillUsageBadge({ skill }: SkillUsageBadgeProps) {
  const { t } = useTranslation();
  if (skill.usageCount === null) return null;
  return (
    <span className="chip skill-badge" title={t(skillUsageTooltip(skill.usageSource))}>
      {t('skills.usageCount', { count: skill.usageCount })}
    </span>
  );
}
