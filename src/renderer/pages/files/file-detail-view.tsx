/*
 * Chooses how one entry's body is drawn, through a chain of early returns whose order matters:
 * unsupported types first, then folders, then the source tab, then the formatted views. The
 * component holds no state; the tabs come in as props and changes go out through the callbacks.
 */
import type { FileDetail } from '../../../shared/files';
import { IconButton } from '../../frame/controls/icon-button';
import { SegmentedControl } from '../../frame/controls/segmented-control';
import { DashedNotice } from '../../frame/notices/dashed-notice';
import { MutedNote } from '../../frame/notices/muted-note';
import { useTranslation } from '../../frame/i18n/use-translation';
import { formatJsonText, isJsonNode, isMarkdownNode } from './file-detail-kind';
import { CopyIcon } from '../../frame/icons/file-icons';
import type { DirectorySummaryTab, PreviewTab } from './file-page-cache';
import { MarkdownPreview } from './markdown-preview';
import { PlainTextView } from './plain-text-view';

/**
 * `tab` applies to files and `directorySummaryTab` to folders; only the folder's control is drawn
 * here, so only that one has a change callback.
 */
export interface FileDetailViewProps {
  detail: FileDetail;
  directorySummaryTab: DirectorySummaryTab;
  tab: PreviewTab;
  onCopy(text: string, successMessage: string): void;
  onDirectorySummaryTabChange(tab: DirectorySummaryTab): void;
}

const SUMMARY_TABS: ReadonlyArray<{ value: DirectorySummaryTab; labelKey: string }> = [
  { value: 'abstract', labelKey: 'files.summaryAbstract' },
  { value: 'overview', labelKey: 'files.summaryOverview' },
];

/** One entry's body: a folder's two summaries, a file's preview or its source. Server text is text only. */
export function FileDetailView({
  detail,
  directorySummaryTab,
  tab,
  onCopy,
  onDirectorySummaryTabChange,
}: FileDetailViewProps) {
  const { t } = useTranslation();
  // Checked before the tab, so an image or binary file shows its notice on the source tab too and
  // its content is not printed.
  if (detail.fileType === 'image') return <DashedNotice text={t('files.imagePreviewUnavailable')} />;
  if (detail.fileType === 'binary') return <DashedNotice text={t('files.binaryPreviewUnavailable')} />;

  if (detail.entry.isDir) {
    // The same text is shown and copied, so the copy button follows the chosen tab. When it is
    // empty, a note for that tab takes its place.
    const summary = directorySummaryTab === 'overview' ? detail.overview : detail.abstract;
    return (
      <div className="directory-summary">
        <div className="directory-summary__bar">
          <SegmentedControl
            options={SUMMARY_TABS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
            value={directorySummaryTab}
            onChange={onDirectorySummaryTabChange}
          />
          <IconButton label={t('common.copy')} onClick={() => onCopy(summary, t('files.summaryCopied'))}>
            <CopyIcon />
          </IconButton>
        </div>
        {summary ? (
          <MarkdownPreview content={summary} />
        ) : (
          <MutedNote text={t(directorySummaryTab === 'overview' ? 'files.noOverview' : 'files.noAbstract')} />
        )}
      </div>
    );
  }

  // Comes before the format checks so that this tab shows the content untouched, including JSON as
  // it was written.
  if (tab === 'source') return <pre className="source-view">{detail.content}</pre>;
  // The name wins over the server's type here: "data.json" typed as markdown meets both conditions
  // and is shown as JSON.
  if (isJsonNode(detail)) return <pre className="source-view">{formatJsonText(detail.content)}</pre>;
  if (isMarkdownNode(detail)) return <MarkdownPreview content={detail.content} />;
  return <PlainTextView content={detail.content} />;
}
