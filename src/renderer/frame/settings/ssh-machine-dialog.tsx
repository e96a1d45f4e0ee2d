import { useState } from 'react';
import type { MachineConnectionResult, MachineProfile } from '../../../shared/machine-profile';
import { LabeledTextInput } from '../controls/labeled-text-input';
import { isMachineDraftValid, sshDialogTitle } from './machine-profiles';
import { TestAndSaveDialog } from './test-and-save-dialog';

export interface SshMachineDialogProps {
  machine: MachineProfile;
  connectionResult: MachineConnectionResult | null;
  isSaving: boolean;
  isTesting: boolean;
  onClose(): void;
  onSave(draft: MachineProfile, makeActive: boolean): void;
  onTest(draft: MachineProfile): void;
}

/** Adds or edits one SSH machine in a draft of its own; its texts are the same in both languages. */
export function SshMachineDialog({
  machine,
  connectionResult,
  isSaving,
  isTesting,
  onClose,
  onSave,
  onTest,
}: SshMachineDialogProps) {
  const [draft, setDraft] = useState(machine);
  const isValid = isMachineDraftValid(draft);
  const edit = (fields: Partial<MachineProfile>) => setDraft((current) => ({ ...current, ...fields }));
  const home = connectionResult?.ok && connectionResult.homeDir ? ` · HOME ${connectionResult.homeDir}` : '';

  return (
    <TestAndSaveDialog
      title={sshDialogTitle(machine)}
      isValid={isValid}
      isTesting={isTesting}
      isSaving={isSaving}
      labels={{ test: isTesting ? '测试中...' : '连接测试', save: '保存', saveAndUse: '保存并使用' }}
      outcome={connectionResult && { ok: connectionResult.ok, text: connectionResult.message + home }}
      onClose={onClose}
      onTest={() => onTest(draft)}
      onSave={(makeActive) => onSave(draft, makeActive)}
    >
      <LabeledTextInput label="名称" value={draft.name} onChange={(name) => edit({ name })} />
      <LabeledTextInput
        label="主机"
        value={draft.host}
        placeholder="dev.example.com / 10.0.0.8 / devbox-01"
        mono
        onChange={(host) => edit({ host })}
      />
      <LabeledTextInput
        label="用户"
        value={draft.user}
        placeholder="ubuntu"
        mono
        onChange={(user) => edit({ user })}
      />
      <LabeledTextInput
        label="别名"
        value={draft.alias}
        placeholder="~/.ssh/config Host alias"
        mono
        onChange={(alias) => edit({ alias })}
      />
      <LabeledTextInput
        label="SSH 选项"
        value={draft.sshOptions}
        placeholder="-p 2222 -i ~/.ssh/id_work -J jumphost"
        mono
        onChange={(sshOptions) => edit({ sshOptions })}
      />
    </TestAndSaveDialog>
  );
}
