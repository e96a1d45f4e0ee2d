import type { LocalSkillSummary, SkillUsageSource } from '../../../shared/skills';
import type { Locale } from '../../frame/dictionaries/translate';
import type { ChipTone } from '../../frame/controls/chip';
import { formatMonthDayTime } from '../../frame/format-time';

/** Month, day, hour and minute in the locale's way; "--" for a value that is no date. */
export function formatSkillDate(value: string, locale: Locale): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '--' : formatMonthDayTime(date, locale);
}

export interface SkillSyncBadge {
  labelKey: 'skills.statusSynced' | 'skills.statusUnknown' | 'skills.statusLocal';
  tone: Extract<ChipTone, 'success' | 'warning' | 'muted'>;
}

export function getSkillSyncBadge(skill: LocalSkillSummary): SkillSyncBadge {
  if (skill.lorvexSync.state === 'synced') return { labelKey: 'skills.statusSynced', tone: 'success' };
  if (skill.lorvexSync.state === 'unknown') return { labelKey: 'skills.statusUnknown', tone: 'warning' };
  return { labelKey: 'skills.statusLocal', tone: 'muted' };
}

/** Where a usage count comes from, as the badge's tooltip says it. */
export function skillUsageTooltip(source: SkillUsageSource | null): string {
  if (source === 'claude-invoked-skills') return 'skills.usageSourceClaude';
  if (source === 'codex-invoked-skills') return 'skills.usageSourceCodex';
  return 'skills.usageUnknownTooltip';
}
