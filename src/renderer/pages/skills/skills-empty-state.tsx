import { SkillsNavIcon } from '../../frame/icons/nav-icons';

export interface SkillsEmptyStateProps {
  text: string;
}

/** The right column while no skill is selected. */
export function SkillsEmptyState({ text }: SkillsEmptyStateProps) {
  return (
    <div className="skills-empty-state" role="status">
      <SkillsNavIcon />
      <span>{text}</span>
    </div>
  );
}
