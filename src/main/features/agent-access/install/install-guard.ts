import { AppError } from '../../../../shared/app-error';

/**
 * One install per agent at a time: two runs of the same agent would interleave their reports in one
 * progress record, so a second one is refused while the first runs.
 */
export class AgentInstallGuard {
  private readonly running = new Set<string>();

  async run<T>(agentId: string, agentName: string, install: () => Promise<T>): Promise<T> {
    if (this.running.has(agentId)) throw new AppError(`${agentName} 正在接入中，请等待当前接入完成后再试`);
    this.running.add(agentId);
    try {
      return await install();
    } finally {
      this.running.delete(agentId);
    }
  }
}
