/*
 * Asks for a free text in a modal dialog and hands it to the parent on confirm. The draft lives in
 * this component's state alone, so it is lost on unmount, and the parent decides what happens
 * after a submit or a cancel.
 */
import { useRef, useState } from 'react';
import { DialogActions } from '../../frame/controls/dialog-actions';
import { ModalDialog } from '../../frame/controls/modal-dialog';
import { useTranslation } from '../../frame/i18n/use-translation';

export interface QuickAddMemoryDialogProps {
  onCancel(): void;
  /**
   * Receives the text exactly as typed, including spaces and line breaks at its ends.
   */
  onSubmit(text: string): void;
}

/** Free text sent to the server as memory; each opening starts empty. */
export function QuickAddMemoryDialog({ onCancel, onSubmit }: QuickAddMemoryDialogProps) {
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // Trimming serves this check only: "  " keeps the confirm button disabled, while " a " can be
  // sent and goes out untrimmed.
  const canSubmit = text.trim() !== '';
  return (
    <ModalDialog
      title={t('memory.quickAddTitle')}
      onClose={onCancel}
      initialFocusRef={fieldRef}
      className="modal--wide"
      footer={
        <DialogActions
          onCancel={onCancel}
          confirmLabel={t('memory.quickAddSubmit')}
          isConfirmDisabled={!canSubmit}
          onConfirm={() => onSubmit(text)}
        />
      }
    >
      <p className="quick-add__description">{t('memory.quickAddDesc')}</p>
      <textarea
        ref={fieldRef}
        className="input textarea quick-add__field"
        rows={8}
        value={text}
        placeholder={t('memory.quickAddContentPlaceholder')}
        aria-label={t('memory.quickAddTitle')}
        onChange={(event) => setText(event.target.value)}
      />
    </ModalDialog>
  );
}
