/*
 * Shows one machine and decides which buttons its row has and which are disabled, leaving their
 * effect to the callbacks. Editing and testing appear for SSH machines only, the button to use a
 * machine only while it is not the active one. The delete button stays in place for the local
 * machine too, but disabled.
 */
import type { MachineProfile } from '../../../shared/machine-profile';
import { PencilIcon, TrashIcon } from '../icons/action-icons';
import { CheckIcon } from '../icons/status-icons';
import { formatLocalTime } from '../format-time';
import { machineAddress } from './machine-profiles';
import { SettingsListRow } from './settings-list-row';

export interface MachineRowProps {
  machine: MachineProfile;
  isActive: boolean;
  /**
   * A save sends the whole list, built from the state at its start. Deleting B while the deletion
   * of A is unanswered would send a list that still holds A, so deleting waits.
   */
  isSaving: boolean;
  /**
   * One flag for the whole tab: a test of one machine disables the test button in the other SSH
   * rows as well.
   */
  isTesting: boolean;
  onEdit(): void;
  onTest(): void;
  onUse(): void;
  onDelete(): void;
}

/** One machine in the data source list; its texts are the same in both languages. */
export function MachineRow({
  machine,
  isActive,
  isSaving,
  isTesting,
  onEdit,
  onTest,
  onUse,
  onDelete,
}: MachineRowProps) {
  const isSsh = machine.kind === 'ssh';
  return (
    <SettingsListRow
      name={machine.name}
      isActive={isActive}
      badges={
        <>
          <span className="chip">{isSsh ? 'SSH' : '本机'}</span>
          {isActive && <span className="chip chip--accent">当前数据源</span>}
        </>
      }
      address={machineAddress(machine)}
      meta={`最近连接：${formatLocalTime(machine.lastConnectedAt) ?? '-'} · 最近扫描：${formatLocalTime(machine.lastScannedAt) ?? '-'}`}
    >
      {isSsh && (
        <>
          <button type="button" className="button button--small" onClick={onEdit}>
            <PencilIcon />
            编辑
          </button>
          <button type="button" className="button button--small" disabled={isTesting} onClick={onTest}>
            连接测试
          </button>
        </>
      )}
      {!isActive && (
        <button type="button" className="button button--small" disabled={isSaving} onClick={onUse}>
          <CheckIcon />
          使用
        </button>
      )}
      <button
        type="button"
        className="button button--small button--danger"
        disabled={!isSsh || isSaving}
        onClick={onDelete}
      >
        <TrashIcon />
        删除
      </button>
    </SettingsListRow>
  );
}
