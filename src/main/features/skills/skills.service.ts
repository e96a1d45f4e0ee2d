import { Inject, Injectable } from '@nestjs/common';
import { AppError } from '../../../shared/app-error';
import type {
  LocalSkillAgentSource,
  LocalSkillDetail,
  LocalSkillSummary,
  SkillsCacheSnapshot,
} from '../../../shared/skills';
import { CLOCK, type Clock } from '../../platform/clock';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { MachinesService } from '../machines/machines.service';
import { LorvexSkillsService } from './lorvex-skills.service';
import {
  AGENT_DEFINITIONS,
  getAgentDefinition,
  LOCAL_SUMMARY_CONCURRENCY,
  MAX_SKILL_FILE_BYTES,
  REMOTE_SUMMARY_CONCURRENCY,
  requireAgentDefinition,
  type SkillAgentDefinition,
} from './skill-agents';
import { buildSkillDefinitionsFingerprint, discoverAgentDefinitions } from './skill-discovery';
import {
  askedSkillId,
  buildLorvexConfigFingerprint,
  buildSkillListCacheKey,
  compareSkillSummaries,
  isSkillAskedFor,
  skillListCacheKeyPrefix,
} from './skill-records';
import { readSkillSummaries } from './skill-summary-reader';
import { SkillUsageService } from './skill-usage.service';
import { SkillsCacheStore } from './skills-cache.store';

const TRUNCATION_NOTICE = '\n\n[内容超过 512KB，已截断预览]';

/**
 * The skills catalogue of the active machine: the agent rows, each agent's sorted skill list (from
 * memory, else the persisted list, else read afresh), one skill's detail and the lookup of one skill.
 */
@Injectable()
export class SkillsService {
  /** Lists by machine, agent and profile fingerprint (`buildSkillListCacheKey`). */
  private readonly skillListCache = new Map<string, LocalSkillSummary[]>();
  /** Raised by every drop of a machine's and agent's lists (`skillListCacheKeyPrefix`). */
  private readonly listGenerations = new Map<string, number>();

  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(MachinesService) private readonly machines: MachinesService,
    @Inject(SkillsCacheStore) private readonly cache: SkillsCacheStore,
    @Inject(SkillUsageService) private readonly usage: SkillUsageService,
    @Inject(LorvexSkillsService) private readonly server: LorvexSkillsService,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {
    machines.onMachineRetargeted((machineId) => this.forgetMachine(machineId));
  }

  getCacheSnapshot(): Promise<SkillsCacheSnapshot> {
    return this.cache.getSnapshot();
  }

  savePageState(state: unknown): Promise<SkillsCacheSnapshot> {
    return this.cache.savePageState(state);
  }

  /** The three agent rows of the active machine, in table order. */
  async listAgents(): Promise<LocalSkillAgentSource[]> {
    const machine = await this.machines.getActiveMachine();
    const files = this.machines.files(machine);
    const agents = await Promise.all(
      AGENT_DEFINITIONS.map(async (agent): Promise<LocalSkillAgentSource> => {
        const skillCount = (await discoverAgentDefinitions(files, agent)).length;
        return {
          id: agent.id,
          name: agent.name,
          initials: agent.initials,
          detected: skillCount > 0,
          connected: true,
          skillCount,
          basePaths: agent.roots.map((root) => files.expandHome(root)),
        };
      }),
    );
    await this.cache.saveAgents(agents).catch(() => undefined); // the rows answer all the same
    await this.machines.markScanned(machine.id);
    return agents;
  }

  /** The agent's skills on the active machine, most used first; `force` reads the folders again. */
  async listSkills(agentId: unknown, force = false): Promise<LocalSkillSummary[]> {
    const agent = requireAgentDefinition(agentId);
    const machine = await this.machines.getActiveMachine();
    const profile = await this.configStore.get();
    const configFingerprint = buildLorvexConfigFingerprint(profile);
    const key = buildSkillListCacheKey(machine.id, agent.id, configFingerprint);
    if (!force) {
      const inMemory = this.skillListCache.get(key);
      if (inMemory) return inMemory;
      const persisted = await this.cache.getList(machine.id, agent.id, configFingerprint);
      if (persisted && persisted.items.length > 0) {
        this.skillListCache.set(key, persisted.items);
        return persisted.items;
      }
    }
    const prefix = skillListCacheKeyPrefix(machine.id, agent.id);
    const generation = this.listGenerations.get(prefix) ?? 0;
    // the server's answer is awaited last, so its wait overlaps the reading of the folders
    const serverIndex = this.server.getLorvexSkillIndex(profile);
    const files = this.machines.files(machine);
    const definitions = await discoverAgentDefinitions(files, agent);
    const { fingerprint, fileSizes } = await buildSkillDefinitionsFingerprint(files, definitions);
    const usage = await this.usage
      .getSkillUsageIndex(files, agent, fingerprint)
      .catch(() => ({ source: null, stats: {} })); // usage unknown: the page hides counts and deletion
    const items = await readSkillSummaries(
      files,
      definitions,
      fileSizes,
      files.side === 'local' ? LOCAL_SUMMARY_CONCURRENCY : REMOTE_SUMMARY_CONCURRENCY,
      { machineId: machine.id, index: await serverIndex, usage, checkedAt: this.now() },
    );
    // an upload or deletion ended while the folders were read: this reading may hold what it changed
    if ((this.listGenerations.get(prefix) ?? 0) !== generation) return this.listSkills(agent.id, true);
    items.sort(compareSkillSummaries);
    this.skillListCache.set(key, items);
    await this.cache
      .saveList(machine.id, agent.id, items, { configFingerprint, fingerprint })
      .catch(() => undefined); // the listing answers all the same
    await this.machines.markScanned(machine.id);
    return items;
  }

