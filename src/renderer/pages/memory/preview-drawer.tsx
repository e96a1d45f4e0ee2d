/*
 * Draws a modal side drawer with a title, a path, a short meta chip and a preformatted body. It
 * keeps no open state: it shows for as long as the parent renders it, and onClose only reports the
 * button press.
 */
import { useRef, type ReactNode } from 'react';
import { useHeldFocus } from '../../frame/controls/held-focus';
import { IconButton } from '../../frame/controls/icon-button';
import { CloseIcon } from '../../frame/icons/status-icons';
import { useTranslation } from '../../frame/i18n/use-translation';

export interface PreviewDrawerProps {
  title: string;
  /**
   * Repeated as the tooltip, so the full path can still be read if the styles cut it short.
   */
  path: string;
  meta: string;
  /** The text shown, as text: never read as markup. */
  body: ReactNode;
  /**
   * The parent must stop rendering the drawer in response; nothing here hides it.
   */
  onClose(): void;
}

/** A drawer at the right edge over the dimmed page, closed only by its own button. */
export function PreviewDrawer({ title, path, meta, body, onClose }: PreviewDrawerProps) {
  const { t } = useTranslation();
  const drawerRef = useRef<HTMLElement>(null);
  // The hook works on the drawer element through the ref and also needs its key handler attached
  // there. The element's tabIndex of -1 lets scripts focus it while keeping it out of the tab
  // order.
  const onKeyDown = useHeldFocus(drawerRef);
  return (
    <div className="preview-drawer-backdrop">
      <aside
        ref={drawerRef}
        className="side-drawer preview-drawer"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <header className="preview-drawer__header">
          <div className="preview-drawer__heading">
            <h2 className="preview-drawer__title">{title}</h2>
            <div className="preview-drawer__path mono" title={path}>
              {path}
            </div>
          </div>
          <span className="chip">{meta}</span>
          <IconButton label={t('common.cancel')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </header>
        <pre className="preview-drawer__body">{body}</pre>
      </aside>
    </div>
  );
}
