/*
 * Draws one skill as a button that reports its press and leaves the selection to the parent, which
 * passes `isSelected` back in.
 */
import type { LocalSkillSummary } from '../../../shared/skills';
import { SkillsNavIcon } from '../../frame/icons/nav-icons';
import { shortenHomePath } from '../../frame/home-path';
import { SkillSyncBadge } from './skill-sync-badge';
import { SkillUsageBadge } from './skill-usage-badge';
import { SymlinkBadge } from './symlink-badge';

export interface SkillListItemProps {
  skill: LocalSkillSummary;
  isSelected: boolean;
  onClick(): void;
}

/** One row of the skill list: name and badges, then the shortened path and the usage count. */
export function SkillListItem({ skill, isSelected, onClick }: SkillListItemProps) {
  // `aria-current` is left out of unselected rows instead of being set to "false". The tooltips
  // carry the full name and path, since the path shown is shortened. The second line holds just
  // the path when usage is untracked, as the usage badge then renders nothing.
  return (
    <button
      type="button"
      className={isSelected ? 'skill-row skill-row--selected' : 'skill-row'}
      aria-current={isSelected ? 'true' : undefined}
      onClick={onClick}
    >
      <span className="skill-row__line">
        <SkillsNavIcon />
        <span className="skill-row__name" title={skill.name}>
          {skill.name}
        </span>
        {skill.isSymlink && <SymlinkBadge target={skill.symlinkTarget} />}
        <SkillSyncBadge skill={skill} />
      </span>
      <span className="skill-row__line">
        <span className="skill-row__path muted-path mono" title={skill.path}>
          {shortenHomePath(skill.path)}
        </span>
        <SkillUsageBadge skill={skill} />
      </span>
    </button>
  );
}
