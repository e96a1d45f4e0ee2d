import type { LocalSkillSummary } from '../../../shared/skills';
import { useTranslation } from '../../frame/i18n/use-translation';
import { getSkillSyncBadge } from './skill-formats';

const TONE_CLASSES = {
  success: 'chip chip--success skill-badge',
  warning: 'chip chip--warning skill-badge',
  muted: 'chip skill-badge',
} as const;

export interface SkillSyncBadgeProps {
  skill: LocalSkillSummary;
}

/** Whether the active profile's server holds the skill; the sync state's own message is its tooltip. */
export function SkillSyncBadge({ skill }: SkillSyncBadgeProps) {
  const { t } = useTranslation();
  const badge = getSkillSyncBadge(skill);
  return (
    <span className={TONE_CLASSES[badge.tone]} title={skill.lorvexSync.message || undefined}>
      {t(badge.labelKey)}
    </span>
  );
}
