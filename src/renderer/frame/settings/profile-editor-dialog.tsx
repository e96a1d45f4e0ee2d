/*
 * Holds the working copy of one profile while it is edited and hands that copy back to the caller
 * to test or save. Each field writes into the draft through edit, and the auth mode choice goes
 * through chooseMode, which changes the mode and the draft together. Validity is worked out again
 * on each render from both. The test answer and the two busy flags come in as props, so the caller
 * owns the requests and closing the dialog just discards the draft.
 */
import { useState } from 'react';
import {
  LORVEX_DEFAULT_BASE_URL,
  LORVEX_LOCAL_BASE_URL,
  MANAGED_CONSOLE_URL,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import type { ConnectionTestResult } from '../../../shared/lorvex-service';
import {
  API_KEY_PLACEHOLDER,
  connectionResultMessage,
  ROOT_KEY_PLACEHOLDER,
} from '../connection-setup/connection-profile';
import { SegmentedControl } from '../controls/segmented-control';
import { ExternalLinkIcon } from '../icons/action-icons';
import { useTranslation } from '../i18n/use-translation';
import {
  AUTH_MODES,
  authModeLabelKey,
  inferAuthMode,
  isProfileDraftValid,
  usesRootKey,
  usesUserKey,
  withAuthMode,
  type AuthMode,
} from './connection-profiles';
import { AgentIdField } from '../connection-setup/agent-id-field';
import { LabeledTextInput } from '../controls/labeled-text-input';
import { TestAndSaveDialog } from './test-and-save-dialog';

export interface ProfileEditorDialogProps {
  profile: LorvexProfile;
  /**
   * Null means there is no answer to show, and the dialog then gets no outcome box.
   */
  connectionResult: ConnectionTestResult | null;
  isSaving: boolean;
  isTesting: boolean;
  onClose(): void;
  /**
   * The draft is passed as typed, and makeActive tells a plain save from one that also switches to
   * this profile.
   */
  onSave(draft: LorvexProfile, makeActive: boolean): void;
  onTest(draft: LorvexProfile): void;
}

/** Edits a new or stored profile in a draft of its own; the deployment mode stays as it is. */
export function ProfileEditorDialog({
  profile,
  connectionResult,
  isSaving,
  isTesting,
  onClose,
  onSave,
  onTest,
}: ProfileEditorDialogProps) {
  const { t } = useTranslation();
  // The prop is read only on the first render. A different profile handed to a mounted dialog
  // would not replace the draft, so each opening of the editor needs a fresh mount.
  const [draft, setDraft] = useState(profile);
  // Inferred once and afterwards moved only by chooseMode. Clearing a key while typing therefore
  // does not flip the selected segment or hide the field being edited.
  const [mode, setMode] = useState<AuthMode>(() => inferAuthMode(profile));
  // Chooses the key fields: API_KEY for a managed profile, or the auth mode with USER_KEY and
  // ROOT_KEY inputs for a self-hosted one. API_KEY and USER_KEY both edit the same apiKey field.
  const isSelfHosted = draft.deploymentMode === 'selfHosted';
  const isValid = isProfileDraftValid(draft, mode);
  // Merges into the current draft instead of the one this render closed over, so two edits in one
  // batch both survive.
  const edit = (fields: Partial<LorvexProfile>) => setDraft((current) => ({ ...current, ...fields }));
  // The two updates belong together: the mode decides which inputs show and how the draft is
  // validated, while withAuthMode brings the draft in line with the new mode.
  const chooseMode = (next: AuthMode) => {
    setMode(next);
    setDraft((current) => withAuthMode(current, next));
  };

  // The test and save callbacks close over this render's draft, so what is sent is what the fields
  // show at the moment of the press.
  return (
    <TestAndSaveDialog
      title={t('settings.editConfig')}
      isValid={isValid}
      isTesting={isTesting}
      isSaving={isSaving}
      labels={{
        test: t(isTesting ? 'settings.testing' : 'settings.testConnection'),
        save: t(isSaving ? 'settings.saving' : 'settings.saveOnly'),
        saveAndUse: t('settings.useProfile'),
      }}
      outcome={
        connectionResult && { ok: connectionResult.ok, text: connectionResultMessage(connectionResult, t) }
      }
      onClose={onClose}
      onTest={() => onTest(draft)}
      onSave={(makeActive) => onSave(draft, makeActive)}
    >
      <LabeledTextInput
        label={t('settings.configName')}
        value={draft.name}
        onChange={(name) => edit({ name })}
      />
      <LabeledTextInput
        label="BASE_URL"
        value={draft.baseUrl}
        placeholder={isSelfHosted ? LORVEX_LOCAL_BASE_URL : LORVEX_DEFAULT_BASE_URL}
        mono
        onChange={(baseUrl) => edit({ baseUrl })}
      />
      {isSelfHosted ? (
        <div className="field">
          <span className="field__label">{t('settings.authMode')}</span>
          <SegmentedControl<AuthMode>
            label={t('settings.authMode')}
            options={AUTH_MODES.map((value) => ({ value, label: t(authModeLabelKey(value)) }))}
            value={mode}
            onChange={chooseMode}
          />
          {mode === 'none' && <span className="field__hint">{t('settings.noAuthHelp')}</span>}
        </div>
      ) : (
        <div className="field">
          <LabeledTextInput
            label="API_KEY"
            value={draft.apiKey}
            placeholder={API_KEY_PLACEHOLDER}
            mono
            masked
            hint={t('settings.apiKeyHelp')}
            onChange={(apiKey) => edit({ apiKey })}
          />
          <a className="text-link" href={MANAGED_CONSOLE_URL} target="_blank" rel="noreferrer">
            {t('settings.apiKeyHelpLink')}
            <ExternalLinkIcon />
          </a>
        </div>
      )}
      {isSelfHosted && usesUserKey(mode) && (
        <LabeledTextInput
          label="USER_KEY"
          value={draft.apiKey}
          placeholder={API_KEY_PLACEHOLDER}
          mono
          masked
          hint={t('settings.userKeyHelp')}
          onChange={(apiKey) => edit({ apiKey })}
        />
      )}
      {isSelfHosted && usesRootKey(mode) && (
        <>
          <LabeledTextInput
            label="ROOT_KEY"
            value={draft.rootApiKey}
            placeholder={ROOT_KEY_PLACEHOLDER}
            mono
            masked
            hint={t('settings.rootKeyHelp')}
            onChange={(rootApiKey) => edit({ rootApiKey })}
          />
          <div className="field-pair">
            <LabeledTextInput
              label="ACCOUNT"
              value={draft.accountId}
              placeholder="account..."
              mono
              onChange={(accountId) => edit({ accountId })}
            />
            <LabeledTextInput
              label="USER"
              value={draft.userId}
              placeholder="user..."
              mono
              onChange={(userId) => edit({ userId })}
            />
          </div>
        </>
      )}
      <AgentIdField value={draft.agentId} onChange={(agentId) => edit({ agentId })} />
    </TestAndSaveDialog>
  );
}
