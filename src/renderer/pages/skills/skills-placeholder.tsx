import { DashedNotice } from '../../frame/notices/dashed-notice';

export interface SkillsPlaceholderProps {
  text: string;
}

/** The list's and the detail's loading, empty and failure states. */
export function SkillsPlaceholder({ text }: SkillsPlaceholderProps) {
  return (
    <div className="skills-placeholder">
      <DashedNotice text={text} />
    </div>
  );
}
