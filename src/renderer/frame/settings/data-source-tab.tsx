/*
 * Draws the machine list and, while one is open, the SSH dialog, from the `machines` slice of the
 * settings page state. The component holds no state of its own: its buttons call methods of the
 * machines controller, which patch the store, and the result comes back through the selectors. One
 * `test` value serves both the list and the dialog, and its `origin` decides which of the two may
 * show the result.
 */
import { IconButton } from '../controls/icon-button';
import { PlusIcon } from '../icons/action-icons';
import { activeMachineOf } from './machine-profiles';
import { MachineRow } from './machine-row';
import { OutcomeBox } from '../controls/outcome-box';
import { SectionHeader } from './section-header';
import { useSettingsController, useSettingsState } from './settings-context';
import { SshMachineDialog } from './ssh-machine-dialog';

/** The machines the app reads agents from: the local one and SSH machines, with the active one marked. */
export function DataSourceTab() {
  const { machines } = useSettingsController();
  const state = useSettingsState((state) => state.machines.state);
  const dialog = useSettingsState((state) => state.machines.dialog);
  const test = useSettingsState((state) => state.machines.test);
  const isTesting = useSettingsState((state) => state.machines.isTesting);
  const isSaving = useSettingsState((state) => state.isSaving);
  // The resolved machine's id is compared, not `state.activeMachineId` itself: when that id
  // matches no machine, `activeMachineOf` falls back to the first one, so a row is still marked.
  const activeId = activeMachineOf(state).id;
  // A test started from a row has the origin 'list', one started in the dialog has that dialog's
  // session number. With session 3 open, only a result whose origin is 3 reaches the dialog, and
  // the list shows none until it closes.
  const listResult = !dialog && test?.origin === 'list' ? test.result : null;

  return (
    <section className="settings-section">
      <SectionHeader
        title="机器数据源"
        description="维护本机和 SSH 数据源，用于扫描 Claude Code / Codex 的 sessions 与 memory。"
        action={
          <IconButton label="添加 SSH" isFramed onClick={() => machines.openNewMachine()}>
            <PlusIcon />
          </IconButton>
        }
      />
      <ul className="card-list">
        {state.machines.map((machine) => (
          <MachineRow
            key={machine.id}
            machine={machine}
            isActive={machine.id === activeId}
            isSaving={isSaving}
            isTesting={isTesting}
            onEdit={() => machines.openDialog(machine)}
            onTest={() => void machines.testMachine(machine, 'list')}
            onUse={() => void machines.activateMachine(machine.id)}
            onDelete={() => void machines.deleteMachine(machine.id)}
          />
        ))}
      </ul>
      {listResult && <OutcomeBox ok={listResult.ok}>{listResult.message}</OutcomeBox>}
      {dialog && (
        <SshMachineDialog
          key={dialog.session}
          machine={dialog.machine}
          connectionResult={test?.origin === dialog.session ? test.result : null}
          isSaving={isSaving}
          isTesting={isTesting}
          onClose={() => machines.closeDialog()}
          onSave={(draft, makeActive) => void machines.saveMachine(draft, makeActive, dialog.session)}
          onTest={(draft) => void machines.testMachine(draft, dialog.session)}
        />
      )}
    </section>
  );
}
