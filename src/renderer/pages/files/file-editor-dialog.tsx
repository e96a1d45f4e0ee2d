/*
 * Holds a draft of the file's text and hands it to onSave with its line endings restored. Closing
 * after a successful save is left to the owner, since saving does not call onClose.
 */
import { useRef, useState } from 'react';
import type { FileDetail } from '../../../shared/files';
import { DialogActions } from '../../frame/controls/dialog-actions';
import { ModalDialog } from '../../frame/controls/modal-dialog';
import { errorMessageOf } from '../../frame/error-message';
import { ErrorNotice } from '../../frame/notices/error-notice';
import { useTranslation } from '../../frame/i18n/use-translation';
import { restoreLineEndings } from './line-endings';

export interface FileEditorDialogProps {
  /** A detail holding the file's complete text: a save replaces the whole file. */
  detail: FileDetail;
  onClose(): void;
  onSave(text: string): Promise<void>;
}

/** Edits a whole text file; a failed save keeps the dialog open with the text and the message. */
export function FileEditorDialog({ detail, onClose, onSave }: FileEditorDialogProps) {
  const { t } = useTranslation();
  // Taken from the detail once, on the first render; a later detail prop does not replace what the
  // user has typed.
  const [text, setText] = useState(detail.content);
  const [error, setError] = useState('');
  const [isSaving, setSaving] = useState(false);
  // Given to the dialog as its initial focus, so typing can start in the text at once.
  const textRef = useRef<HTMLTextAreaElement>(null);

  const save = async () => {
    // Disables the save button while a save is running, so the same text is not sent twice.
    setSaving(true);
    setError('');
    try {
      // A textarea reports its value with "\n" only, so after an edit "a\r\nb" comes back as
      // "a\nb". The original content is passed along as the model for the endings; without this
      // step an edit could change every line of the file.
      await onSave(restoreLineEndings(detail.content, text));
    } catch (failure) {
      setError(errorMessageOf(failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <ModalDialog
      title={t('files.editFile')}
      subtitle={<span className="mono">{detail.entry.uri}</span>}
      onClose={onClose}
      initialFocusRef={textRef}
      className="modal--editor"
      footer={
        <DialogActions
          onCancel={onClose}
          confirmLabel={isSaving ? t('common.saving') : t('common.save')}
          isConfirmDisabled={isSaving}
          onConfirm={() => void save()}
        />
      }
    >
      <textarea
        ref={textRef}
        className="input textarea editor__text mono"
        value={text}
        spellCheck={false}
        aria-label={detail.entry.uri}
        onChange={(event) => setText(event.target.value)}
      />
      {error && <ErrorNotice message={error} />}
    </ModalDialog>
  );
}
