export interface TestAndSaveButtonsProps {
  /** The draft may be tested and saved. */
  isValid: boolean;
  isTesting: boolean;
  isSaving: boolean;
  labels: { test: string; save: string; saveAndUse: string };
  onTest(): void;
  onSave(makeActive: boolean): void;
}

/** The editors' footer: test the draft, save it, or save it and make it the one in use. */
export function TestAndSaveButtons({
  isValid,
  isTesting,
  isSaving,
  labels,
  onTest,
  onSave,
}: TestAndSaveButtonsProps) {
  return (
    <>
      <button type="button" className="button" disabled={!isValid || isTesting} onClick={onTest}>
        {labels.test}
      </button>
      <button type="button" className="button" disabled={!isValid || isSaving} onClick={() => onSave(false)}>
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
  );
}
