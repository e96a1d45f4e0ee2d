/*
 * Edits, tests and saves the connection draft, or takes over the stored profile without saving.
 * The inputs hold no state of their own: each change goes to the controller as a partial draft and
 * comes back through the store. An edit also clears the test result, so the outcome box disappears
 * until the next test. Saving or using the existing profile makes the controller open the agents
 * step; this component does not switch steps itself.
 */
import { useEffect, useRef } from 'react';
import { LORVEX_DEFAULT_BASE_URL } from '../../../shared/lorvex-config';
import {
  activeProfileOf,
  API_KEY_PLACEHOLDER,
  connectionResultMessage,
} from '../connection-setup/connection-profile';
import { AgentIdField } from '../connection-setup/agent-id-field';
import { LabeledTextInput } from '../controls/labeled-text-input';
import { OutcomeBox } from '../controls/outcome-box';
import { ArrowRightIcon } from '../icons/action-icons';
import { useTranslation } from '../i18n/use-translation';
import { useOnboardingController, useOnboardingState } from './onboarding-context';
import { canSubmit, isUsableProfile } from './onboarding-profile';
import { StepPanel } from './step-panel';

/** Step 1: the connection form, with the stored profile offered when it is usable as it is. */
export function ConfigStep() {
  const { t } = useTranslation();
  const controller = useOnboardingController();
  // The last accepted profile state, kept apart from the draft so that typing does not alter the
  // profile on offer.
  const loaded = useOnboardingState((state) => state.loaded);
  const draft = useOnboardingState((state) => state.draft);
  // Null before a test and after an edit, which empties the outcome area.
  const testResult = useOnboardingState((state) => state.testResult);
  // Stays true until the request ends, even if the draft was edited meanwhile and the answer will
  // be dropped.
  const isTesting = useOnboardingState((state) => state.isTesting);
  // Blocks just the save button, as isTesting blocks just the test button.
  const isSaving = useOnboardingState((state) => state.isSaving);
  // Points at the wrapper, which is rendered with or without a result, so the ref is set before
  // the first outcome arrives.
  const resultRef = useRef<HTMLDivElement>(null);
  // Before the start read is applied this is the default profile; isUsableProfile decides below
  // whether it is offered.
  const active = activeProfileOf(loaded);

  // the result sits below the fields, out of sight in a small window
  useEffect(() => {
    // The effect runs after the outcome box is in the document, so its height counts. With
    // "nearest" the view stays put if the box is already visible. The second optional call covers
    // documents whose elements lack scrollIntoView.
    if (testResult) resultRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [testResult]);
  // Worked out from the current draft on each render and shared by both footer buttons, so testing
  // and saving have the same precondition.
  const isSubmittable = canSubmit(draft);

  return (
    <StepPanel
      label="STEP 1"
      title={t('onboarding.connectTitle')}
      description={t('onboarding.connectDesc')}
      footer={
        <>
          <button
            type="button"
            className="button"
            disabled={isTesting || !isSubmittable}
            onClick={() => void controller.testDraftConnection()}
          >
            {t(isTesting ? 'settings.testing' : 'settings.testConnection')}
          </button>
          <button
            type="button"
            className="button button--primary"
            disabled={isSaving || !isSubmittable}
            onClick={() => void controller.saveOnboardingProfile()}
          >
            {t(isSaving ? 'settings.saving' : 'onboarding.saveAndContinue')}
            <ArrowRightIcon />
          </button>
        </>
      }
    >
      {isUsableProfile(active) && (
        <div className="onboarding-existing">
          <div className="onboarding-existing__text">
            <div className="onboarding-existing__title">{t('onboarding.localConfigDetected')}</div>
            <div className="onboarding-existing__url mono">{active.baseUrl}</div>
            <div className="onboarding-existing__profile">
              {t('onboarding.localConfigProfile', { profile: active.name })}
            </div>
          </div>
          <button
            type="button"
            className="button button--small"
            onClick={() => controller.useExistingConfig()}
          >
            {t('onboarding.useExisting')}
          </button>
        </div>
      )}
      <LabeledTextInput
        label="BASE_URL"
        value={draft.baseUrl}
        placeholder={LORVEX_DEFAULT_BASE_URL}
        mono
        onChange={(baseUrl) => controller.updateDraft({ baseUrl })}
      />
      <LabeledTextInput
        label="API_KEY"
        value={draft.apiKey}
        placeholder={API_KEY_PLACEHOLDER}
        mono
        masked
        onChange={(apiKey) => controller.updateDraft({ apiKey })}
      />
      <AgentIdField value={draft.agentId} onChange={(agentId) => controller.updateDraft({ agentId })} />
      <div ref={resultRef}>
        {testResult && <OutcomeBox ok={testResult.ok}>{connectionResultMessage(testResult, t)}</OutcomeBox>}
      </div>
    </StepPanel>
  );
}
