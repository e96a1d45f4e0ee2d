import {
  hasValidLorvexAuth,
  type LorvexConfigState,
  type LorvexDeploymentMode,
  type LorvexProfile,
} from '../../../shared/lorvex-config';
import type { AgentSetupController } from '../connection-setup/agent-setup-controller';
import {
  activeProfileOf,
  isConnectionChange,
  storedConnectionFingerprint,
  withProfile,
} from '../connection-setup/connection-profile';
import { errorMessageOf } from '../error-message';
import { createProfile, withoutProfile } from './connection-profiles';
import { activeMachineOf } from './machine-profiles';
import { patchSlice, type SettingsPageDeps, type SettingsPageStore } from './settings-page-state';

/** Builds the state to save from the freshest state the page can have; null saves nothing. */
type StateBuilder = (base: LorvexConfigState) => LorvexConfigState | null;

/**
 * The Config tab's work: the profile list, its dialogs, connection tests, saves and the syncs of the
 * Lorvex client's file and the connected agents that follow a change of the active connection.
 */
export class ProfileSettings {
  private stateVersion = 0;
  private sessions = 0;

  constructor(
    private readonly store: SettingsPageStore,
    private readonly deps: SettingsPageDeps,
    private readonly agents: AgentSetupController,
  ) {}

  private get slice() {
    return this.store.getState().profiles;
  }

  /** The read when the page is shown; an answer that comes after a newer state is dropped. */
  async load(): Promise<void> {
    const version = this.stateVersion;
    try {
      const state = await this.deps.bridge().getLorvexConfigState();
      if (version === this.stateVersion) this.acceptState(state);
    } catch {
      // the stand-in default stays, and the first save reads again
    }
  }

  /** A state the main process answered becomes the page's, and its active id the store's. */
  acceptState(state: LorvexConfigState): void {
    this.stateVersion += 1;
    patchSlice(this.store, 'profiles', { state, isLoaded: true });
    this.deps.setActiveLorvexProfileId(state.activeProfileId);
  }

  activeProfileName(): string {
    return activeProfileOf(this.slice.state).name;
  }

  openChooser(): void {
    patchSlice(this.store, 'profiles', { dialog: { kind: 'chooser' } });
  }

  openView(profileId: string): void {
    patchSlice(this.store, 'profiles', { dialog: { kind: 'view', profileId }, test: null });
  }

  openEditor(profile: LorvexProfile): void {
    this.sessions += 1;
    patchSlice(this.store, 'profiles', {
      dialog: { kind: 'editor', profile, session: this.sessions },
      test: null,
    });
  }

  closeDialog(): void {
    patchSlice(this.store, 'profiles', { dialog: null });
  }

  addProfile(mode: LorvexDeploymentMode): void {
    this.openEditor(createProfile(this.slice.state.profiles.length + 1, mode, this.deps.now()));
  }

  /** Tests the draft as typed. The answer shows only in the editor session that asked for it. */
  async testProfile(draft: LorvexProfile, session: number): Promise<void> {
    patchSlice(this.store, 'profiles', { isTesting: true });
    try {
      const result = await this.deps.bridge().testLorvexConnection(draft);
      const { dialog, tested } = this.slice;
      const isSameSession = dialog?.kind === 'editor' && dialog.session === session;
      patchSlice(this.store, 'profiles', {
        ...(isSameSession ? { test: { session, result } } : {}),
        tested: {
          ...tested,
          [draft.id]: {
            status: result.ok ? 'connected' : 'failed',
            fingerprint: storedConnectionFingerprint(draft),
          },
        },
      });
    } catch {
      // a test that never reached the main process shows nothing
    } finally {
      patchSlice(this.store, 'profiles', { isTesting: false });
    }
  }

  async saveProfile(draft: LorvexProfile, makeActive: boolean, session: number): Promise<void> {
    const isSaved = await this.saveProfileState((base) => withProfile(base, draft, makeActive));
    const { dialog } = this.slice;
    if (isSaved && dialog?.kind === 'editor' && dialog.session === session) this.closeDialog();
  }

  async activateProfile(id: string): Promise<void> {
    await this.saveProfileState((base) => ({ ...base, activeProfileId: id }));
  }

  async deleteProfile(id: string): Promise<void> {
    await this.saveProfileState((base) => withoutProfile(base, id));
  }

  /**
   * Saves a whole new state and, when the active connection changed, syncs the client's file and the
   * agents. Never built on the stand-in default: after a failed first read the state is read again, and
   * only when that fails too does the save go ahead (the main process keeps a damaged file aside).
   * Answers whether the state was saved.
   */
  async saveProfileState(build: StateBuilder): Promise<boolean> {
    this.store.setState({ isSaving: true });
    try {
      const base = await this.baseState();
      const next = build(base);
      if (!next) return false;
      const isChanged = isConnectionChange(activeProfileOf(base), activeProfileOf(next));
      const saved = await this.deps.bridge().saveLorvexConfigState(next);
      this.acceptState(saved);
      if (isChanged) {
        this.agents.installTargetChanged();
        this.deps.markLorvexConfigChanged(saved.activeProfileId);
        await this.syncCliConfig(false);
      }
      return true;
    } catch {
      return false; // the page's state and its dialogs stay as they were
    } finally {
      this.store.setState({ isSaving: false });
    }
  }

  private async baseState(): Promise<LorvexConfigState> {
    if (this.slice.isLoaded) return this.slice.state;
    try {
      const fresh = await this.deps.bridge().getLorvexConfigState();
      this.acceptState(fresh);
      return fresh;
    } catch {
      return this.slice.state;
    }
  }

  /**
   * Writes the active profile into the local client's file (asking first when it holds another
   * connection), then rewrites the connected agents and detects them again. On an SSH machine the
   * agents' sync writes the remote client file itself, and no box is shown.
   */
  async syncCliConfig(overwrite: boolean): Promise<void> {
    patchSlice(this.store, 'profiles', { isSyncingCli: true });
    try {
      const bridge = this.deps.bridge();
      if (activeMachineOf(this.store.getState().machines.state).kind === 'ssh') {
        await bridge.syncConnectedAgentConfigs();
        await this.agents.redetect();
        patchSlice(this.store, 'profiles', { cliSync: null });
        return;
      }
      const result = await bridge.syncLorvexCliConfig({ overwriteConfig: overwrite });
      // the dictionary's refusal speaks of a missing key: a file that could not be read needs its own words
      const showsMessage = !result.ok && hasValidLorvexAuth(activeProfileOf(this.slice.state));
      patchSlice(this.store, 'profiles', { cliSync: { ...result, showsMessage } });
      if (result.ok) {
        await bridge.syncConnectedAgentConfigs();
        await this.agents.redetect();
      }
    } catch (failure) {
      patchSlice(this.store, 'profiles', {
        cliSync: {
          ok: false,
          needsConfirmation: false,
          message: errorMessageOf(failure),
          profileName: this.activeProfileName(),
          checkedAt: new Date(this.deps.now()).toISOString(),
          showsMessage: true,
        },
      });
    } finally {
      patchSlice(this.store, 'profiles', { isSyncingCli: false });
    }
  }

  /** Skip Sync: neither the dialog nor a box remains, and the agents stay as they were. */
  clearCliSync(): void {
    patchSlice(this.store, 'profiles', { cliSync: null });
  }
}
