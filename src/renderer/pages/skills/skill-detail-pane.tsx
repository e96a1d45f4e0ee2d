/*
 * Shows the selected skill as a header of name, badges, buttons and facts, then one message, then
 * the skill's text. The pane keeps no state of its own: what it shows comes in through props, and
 * each press goes out through a callback, so its owner decides what a press does and hands back
 * the changed flags. An error takes the place of the last action's message, and the body falls
 * back to a placeholder while there is no detail.
 */
import type { MouseEvent, ReactNode } from 'react';
import type { LocalSkillDetail, LocalSkillSummary } from '../../../shared/skills';
import type { Locale } from '../../frame/dictionaries/translate';
import { formatBytes } from '../../frame/format-bytes';
import { shortenHomePath } from '../../frame/home-path';
import { useTranslation } from '../../frame/i18n/use-translation';
import { ExternalLinkIcon, TrashIcon } from '../../frame/icons/action-icons';
import { UploadIcon } from '../../frame/icons/file-icons';
import { SpinnerIcon } from '../../frame/icons/status-icons';
import { ErrorNotice } from '../../frame/notices/error-notice';
import { formatSkillDate } from './skill-formats';
import { OpenFolderIcon } from './skill-icons';
import { syncedSkillUri } from './skill-rules';
import { SkillSyncBadge } from './skill-sync-badge';
import { SkillUsageBadge } from './skill-usage-badge';
import type { PageText } from './skills-page-state';
import { SkillsPlaceholder } from './skills-placeholder';
import { SymlinkBadge } from './symlink-badge';

export interface SkillDetailPaneProps {
  skill: LocalSkillSummary;
  /**
   * Null while no text is at hand; the body then shows the error or a placeholder.
   */
  detail: LocalSkillDetail | null;
  /**
   * A dictionary key with its values, not finished text: it is translated on each render and so
   * follows a change of language.
   */
  actionMessage: PageText | null;
  /**
   * Empty for no error.
   */
  errorMessage: string;
  locale: Locale;
  isLoading: boolean;
  /**
   * True after the first press of Delete. Here it changes only the button's label and class;
   * telling the first press from the second is the owner's work.
   */
  isArmed: boolean;
  /**
   * False leaves the button out altogether rather than disabling it.
   */
  isDeletable: boolean;
  isDeleting: boolean;
  isOpening: boolean;
  isSyncing: boolean;
  /** Absent off the local machine: only this machine's file manager can open a folder. */
  onOpenFolder?: () => void;
  onDelete(): void;
  onOpenSynced(): void;
  onUpload(): void;
}

interface ActionButtonProps {
  label: string;
  icon: ReactNode;
  title?: string;
  /**
   * Disables the button and puts a spinner in the icon's place, so a press cannot repeat a request
   * that still runs.
   */
  isBusy?: boolean;
  className?: string;
  /**
   * Gets the mouse event because the delete button reads the click count from it.
   */
  onClick(event: MouseEvent<HTMLButtonElement>): void;
}

/**
 * The label sits in a live region, so a change in place, such as from delete to confirm, is read
 * out. With no `className` the joined class would end in a space, which `trimEnd` removes.
 */
function ActionButton({ label, icon, title, isBusy = false, className = '', onClick }: ActionButtonProps) {
  return (
    <button
      type="button"
      className={`button button--small ${className}`.trimEnd()}
      title={title}
      disabled={isBusy}
      onClick={onClick}
    >
      {isBusy ? <SpinnerIcon /> : icon}
      <span aria-live="polite">{label}</span>
    </button>
  );
}

/** The selected skill: its facts, the four actions, the outcome of the last one and the SKILL.md text. */
export function SkillDetailPane({
  skill,
  detail,
  actionMessage,
  errorMessage,
  locale,
  isLoading,
  isArmed,
  isDeletable,
  isDeleting,
  isOpening,
  isSyncing,
  onOpenFolder,
  onDelete,
  onOpenSynced,
  onUpload,
}: SkillDetailPaneProps) {
  const { t } = useTranslation();
  // An empty text hides the button that opens the synced entry.
  const uri = syncedSkillUri(skill);

  // Loading wins over a detail that is still there. An error without a detail shows twice, in the
  // notice above and in the body; an error beside a loaded detail leaves the text in view.
  const body = () => {
    if (isLoading) return <SkillsPlaceholder text={t('skills.loadingDetail')} />;
    if (!detail) return <SkillsPlaceholder text={errorMessage || t('skills.noDetail')} />;
    return <pre className="text-panel">{detail.content}</pre>;
  };

  // A key press on Delete reports a click count of 0 and a single click 1, so both pass the `<= 1`
  // test, while the second click of a double click reports 2 and is dropped. Upload is offered for
  // any state but "synced", the unknown one included. The size is tested against null because a
  // size of 0 is still a fact to show.
  return (
    <article className="skill-detail">
      <header className="skill-detail__header">
        <div className="skill-detail__title-line">
          <h2 className="skill-detail__name" title={skill.name}>
            {skill.name}
          </h2>
          <SkillSyncBadge skill={skill} />
        </div>
        <div className="skill-detail__actions">
          {onOpenFolder && (
            <ActionButton
              label={t('skills.openFolder')}
              icon={<OpenFolderIcon />}
              title={skill.rootPath}
              isBusy={isOpening}
              onClick={onOpenFolder}
            />
          )}
          {isDeletable && (
            <ActionButton
              label={isArmed ? t('skills.confirmDelete') : t('skills.delete')}
              icon={<TrashIcon />}
              isBusy={isDeleting}
              className={isArmed ? 'button--danger skill-detail__delete--armed' : 'button--danger'}
              onClick={(event) => {
                // The second click of a double click is no confirmation: each press must be its own.
                if (event.detail <= 1) onDelete();
              }}
            />
          )}
          {uri && (
            <ActionButton
              label={t('skills.openSynced')}
              icon={<ExternalLinkIcon />}
              title={uri}
              onClick={onOpenSynced}
            />
          )}
          {skill.lorvexSync.state !== 'synced' && (
            <ActionButton
              label={isSyncing ? t('memory.syncing') : t('skills.upload')}
              icon={<UploadIcon />}
              isBusy={isSyncing}
              className="button--primary"
              onClick={onUpload}
            />
          )}
        </div>
        <p className="skill-detail__description">{skill.description}</p>
        <div className="skill-detail__facts">
          <span className="skill-detail__path mono" title={skill.rootPath}>
            {shortenHomePath(skill.rootPath)}
          </span>
          {skill.isSymlink && <SymlinkBadge target={skill.symlinkTarget} />}
          {skill.sizeBytes !== null && <span>{formatBytes(skill.sizeBytes)}</span>}
          {skill.updatedAt && <span>{formatSkillDate(skill.updatedAt, locale)}</span>}
          <SkillUsageBadge skill={skill} />
          {skill.lastUsedAt && (
            <span>{t('skills.lastUsedAt', { time: formatSkillDate(skill.lastUsedAt, locale) })}</span>
          )}
        </div>
      </header>
      {errorMessage ? (
        <ErrorNotice message={errorMessage} />
      ) : (
        actionMessage && (
          <div className="skill-detail__message" role="status">
            {t(actionMessage.key, actionMessage.values)}
          </div>
        )
      )}
      <div className="skill-detail__body">{body()}</div>
    </article>
  );
}
