import type { ReactNode } from 'react';
import { ModalDialog } from '../controls/modal-dialog';
import { OutcomeBox } from '../controls/outcome-box';

export interface TestAndSaveDialogProps {
  title: string;
  /** The draft may be tested and saved. */
  isValid: boolean;
  isTesting: boolean;
  isSaving: boolean;
  labels: { test: string; save: string; saveAndUse: string };
  /** The last test of this draft, shown under the fields. */
  outcome: { ok: boolean; text: string } | null;
  onClose(): void;
  onTest(): void;
  onSave(makeActive: boolean): void;
  /** The draft's fields. */
  children: ReactNode;
}

/** An editor of a draft connection: its fields, then test it, save it, or save it and make it the one in use. */
export function TestAndSaveDialog({
  title,
  isValid,
  isTesting,
  isSaving,
  labels,
  outcome,
  onClose,
  onTest,
  onSave,
  children,
}: TestAndSaveDialogProps) {
  return (
    <ModalDialog
      title={title}
      onClose={onClose}
      className="modal--settings"
      footer={
        <>
          <button type="button" className="button" disabled={!isValid || isTesting} onClick={onTest}>
            {labels.test}
          </button>
          <button
            type="button"
            className="button"
            disabled={!isValid || isSaving}
            onClick={() => onSave(false)}
          >
            {labels.save}
          </button>
          <button
            type="button"
            className="button button--primary"
            disabled={!isValid || isSaving}
            onClick={() => onSave(true)}
          >
            {labels.saveAndUse}
          </button>
        </>
      }
    >
      {children}
      {outcome && <OutcomeBox ok={outcome.ok}>{outcome.text}</OutcomeBox>}
    </ModalDialog>
  );
}
