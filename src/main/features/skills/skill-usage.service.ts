import { Inject, Injectable } from '@nestjs/common';
import type { MachineFiles } from '../machines/machine-files';
import { MachinesService } from '../machines/machines.service';
import type { SkillAgentDefinition } from './skill-agents';
import { buildJsonlFingerprint } from './skill-discovery';
import type { SkillUsageIndex } from './skill-records';

/**
 * How often each skill of an agent was used, counted from the agent's logs on the machine. The count
 * is kept per machine and agent and read again only when the logs' names, sizes or times changed (and,
 * for the Codex-read folders, the skill files, as they decide which tool-call reads count).
 */
@Injectable()
export class SkillUsageService {
  private readonly skillUsageCache = new Map<string, { fingerprint: string; index: SkillUsageIndex }>();

  // explicit token: the bundled build carries no decorator metadata
  constructor(@Inject(MachinesService) private readonly machines: MachinesService) {}

  /**
   * The agent's usage index, from the cache while the fingerprint holds. `definitionsFingerprint` is the
   * listing's own fingerprint of the agent's skill files, just made.
   */
  async getSkillUsageIndex(
    files: MachineFiles,
    agent: SkillAgentDefinition,
    definitionsFingerprint: string,
  ): Promise<SkillUsageIndex> {
    const key = usageKey(files.machine.id, agent.id);
    const fingerprint = await this.buildSkillUsageFingerprint(files, agent, definitionsFingerprint);
    const cached = this.skillUsageCache.get(key);
    if (cached?.fingerprint === fingerprint) return cached.index;
    const index = await this.readSkillUsageIndex(files, agent);
    this.skillUsageCache.set(key, { fingerprint, index });
    return index;
  }

  /** Forgets one machine's index of one agent: an upload or deletion changed its skills. */
  drop(machineId: string, agentId: string): void {
    this.skillUsageCache.delete(usageKey(machineId, agentId));
  }

  private async buildSkillUsageFingerprint(
    files: MachineFiles,
    agent: SkillAgentDefinition,
    definitionsFingerprint: string,
  ): Promise<string> {
    const { logRoots, logDepth, skillRoots } = agent.usage;
    const logs = await buildJsonlFingerprint(files, expandAll(files, logRoots), logDepth);
    return skillRoots.length === 0 ? logs : `${logs}|skills:${definitionsFingerprint}`;
  }

  private async readSkillUsageIndex(
    files: MachineFiles,
    agent: SkillAgentDefinition,
  ): Promise<SkillUsageIndex> {
    const { logRoots, logDepth, source, skillRoots } = agent.usage;
    const stats = await this.machines.collectSkillInvocationUsage(
      files.machine,
      expandAll(files, logRoots),
      logDepth,
      expandAll(files, skillRoots),
    );
    return { source, stats };
  }
}

function usageKey(machineId: string, agentId: string): string {
  return `${machineId}:${agentId}`;
}

function expandAll(files: MachineFiles, roots: readonly string[]): string[] {
  return roots.map((root) => files.expandHome(root));
}
