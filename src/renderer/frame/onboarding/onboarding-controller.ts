import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AgentDetection } from '../../../shared/agents';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { LorvexConfigState, LorvexProfile } from '../../../shared/lorvex-config';
import type { ConnectionTestResult } from '../../../shared/lorvex-service';
import { askBridge } from '../bridge-client';
import { AgentSetupController } from '../connection-setup/agent-setup-controller';
import {
  activeProfileOf,
  DEFAULT_PROFILE_STATE,
  isConnectionChange,
  storedConnectionFingerprint,
  withProfile,
} from '../connection-setup/connection-profile';
import { cleanedProfile, hasUsableProfile } from './onboarding-profile';

export type OnboardingStep = 'config' | 'agents';

/** The form edits these fields of the draft; every other field stays as loaded. */
export type DraftFields = Partial<Pick<LorvexProfile, 'baseUrl' | 'apiKey' | 'agentId'>>;

export interface OnboardingState {
  step: OnboardingStep;
  /** The profile state the main process last answered, or the stand-in default. */
  loaded: LorvexConfigState;
  /** Whether `loaded` came from the main process. */
  isLoaded: boolean;
  draft: LorvexProfile;
  testResult: ConnectionTestResult | null;
  /** True until both reads at start have ended. */
  isLoading: boolean;
  isTesting: boolean;
  isSaving: boolean;
  /** The Agent Plugin step may be opened. */
  isConfigReady: boolean;
}

/** What onboarding takes from the frame. */
export interface OnboardingDeps {
  bridge(): LorvexBridgeApi;
  setActiveLorvexProfileId(profileId: string): void;
  markLorvexConfigChanged(profileId: string): void;
  now(): number;
}

function initialState(): OnboardingState {
  return {
    step: 'config',
    loaded: DEFAULT_PROFILE_STATE,
    isLoaded: false,
    draft: activeProfileOf(DEFAULT_PROFILE_STATE),
    testResult: null,
    isLoading: true,
    isTesting: false,
    isSaving: false,
    isConfigReady: false,
  };
}

/**
 * One showing of the first-run screen: the connection form with its test and save, and the agents'
 * install through the machinery the Settings page uses. It sends no telemetry and shows no failure
 * of its own requests: a failed step leaves the screen as it was.
 */
export class OnboardingController {
  readonly store: StoreApi<OnboardingState> = createStore<OnboardingState>(initialState);
  readonly agents: AgentSetupController;
  /** Raised whenever the draft's connection changes, so a test of an earlier draft is dropped. */
  private draftVersion = 0;
  private isStopped = false;

  constructor(private readonly deps: OnboardingDeps) {
    this.agents = new AgentSetupController({
      bridge: deps.bridge,
      acceptProfileState: (state) => this.acceptLoaded(state, { resetDraft: true }),
      activeProfileName: () => activeProfileOf(this.state.loaded).name,
      now: deps.now,
    });
  }

  private get state(): OnboardingState {
    return this.store.getState();
  }

  /**
   * Reads the profile state and detects the agents at once, and applies both only when both answered;
   * when either failed the form shows the default profile, nothing is ready and no agent is listed.
   */
  async start(): Promise<void> {
    const [profiles, detections] = await Promise.allSettled([
      askBridge((bridge) => bridge.getLorvexConfigState(), this.deps.bridge),
      askBridge((bridge) => bridge.detectAgents(), this.deps.bridge),
    ]);
    if (this.isStopped) return;
    if (profiles.status === 'fulfilled' && detections.status === 'fulfilled') {
      this.applyStart(profiles.value, detections.value);
    }
    this.store.setState({ isLoading: false });
  }

  /** Finish Setup, or the screen went away: the polling stops and later answers change nothing. */
  stop(): void {
    this.isStopped = true;
    this.agents.stop();
  }

  /** The Agent Plugin step opens only while the config is ready; Service Config always. */
  goToStep(step: OnboardingStep): void {
    if (step === 'agents' && !this.state.isConfigReady) return;
    this.store.setState({ step });
  }

