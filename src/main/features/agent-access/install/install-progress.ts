import type { AgentInstallProgress } from '../../../../shared/agents';
import type { Clock } from '../../../platform/clock';
import { trimTail } from '../shared/values';

export type InstallProgressPatch = Partial<Omit<AgentInstallProgress, 'agentId' | 'updatedAt'>>;

/** How an install step reports: a patch of the agent's record, omitted fields keeping their values. */
export type UpdateInstallProgress = (agentId: string, patch: InstallProgressPatch) => unknown;

/** Answered for an agent that has never been installed in this run of the program; never stored. */
export function defaultInstallProgress(agentId: string, now: number): AgentInstallProgress {
  return {
    agentId,
    phase: 'idle',
    percent: 0,
    title: '等待接入',
    detail: '',
    stdout: '',
    stderr: '',
    updatedAt: new Date(now).toISOString(),
  };
}

/**
 * The progress of every install, in memory, one record per agent, replaced by each report and never
 * removed. The page polls a record every second, so its output holds only the tail; the install's
 * answer carries the whole text.
 */
export class AgentInstallProgressBook {
  private readonly records = new Map<string, AgentInstallProgress>();

  constructor(private readonly clock: Pick<Clock, 'now'>) {}

  get(agentId: string): AgentInstallProgress {
    return this.records.get(agentId) ?? defaultInstallProgress(agentId, this.clock.now());
  }

  /** Lays the patch over the current record; omitted fields keep their values, also an earlier run's output. */
  update(agentId: string, patch: InstallProgressPatch): AgentInstallProgress {
    const next: AgentInstallProgress = {
      ...this.get(agentId),
      ...patch,
      agentId,
      updatedAt: new Date(this.clock.now()).toISOString(),
    };
    next.stdout = trimTail(next.stdout);
    next.stderr = trimTail(next.stderr);
    this.records.set(agentId, next);
    return next;
  }
}
