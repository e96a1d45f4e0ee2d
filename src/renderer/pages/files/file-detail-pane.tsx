/*
 * Draws the detail column from the controller's store and passes user actions back to the
 * controller. It keeps no state of its own: each value is subscribed to separately, and a button
 * press becomes a controller call whose result returns through the store. The header follows the
 * held detail, while the body gives way to a reading note as long as a read is running.
 */
import { useStore } from 'zustand';
import type { FileEntry } from '../../../shared/files';
import { SegmentedControl } from '../../frame/controls/segmented-control';
import { ErrorNotice } from '../../frame/notices/error-notice';
import { MutedNote } from '../../frame/notices/muted-note';
import { useTranslation } from '../../frame/i18n/use-translation';
import { FileDetailView } from './file-detail-view';
import type { PreviewTab } from './file-page-cache';
import { parentDirUri, ROOT_URI } from './file-tree';
import type { FilesPageController } from './files-page-controller';

/**
 * Holds translation keys instead of texts, because `t` is available only inside the component; the
 * labels are looked up on each render and so follow the language.
 */
const PREVIEW_TABS: ReadonlyArray<{ value: PreviewTab; labelKey: string }> = [
  { value: 'preview', labelKey: 'files.previewTab' },
  { value: 'source', labelKey: 'files.sourceTab' },
];

/** The folder that holds an entry, as shown before its name; "" for the root. */
function holderOf(entry: FileEntry): string {
  // The root has no parent to show. Its title is the root URI itself, so a holder in front would
  // be wrong.
  if (entry.uri === ROOT_URI) return '';
  return parentDirUri(entry.uri.replace(/\/$/, ''));
}

/** The detail column: the entry's header with its actions, then the error box and the entry's body. */
export function FileDetailPane({ controller }: { controller: FilesPageController }) {
  const { t } = useTranslation();
  // Null until an entry is held; the header then shows only the prompt to select a file.
  const detail = useStore(controller.store, (state) => state.detail);
  // Shown above the body without replacing it, so a detail that is still held stays readable below
  // the message.
  const error = useStore(controller.store, (state) => state.error);
  // detailReads is a count, so with overlapping reads the note stays until the last one ends.
  // Comparing inside the selector means a step from 1 to 2 does not render the pane again, since
  // the selected value stays true.
  const isReading = useStore(controller.store, (state) => state.detailReads > 0);
  // Names the action that is waiting for the complete text, 'copy' or 'edit', or is null. Any
  // value disables both buttons, so the two actions cannot be started side by side; only the one
  // named changes its label to the reading text.
  const fullRead = useStore(controller.store, (state) => state.fullRead);
  const tab = useStore(controller.store, (state) => state.tab);
  const directorySummaryTab = useStore(controller.store, (state) => state.directorySummaryTab);
  // Shared by the URI button and the detail view; each passes its own success message. The promise
  // is dropped on purpose because the handlers expect no result.
  const onCopy = (text: string, successMessage: string) => void controller.copyText(text, successMessage);

  // False for no detail as well as for a folder, so the tabs and the copy and edit buttons appear
  // for files only.
  const isFile = detail !== null && !detail.entry.isDir;
  // Decided by the server's type alone, without looking at the name or the content. An image or
  // binary file keeps its edit button, but disabled.
  const canEdit = isFile && detail.fileType !== 'image' && detail.fileType !== 'binary';
  return (
    <section className="files-detail">
      <header className="files-detail__header">
        {detail === null ? (
          <h2 className="files-detail__title">{t('files.selectFile')}</h2>
        ) : (
          <>
            <div className="files-detail__line">
              <h2 className="files-detail__title" title={detail.entry.uri}>
                <span className="files-detail__holder">{holderOf(detail.entry)}</span>
                <strong>{detail.entry.uri === ROOT_URI ? ROOT_URI : detail.entry.name}</strong>
              </h2>
              <button
                type="button"
                className="button button--small"
                onClick={() => onCopy(detail.entry.uri, t('files.uriCopied'))}
              >
                {t('files.copyUri')}
              </button>
            </div>
            <div className="files-detail__meta">
              <span className="chip">{detail.entry.isDir ? 'Directory' : detail.fileType}</span>
              {isFile && <span className="chip chip--accent">{t('files.level2Detail')}</span>}
              <span className="files-detail__time">
                {detail.entry.modTime
                  ? t('files.updatedAt', { time: detail.entry.modTime })
                  : t('files.updatedUnknown')}
              </span>
            </div>
            {isFile && (
              <div className="files-detail__actions">
                <SegmentedControl
                  options={PREVIEW_TABS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
                  value={tab}
                  onChange={(value) => controller.setTab(value)}
                />
                <span className="files-detail__spacer" />
                <button
                  type="button"
                  className="button button--small"
                  disabled={fullRead !== null}
                  onClick={() => void controller.copyDetailContent()}
                >
                  {fullRead === 'copy' ? t('files.reading') : t('common.copy')}
                </button>
                <button
                  type="button"
                  className="button button--small"
                  disabled={!canEdit || fullRead !== null}
                  onClick={() => void controller.openEditor()}
                >
                  {fullRead === 'edit' ? t('files.reading') : t('common.edit')}
                </button>
              </div>
            )}
          </>
        )}
      </header>
      <div className="files-detail__body">
        {error && <ErrorNotice message={error} />}
        {isReading ? (
          <MutedNote text={t('files.reading')} />
        ) : (
          detail && (
            <FileDetailView
              detail={detail}
              directorySummaryTab={directorySummaryTab}
              tab={tab}
              onCopy={onCopy}
              onDirectorySummaryTabChange={(value) => controller.setDirectorySummaryTab(value)}
            />
          )
        )}
      </div>
    </section>
  );
}
