import type { StoreApi } from 'zustand/vanilla';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { LorvexConfigState, LorvexProfile } from '../../../shared/lorvex-config';
import type { CliSyncResult, ConnectionTestResult } from '../../../shared/lorvex-service';
import type {
  MachineConnectionResult,
  MachineProfile,
  MachineProfileState,
} from '../../../shared/machine-profile';
import type { UpdaterState } from '../../../shared/updater-state';
import { DEFAULT_PROFILE_STATE } from '../connection-setup/connection-profile';
import type { TestedConnection } from './connection-profiles';
import { defaultMachineState } from './machine-profiles';
import type { SettingsTab } from './settings-tabs';

export interface TelemetryState {
  enabled: boolean;
  updatedAt: string;
}

export interface GeneralTabState {
  updater: UpdaterState | null;
  telemetry: TelemetryState;
  isTelemetrySaving: boolean;
  isCheckingUpdates: boolean;
}

export type ProfileDialog =
  | { kind: 'chooser' }
  | { kind: 'view'; profileId: string }
  /** `session` tells one opening of the editor from the next. */
  | { kind: 'editor'; profile: LorvexProfile; session: number };

/** The CLI sync's answer, or the page's record of a request that failed. */
export interface CliSyncOutcome extends CliSyncResult {
  /** The box says `message` itself: a failed request, or a refusal that is not about the profile's keys. */
  showsMessage: boolean;
}

export interface ProfilesTabState {
  state: LorvexConfigState;
  /** Whether `state` came from the main process, or is still the stand-in default. */
  isLoaded: boolean;
  dialog: ProfileDialog | null;
  /** The last test's answer, kept for the editor session that asked it. */
  test: { session: number; result: ConnectionTestResult } | null;
  isTesting: boolean;
  tested: Record<string, TestedConnection>;
  cliSync: CliSyncOutcome | null;
  isSyncingCli: boolean;
}

/** Where a machine test started: the list, or one opening of the dialog. */
export type MachineTestOrigin = 'list' | number;

export interface MachinesTabState {
  state: MachineProfileState;
  isLoaded: boolean;
  dialog: { machine: MachineProfile; session: number } | null;
  test: { origin: MachineTestOrigin; target: string; result: MachineConnectionResult } | null;
  isTesting: boolean;
}

export interface SettingsPageState {
  tab: SettingsTab;
  /** Set while a profile or a machine state is saved: one flag disables the buttons of both tabs. */
  isSaving: boolean;
  general: GeneralTabState;
  profiles: ProfilesTabState;
  machines: MachinesTabState;
}

/** What the page takes from the frame. */
export interface SettingsPageDeps {
  bridge(): LorvexBridgeApi;
  sendTelemetryEvent(name: string, params?: Record<string, unknown>): void;
  setActiveLorvexProfileId(profileId: string): void;
  markLorvexConfigChanged(profileId: string): void;
  setActiveMachineId(machineId: string): void;
  markMachineChanged(machineId: string): void;
  now(): number;
}

export type SettingsPageStore = StoreApi<SettingsPageState>;

export function initialSettingsPageState(tab: SettingsTab): SettingsPageState {
  return {
    tab,
    isSaving: false,
    general: {
      updater: null,
      telemetry: { enabled: true, updatedAt: '' },
      isTelemetrySaving: false,
      isCheckingUpdates: false,
    },
    profiles: {
      state: DEFAULT_PROFILE_STATE,
      isLoaded: false,
      dialog: null,
      test: null,
      isTesting: false,
      tested: {},
      cliSync: null,
      isSyncingCli: false,
    },
    machines: {
      state: defaultMachineState(),
      isLoaded: false,
      dialog: null,
      test: null,
      isTesting: false,
    },
  };
}

type Slice = 'general' | 'profiles' | 'machines';

/** Changes some fields of one tab's slice. */
export function patchSlice<Name extends Slice>(
  store: SettingsPageStore,
  name: Name,
  patch: Partial<SettingsPageState[Name]>,
): void {
  store.setState((state) => ({ [name]: { ...state[name], ...patch } }) as Partial<SettingsPageState>);
}
