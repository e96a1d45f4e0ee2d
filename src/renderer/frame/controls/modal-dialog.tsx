import { useId, useRef, type ReactNode, type RefObject } from 'react';
import { useTranslation } from '../i18n/use-translation';
import { CloseIcon } from '../icons/status-icons';
import { IconButton } from './icon-button';
import { useHeldFocus } from './held-focus';

export interface ModalDialogProps {
  title: string;
  /** A line under the title, such as the URI the dialog works on. */
  subtitle?: ReactNode;
  /** The accessible name of the close button in the header; "Cancel" unless given, as closing does nothing else. */
  closeLabel?: string;
  onClose(): void;
  /** The dialog's buttons, right-aligned under the body; a dialog whose content is its choice has none. */
  footer?: ReactNode;
  children: ReactNode;
  /** Focused when the dialog opens; else its first control. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** A size modifier of the dialog box (`modal--wide`). */
  className?: string;
}

/**
 * A modal dialog over a dimmed backdrop. It holds the keyboard focus while it is the newest one open,
 * gives it back to where it was when it closes, and closes only through its own buttons: neither the
 * backdrop nor Escape closes it, so nothing typed in it is lost by a stray click.
 */
export function ModalDialog({
  title,
  subtitle,
  closeLabel,
  onClose,
  footer,
  children,
  initialFocusRef,
  className,
}: ModalDialogProps) {
  const { t } = useTranslation();
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const onKeyDown = useHeldFocus(dialogRef, initialFocusRef);

  return (
    <div className="modal-backdrop">
      <div
        ref={dialogRef}
        className={className ? `modal ${className}` : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <header className="modal__header">
          <div className="modal__heading">
            <h2 id={titleId} className="modal__title">
              {title}
            </h2>
            {subtitle !== undefined && <div className="modal__subtitle">{subtitle}</div>}
          </div>
          <IconButton label={closeLabel ?? t('common.cancel')} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </header>
        <div className="modal__body">{children}</div>
        {footer !== undefined && <footer className="modal__footer">{footer}</footer>}
      </div>
    </div>
  );
}
