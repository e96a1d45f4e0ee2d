import { useTranslation } from '../../frame/i18n/use-translation';
import { variantSourceLabel, type SessionProjectInfo } from './session-projects';

/** Names the worktree a session ran in; nothing for other sources. */
export function WorktreeBadge({ info }: { info: SessionProjectInfo }) {
  const { t } = useTranslation();
  if (info.variantType !== 'worktree') return null;
  return (
    <span className="worktree-badge" title={info.variantFullPath}>
      {variantSourceLabel(t, 'worktree', info.variantLabel, '', false)}
    </span>
  );
}
