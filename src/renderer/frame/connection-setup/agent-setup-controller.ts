import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AgentDetection, AgentInstallProgress, AgentInstallResult } from '../../../shared/agents';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { LorvexConfigState } from '../../../shared/lorvex-config';
import { errorMessageOf } from '../error-message';

export const INSTALL_PROGRESS_POLL_MS = 1000;
/** Where the page's own progress record starts, before the main process has reported any. */
export const INSTALL_START_PERCENT = 8;

export interface AgentSetupState {
  /** The last detection's answer, in catalogue order. */
  detections: AgentDetection[];
  /** True until the latest detection has ended. */
  isDetecting: boolean;
  /** The agent whose install runs; at most one at a time. */
  installingAgentId: string | null;
  progress: AgentInstallProgress | null;
  /** The last install's answer, or the page's failure record. */
  installResult: AgentInstallResult | null;
  /** The agent whose install waits for consent to overwrite the client file. */
  pendingAgent: AgentDetection | null;
}

/** What the screen that shows the agents lends the machinery. */
export interface AgentSetupHost {
  bridge(): LorvexBridgeApi;
  /** Receives the profile state read again after every install answer. */
  acceptProfileState(state: LorvexConfigState): void;
  /** The active profile's name as the screen shows it now: a failure record carries it. */
  activeProfileName(): string;
  now(): number;
}

/** The number of detected agents whose Lorvex integration is installed. */
export function connectedAgentCount(detections: readonly AgentDetection[]): number {
  return detections.filter((agent) => agent.lorvexInstallState === 'installed').length;
}

const INITIAL_STATE: AgentSetupState = {
  detections: [],
  isDetecting: false,
  installingAgentId: null,
  progress: null,
  installResult: null,
  pendingAgent: null,
};

/**
 * Detection of the agents on the active machine and the one-click install with its progress, shared
 * by the Settings page and onboarding. Only the latest detection counts; one install runs at a time,
 * its progress polled every second until its answer. After `stop` no timer runs and no answer applies.
 */
export class AgentSetupController {
  readonly store: StoreApi<AgentSetupState> = createStore<AgentSetupState>(() => INITIAL_STATE);
  private detectionRun = 0;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private pollsSent = 0;
  private pollsApplied = 0;
  private targetChanges = 0;
  private isStopped = false;

  constructor(private readonly host: AgentSetupHost) {}

  /**
   * Detects the agents again. Resolves when this detection ended or was superseded; rejects with the
   * failure of the latest one, which keeps the previous list.
   */
  async redetect(): Promise<void> {
    const run = (this.detectionRun += 1);
    const isLatest = () => run === this.detectionRun && !this.isStopped;
    this.store.setState({ isDetecting: true });
    try {
      const detections = await this.host.bridge().detectAgents();
      if (isLatest()) this.store.setState({ detections });
    } catch (failure) {
      if (isLatest()) throw failure;
    } finally {
      if (isLatest()) this.store.setState({ isDetecting: false });
    }
  }

  /** A detection the screen read itself becomes the list; one still running is superseded. */
  acceptDetections(detections: AgentDetection[]): void {
    this.detectionRun += 1;
    this.store.setState({ detections, isDetecting: false });
  }

  /** Installs or refreshes one agent's Lorvex integration; `overwrite` is the user's consent. */
  async install(agent: AgentDetection, overwrite = false): Promise<void> {
    if (this.isStopped || this.store.getState().installingAgentId !== null) return;
    const profileName = this.host.activeProfileName();
    const targetAtStart = this.targetChanges;
    this.store.setState({
      installingAgentId: agent.id,
      progress: this.startingProgress(agent.id),
      ...(overwrite ? {} : { installResult: null }),
    });
    this.startPolling(agent.id);
    try {
      const bridge = this.host.bridge();
      const result = await bridge.installAgent({ agentId: agent.id, overwriteConfig: overwrite });
      if (this.isStopped) return;
      // the install may have filled a key-less profile from the client's file
      const profiles = await bridge.getLorvexConfigState();
      if (this.isStopped) return;
      this.host.acceptProfileState(profiles);
      if (result.needsConfirmation === true) {
        // consent given now would write the connection active now, into the file of the machine active now
        const isSameTarget = this.targetChanges === targetAtStart;
        this.store.setState({
          installResult: result,
          pendingAgent: isSameTarget ? agent : null,
          progress: null,
        });
        return;
      }
      this.store.setState({ installResult: result, pendingAgent: null });
      await this.redetect();
    } catch (failure) {
      if (this.isStopped) return;
      this.store.setState({
        installResult: {
          agentId: agent.id,
          ok: false,
          message: errorMessageOf(failure),
          stdout: '',
          stderr: '',
          profileName,
          checkedAt: new Date(this.host.now()).toISOString(),
        },
      });
    } finally {
      this.stopPolling();
      if (!this.isStopped) this.store.setState({ installingAgentId: null, progress: null });
    }
  }

  /**
   * Another machine or another connection became the active one: a question asked about the previous
   * one is no longer offered.
   */
  installTargetChanged(): void {
    this.targetChanges += 1;
    this.store.setState({ pendingAgent: null });
  }

  /** The user declined to overwrite: the dialog goes, the result with its prompt stays. */
  cancelPending(): void {
    this.store.setState({ pendingAgent: null });
  }

  /** The screen went away: timers stop, and answers that come later change nothing. */
  stop(): void {
    this.isStopped = true;
    this.stopPolling();
  }

  private startingProgress(agentId: string): AgentInstallProgress {
    return {
      agentId,
      phase: 'checking-config',
      percent: INSTALL_START_PERCENT,
      title: '',
      detail: '',
      stdout: '',
      stderr: '',
      updatedAt: new Date(this.host.now()).toISOString(),
    };
  }

  private startPolling(agentId: string): void {
    const poll = async () => {
      const sent = (this.pollsSent += 1);
      try {
        const progress = await this.host.bridge().getAgentInstallProgress(agentId);
        // a slow answer must not undo a newer one, nor bring back a finished install's card
        if (this.isStopped || this.store.getState().installingAgentId !== agentId) return;
        if (sent < this.pollsApplied) return;
        this.pollsApplied = sent;
        this.store.setState({ progress });
      } catch {
        // the next poll tries again
      }
    };
    void poll();
    this.pollTimer = setInterval(() => void poll(), INSTALL_PROGRESS_POLL_MS);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
