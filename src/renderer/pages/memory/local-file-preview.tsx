/*
 * Shows the previewed file in a drawer, looked up in the store by id so that the drawer follows
 * changes to the listed file. Empty content is replaced by a short notice.
 */
import { useStore } from 'zustand';
import { useTranslation } from '../../frame/i18n/use-translation';
import type { MemoryPageController } from './memory-page-controller';
import { formatFileMeta, memoryFileTitle } from './memory-texts';
import { PreviewDrawer } from './preview-drawer';

/** The preview drawer of the local file picked from a list, while it is still listed. */
export function LocalFilePreview({ controller }: { controller: MemoryPageController }) {
  const { t } = useTranslation();
  const file = useStore(controller.store, (view) =>
    view.files.find((item) => item.id === view.previewFileId),
  );
  // Covers both no file picked and a picked file that has since left the list.
  if (!file) return null;
  return (
    <PreviewDrawer
      title={memoryFileTitle(file, t)}
      path={file.path}
      meta={formatFileMeta(file)}
      body={file.content === '' ? t('memory.emptyFile') : file.content}
      onClose={() => controller.closePreview()}
    />
  );
}
