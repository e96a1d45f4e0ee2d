import { useEffect, useId, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { CloseIcon } from '../icons/status-icons';
import { IconButton } from './icon-button';

export interface ModalDialogProps {
  title: string;
  /** A line under the title, such as the URI the dialog works on. */
  subtitle?: ReactNode;
  /** The accessible name of the close button in the header. */
  closeLabel: string;
  onClose(): void;
  /** The dialog's buttons, right-aligned under the body; a dialog whose content is its choice has none. */
  footer?: ReactNode;
  children: ReactNode;
  /** Focused when the dialog opens; else its first control. */
  initialFocusRef?: RefObject<HTMLElement | null>;
  /** A size modifier of the dialog box (`modal--wide`). */
  className?: string;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** Open dialogs, newest last: only the newest holds the focus. */
const openDialogs: HTMLElement[] = [];

function focusableIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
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
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openDialogs.push(dialog);
    (initialFocusRef?.current ?? focusableIn(dialog)[0] ?? dialog).focus();

    const isNewest = () => openDialogs[openDialogs.length - 1] === dialog;
    const keepFocus = (event: FocusEvent) => {
      if (isNewest() && event.target instanceof Node && !dialog.contains(event.target)) {
        (focusableIn(dialog)[0] ?? dialog).focus();
      }
    };
    document.addEventListener('focusin', keepFocus);
    return () => {
      document.removeEventListener('focusin', keepFocus);
      openDialogs.splice(openDialogs.indexOf(dialog), 1);
      if (opener?.isConnected) opener.focus();
    };
    // Focus is placed once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Tab and Shift+Tab go round the dialog's own controls.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !dialogRef.current) return;
    const controls = focusableIn(dialogRef.current);
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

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
          <IconButton label={closeLabel} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </header>
        <div className="modal__body">{children}</div>
        {footer !== undefined && <footer className="modal__footer">{footer}</footer>}
      </div>
    </div>
  );
}
