import { useTranslation } from '../../frame/i18n/use-translation';
import { LinkIcon } from '../../frame/icons/file-icons';

export interface SymlinkBadgeProps {
  target: string | null;
}

/** Marks a skill folder that is a link; deleting it removes only the link. */
export function SymlinkBadge({ target }: SymlinkBadgeProps) {
  const { t } = useTranslation();
  return (
    <span
      className="chip chip--accent skill-badge"
      title={target ? t('skills.symlinkTarget', { target }) : t('skills.symlink')}
    >
      <LinkIcon />
      {t('skills.symlink')}
    </span>
  );
}
