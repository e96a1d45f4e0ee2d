/*
 * Connects the preview drawer to the page's store: it shows the selected server entry while the
 * store marks the drawer open, and closing goes back through the controller.
 */
import { useStore } from 'zustand';
import { useTranslation } from '../../frame/i18n/use-translation';
import type { MemoryPageController } from './memory-page-controller';
import { PreviewDrawer } from './preview-drawer';

/** The preview drawer of a server memory entry, with the detail read last. */
export function ServerEntryPreview({ controller }: { controller: MemoryPageController }) {
  const { t } = useTranslation();
  // All store hooks run before the early return below, as React needs the same hooks in the same
  // order on each render.
  const isOpen = useStore(controller.store, (view) => view.isServerDrawerOpen);
  const detail = useStore(controller.store, (view) => view.serverDetail);
  const uri = useStore(controller.store, (view) => view.selectedLorvexUri);
  if (!isOpen) return null;
  // Empty strings fall through as well, so an entry with no content shows its overview, then its
  // abstract. The reading text stands for a detail that is still null.
  const body = detail
    ? detail.content || detail.overview || detail.abstract || t('memory.noContent')
    : t('files.reading');
  return (
    <PreviewDrawer
      title={detail?.entry.name || 'Lorvex Memory'}
      path={uri || '-'}
      meta="Lorvex"
      body={body}
      onClose={() => controller.server.closeDrawer()}
    />
  );
}