  /** An edit of the form: its test result goes and the second step is locked until the next save. */
  updateDraft(fields: DraftFields): void {
    this.draftVersion += 1;
    this.store.setState((state) => ({
      draft: { ...state.draft, ...fields },
      testResult: null,
      isConfigReady: false,
    }));
  }

  /** Tests the draft as typed; an answer for a draft edited meanwhile is dropped. */
  async testDraftConnection(): Promise<void> {
    const version = this.draftVersion;
    this.store.setState({ isTesting: true });
    try {
      const result = await this.deps.bridge().testLorvexConnection(this.state.draft);
      if (version === this.draftVersion) this.store.setState({ testResult: result });
    } catch {
      // a test that never reached the main process shows nothing
    } finally {
      this.store.setState({ isTesting: false });
    }
  }

  /**
   * Saves the cleaned draft as the active profile, overwrites the local client file without asking,
   * syncs the connected agents when that worked, and opens the second step. A failed request ends the
   * sequence there, silently, on step 1.
   */
  async saveOnboardingProfile(): Promise<void> {
    const { draft } = this.state;
    this.store.setState({ isSaving: true });
    try {
      const base = await this.baseState();
      const bridge = this.deps.bridge();
      const saved = await bridge.saveLorvexConfigState(withProfile(base, cleanedProfile(base, draft), true));
      this.acceptLoaded(saved, { resetDraft: true });
      if (isConnectionChange(activeProfileOf(base), activeProfileOf(saved)))
        this.agents.installTargetChanged();
      this.deps.markLorvexConfigChanged(saved.activeProfileId);
      const cliSync = await bridge.syncLorvexCliConfig({ overwriteConfig: true });
      if (cliSync.ok) await bridge.syncConnectedAgentConfigs();
      this.store.setState({ isConfigReady: true, step: 'agents' });
    } catch {
      // the screen stays as it was, whatever of the sequence has already been done
    } finally {
      this.store.setState({ isSaving: false });
    }
  }

  /** Takes the loaded active profile as it is: nothing is saved or synced. */
  useExistingConfig(): void {
    const { loaded } = this.state;
    this.setDraft(activeProfileOf(loaded));
    this.deps.setActiveLorvexProfileId(loaded.activeProfileId);
    this.deps.markLorvexConfigChanged(loaded.activeProfileId);
    this.store.setState({ isConfigReady: true, step: 'agents' });
  }

  /** Refresh: a failed detection keeps the list. */
  redetectOnboardingAgents(): void {
    this.agents.redetect().catch(() => undefined);
  }

  installOnboardingAgent(agent: AgentDetection, overwrite = false): void {
    void this.agents.install(agent, overwrite);
  }

  private applyStart(state: LorvexConfigState, detections: AgentDetection[]): void {
    this.acceptLoaded(state, { resetDraft: true });
    this.store.setState({ isConfigReady: hasUsableProfile(state) });
    this.agents.acceptDetections(detections);
  }

  /** A state the main process answered becomes the loaded one, and its active id the store's. */
  private acceptLoaded(state: LorvexConfigState, { resetDraft }: { resetDraft: boolean }): void {
    this.store.setState({ loaded: state, isLoaded: true });
    if (resetDraft) this.setDraft(activeProfileOf(state));
    this.deps.setActiveLorvexProfileId(state.activeProfileId);
  }

  /** Replaces the draft; a test result of another connection goes with the old one. */
  private setDraft(draft: LorvexProfile): void {
    if (storedConnectionFingerprint(draft) !== storedConnectionFingerprint(this.state.draft)) {
      this.draftVersion += 1;
      this.store.setState({ testResult: null });
    }
    this.store.setState({ draft });
  }

  /**
   * The state a save builds on. After a failed start that is not the stand-in default, which would
   * wipe the stored profiles: the state is read again, and only when that fails too does the save go
   * ahead on the default (the main process keeps a damaged file aside).
   */
  private async baseState(): Promise<LorvexConfigState> {
    if (this.state.isLoaded) return this.state.loaded;
    try {
      const fresh = await this.deps.bridge().getLorvexConfigState();
      this.acceptLoaded(fresh, { resetDraft: false });
      return fresh;
    } catch {
      return this.state.loaded;
    }
  }
}
