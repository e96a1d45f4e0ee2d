import { useTranslation } from '../i18n/use-translation';

export interface DialogActionsProps {
  /** "Cancel" unless given. */
  cancelLabel?: string;
  onCancel(): void;
  confirmLabel: string;
  isConfirmDisabled?: boolean;
  onConfirm(): void;
}

/** The Cancel and confirm buttons at the foot of a dialog or a panel that stands in for the page. */
export function DialogActions({
  cancelLabel,
  onCancel,
  confirmLabel,
  isConfirmDisabled,
  onConfirm,
}: DialogActionsProps) {
  const { t } = useTranslation();
  return (
    <>
      <button type="button" className="button" onClick={onCancel}>
        {cancelLabel ?? t('common.cancel')}
      </button>
      <button
        type="button"
        className="button button--primary"
        disabled={isConfirmDisabled}
        onClick={onConfirm}
      >
        {confirmLabel}
      </button>
    </>
  );
}
