import type { MachineProfile, MachineProfileState } from '../../../shared/machine-profile';
import {
  activeMachineOf,
  createSshMachine,
  machineTarget,
  savedMachineRecord,
  withMachine,
  withoutMachine,
} from './machine-profiles';
import {
  patchSlice,
  type MachineTestOrigin,
  type SettingsPageDeps,
  type SettingsPageStore,
} from './settings-page-state';

/**
 * The Data Source tab's work: the machine list, the SSH dialog, connection tests, saves and the active
 * machine. A change of the active machine makes the agents be detected again (`onActiveMachineChange`).
 */
export class MachineSettings {
  private stateVersion = 0;
  private sessions = 0;

  constructor(
    private readonly store: SettingsPageStore,
    private readonly deps: SettingsPageDeps,
    private readonly onActiveMachineChange: () => void,
  ) {}

  private get slice() {
    return this.store.getState().machines;
  }

  /** The read when the page is shown; an answer that comes after a newer state is dropped. */
  async load(): Promise<void> {
    const version = this.stateVersion;
    try {
      const state = await this.deps.bridge().getMachineProfileState();
      if (version !== this.stateVersion) return;
      this.acceptAnswer(state);
    } catch {
      // the local machine stays, and the first save reads again
    }
  }

  private acceptState(state: MachineProfileState): void {
    const previousActiveId = activeMachineOf(this.slice.state).id;
    this.stateVersion += 1;
    patchSlice(this.store, 'machines', { state, isLoaded: true });
    if (activeMachineOf(state).id !== previousActiveId) this.onActiveMachineChange();
  }

  /** A state the main process answered: the page's, and its active machine the app's. */
  private acceptAnswer(state: MachineProfileState): void {
    this.acceptState(state);
    this.deps.setActiveMachineId(state.activeMachineId);
  }

  openNewMachine(): void {
    this.openDialog(createSshMachine(this.slice.state.machines.length + 1, this.deps.now()));
  }

  openDialog(machine: MachineProfile): void {
    this.sessions += 1;
    patchSlice(this.store, 'machines', { dialog: { machine, session: this.sessions }, test: null });
  }

  closeDialog(): void {
    patchSlice(this.store, 'machines', { dialog: null, test: null });
  }

  /**
   * Tests a machine as given (in the dialog, the draft as typed). The answer shows only where the test
   * started; after a success the stored state, which now holds the remote home folder, is read again.
   */
  async testMachine(machine: MachineProfile, origin: MachineTestOrigin): Promise<void> {
    patchSlice(this.store, 'machines', { isTesting: true });
    try {
      const bridge = this.deps.bridge();
      const result = await bridge.testMachineConnection(machine);
      const { dialog } = this.slice;
      const isStillThere = origin === 'list' ? dialog === null : dialog?.session === origin;
      if (isStillThere) {
        patchSlice(this.store, 'machines', { test: { origin, target: machineTarget(machine), result } });
      }
      if (result.ok) {
        const state = await bridge.getMachineProfileState();
        this.acceptAnswer(state);
      }
    } catch {
      // a test that never reached the main process shows nothing
    } finally {
      patchSlice(this.store, 'machines', { isTesting: false });
    }
  }

  /** What a successful test of exactly this draft, in this dialog, learned of the remote home. */
  private learnedHomeDir(draft: MachineProfile, session: number): string | null {
    const { test } = this.slice;
    if (!test || test.origin !== session || !test.result.ok) return null;
    return test.target === machineTarget(draft) ? test.result.homeDir : null;
  }

  async saveMachine(draft: MachineProfile, makeActive: boolean, session: number): Promise<void> {
    const learned = this.learnedHomeDir(draft, session);
    const isSaved = await this.saveMachineState((base) => {
      const stored = base.machines.find((machine) => machine.id === draft.id);
      return withMachine(base, savedMachineRecord(stored, draft, learned), makeActive);
    });
    if (isSaved && this.slice.dialog?.session === session) this.closeDialog();
  }

  async activateMachine(id: string): Promise<void> {
    try {
      const state = await this.deps.bridge().setActiveMachineProfile(id);
      this.acceptAnswer(state);
      this.deps.markMachineChanged(state.activeMachineId);
    } catch {
      // the page's state stays as it was
    }
  }

  async deleteMachine(id: string): Promise<void> {
    await this.saveMachineState((base) => withoutMachine(base, id));
  }

  /**
   * Saves a whole new state. Never built on the stand-in local machine: after a failed first read the
   * state is read again, and when that fails too nothing is sent, since the main process would replace
   * a damaged file it keeps no copy of. Answers whether the state was saved.
   */
  async saveMachineState(build: (base: MachineProfileState) => MachineProfileState | null): Promise<boolean> {
    this.store.setState({ isSaving: true });
    try {
      const base = this.slice.isLoaded ? this.slice.state : await this.freshState();
      const next = build(base);
      if (!next) return false;
      const saved = await this.deps.bridge().saveMachineProfileState(next);
      this.acceptAnswer(saved);
      this.deps.markMachineChanged(saved.activeMachineId);
      return true;
    } catch {
      return false; // the page's state and the dialog stay as they were
    } finally {
      this.store.setState({ isSaving: false });
    }
  }

  private async freshState(): Promise<MachineProfileState> {
    const fresh = await this.deps.bridge().getMachineProfileState();
    this.acceptState(fresh);
    return fresh;
  }
}