  async getSkillDetail(agentId: unknown, skillId: unknown): Promise<LocalSkillDetail> {
    const agent = requireAgentDefinition(agentId);
    const asked = askedSkillId(skillId);
    const machine = await this.machines.getActiveMachine();
    const summary = await this.findSkill(agent, asked, { preferCached: true });
    const files = this.machines.files(machine);
    const stat = await files.stat(summary.path);
    if (!stat?.isFile) throw skillNotFound(asked);
    const truncated = stat.size > MAX_SKILL_FILE_BYTES;
    const text = await files.readFile(summary.path, { maxBytes: MAX_SKILL_FILE_BYTES });
    const detail: LocalSkillDetail = {
      summary,
      // the machine reads a prefix in characters; the cut is made in bytes
      content: truncated ? `${firstBytes(text, MAX_SKILL_FILE_BYTES)}${TRUNCATION_NOTICE}` : text,
      truncated,
    };
    await this.cache.saveDetail(machine.id, agent.id, asked, detail).catch(() => undefined);
    return detail;
  }

  /**
   * The skill asked for by id or folder name: from the caches first when `preferCached`, else from the
   * (possibly cached) listing. None fails with "Skill not found".
   */
  async findSkill(
    agent: SkillAgentDefinition,
    skillId: string,
    { preferCached }: { preferCached: boolean },
  ): Promise<LocalSkillSummary> {
    if (preferCached) {
      const machine = await this.machines.getActiveMachine();
      const cached = await this.findCachedSkill(machine.id, agent.id, skillId);
      if (cached) return cached;
    }
    const found = (await this.listSkills(agent.id)).find((summary) => isSkillAskedFor(summary, skillId));
    if (!found) throw skillNotFound(skillId);
    return found;
  }

  /** The summary in memory under the current profile, else in the persisted list under any profile. */
  async findCachedSkill(
    machineId: string,
    agentId: string,
    skillId: string,
  ): Promise<LocalSkillSummary | null> {
    if (!getAgentDefinition(agentId)) return null;
    const profile = await this.configStore.get();
    const key = buildSkillListCacheKey(machineId, agentId, buildLorvexConfigFingerprint(profile));
    const inMemory = this.skillListCache.get(key)?.find((summary) => isSkillAskedFor(summary, skillId));
    return inMemory ?? (await this.cache.getSkillSummary(machineId, agentId, skillId));
  }

  /**
   * Drops every memory list of the machine and agent, under any profile, and its usage index; a listing
   * then under way reads the folders again.
   */
  invalidateAgentCache(machineId: string, agentId: string): void {
    const prefix = skillListCacheKeyPrefix(machineId, agentId);
    this.listGenerations.set(prefix, (this.listGenerations.get(prefix) ?? 0) + 1);
    for (const key of this.skillListCache.keys()) if (key.startsWith(prefix)) this.skillListCache.delete(key);
    this.usage.drop(machineId, agentId);
  }

  /** The machine now reaches another account: its cached lists and details are the old account's. */
  private async forgetMachine(machineId: string): Promise<void> {
    for (const agent of AGENT_DEFINITIONS) this.invalidateAgentCache(machineId, agent.id);
    await this.cache.forgetMachine(
      machineId,
      AGENT_DEFINITIONS.map((agent) => agent.id),
    );
  }

  private now(): string {
    return new Date(this.clock.now()).toISOString();
  }
}

function firstBytes(text: string, bytes: number): string {
  return Buffer.from(text, 'utf8').subarray(0, bytes).toString('utf8');
}

function skillNotFound(skillId: string): AppError {
  return new AppError(`Skill not found: ${skillId}`);
}
