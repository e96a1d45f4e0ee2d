import type { MachineProfile } from '../../../shared/machine-profile';
import { PencilIcon, TrashIcon } from '../icons/action-icons';
import { CheckIcon } from '../icons/status-icons';
import { formatLocalTime } from '../format-time';
import { machineAddress } from './machine-profiles';

export interface MachineRowProps {
  machine: MachineProfile;
  isActive: boolean;
  isSaving: boolean;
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
  const address = machineAddress(machine);
  return (
    <li className={isActive ? 'settings-row settings-row--active' : 'settings-row'}>
      <div className="settings-row__main">
        <div className="settings-row__title">
          <span className="settings-row__name" title={machine.name}>
            {machine.name}
          </span>
          <span className="chip">{isSsh ? 'SSH' : '本机'}</span>
          {isActive && <span className="chip chip--accent">当前数据源</span>}
        </div>
        <div className="settings-row__address mono" title={address}>
          {address}
        </div>
        <div className="settings-row__meta">
          {`最近连接：${formatLocalTime(machine.lastConnectedAt) ?? '-'} · 最近扫描：${formatLocalTime(machine.lastScannedAt) ?? '-'}`}
        </div>
      </div>
      <div className="settings-row__actions">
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
      </div>
    </li>
  );
}
