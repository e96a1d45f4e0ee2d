import { Inject, Injectable } from '@nestjs/common';
import { posix } from 'node:path';
import { AppError } from '../../../shared/app-error';
import { LOCAL_MACHINE_ID } from '../../../shared/machine-profile';
import type {
  LocalSkillSummary,
  SkillDeleteResult,
  SkillFolderOpenResult,
  SkillSyncResult,
} from '../../../shared/skills';
import { CLOCK, type Clock } from '../../platform/clock';
import { getUsableConfig } from '../../platform/lorvex/lorvex-api';
import { LorvexConfigStore } from '../../platform/lorvex/lorvex-config.store';
import { DESKTOP_SHELL, type DesktopShell } from '../../platform/shell/shell-types';
import { expandHomeIn, type MachineFiles } from '../machines/machine-files';
import { MachinesService } from '../machines/machines.service';
import { LorvexSkillsService } from './lorvex-skills.service';
import { requireAgentDefinition, type SkillAgentDefinition } from './skill-agents';
import { discoverAgentDefinitions } from './skill-discovery';
import { askedSkillId, withSlashes } from './skill-records';
import { buildSkillSyncResult } from './skill-sync-state';
import { SkillsCacheStore } from './skills-cache.store';
import { SkillsService } from './skills.service';

const MAX_NAMED_NESTED_SKILLS = 3;

/** What the page does with one skill beyond reading it: upload it, delete its folder, open its folder. */
@Injectable()
export class SkillActionsService {
  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(SkillsService) private readonly catalogue: SkillsService,
    @Inject(MachinesService) private readonly machines: MachinesService,
    @Inject(SkillsCacheStore) private readonly cache: SkillsCacheStore,
    @Inject(LorvexSkillsService) private readonly server: LorvexSkillsService,
    @Inject(LorvexConfigStore) private readonly configStore: LorvexConfigStore,
    @Inject(DESKTOP_SHELL) private readonly shell: DesktopShell,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {}

  /** Uploads the skill's folder; the answer names the server task that goes on with it. */
  async syncSkillToLorvex(agentId: unknown, skillId: unknown): Promise<SkillSyncResult> {
    const agent = requireAgentDefinition(agentId);
    const machine = await this.machines.getActiveMachine();
    const skill = await this.catalogue.findSkill(agent, askedSkillId(skillId), { preferCached: false });
    const profile = await getUsableConfig(this.configStore);
    const reply = await this.server.uploadSkillDirectory(profile, this.machines.files(machine), skill);
    const result = buildSkillSyncResult(reply, skill, new Date(this.clock.now()).toISOString());
    this.catalogue.invalidateAgentCache(machine.id, agent.id);
    await this.cache.updateSkillSummary(machine.id, agent.id, result.skill).catch(() => undefined);
    return result;
  }

  /**
   * Deletes the skill's folder (a linked folder loses only its link). A folder that is the agent's
   * skills folder, lies outside it, or holds another skill is refused before anything is removed.
   */
  async deleteSkill(agentId: unknown, skillId: unknown): Promise<SkillDeleteResult> {
    const agent = requireAgentDefinition(agentId);
    const machine = await this.machines.getActiveMachine();
    const skill = await this.catalogue.findSkill(agent, askedSkillId(skillId), { preferCached: false });
    const files = this.machines.files(machine);
    await this.refuseWideDeletion(files, agent, skill);
    await files.deletePath(skill.rootPath);
    this.catalogue.invalidateAgentCache(machine.id, agent.id);
    await this.cache.removeSkill(machine.id, agent.id, skill.id).catch(() => undefined);
    return { skillId: skill.id, message: `Skill deleted: ${skill.name}` };
  }

  /** Opens the folder in this machine's file manager; only the local machine's folders can be. */
  async openSkillFolder(agentId: unknown, skillId: unknown): Promise<SkillFolderOpenResult> {
    const agent = requireAgentDefinition(agentId);
    const machine = await this.machines.getActiveMachine();
    if (machine.id !== LOCAL_MACHINE_ID)
      throw new AppError('当前数据源不是本机，无法用本机文件管理器打开目录');
    const skill = await this.catalogue.findSkill(agent, askedSkillId(skillId), { preferCached: true });
    if (!(await this.machines.files(machine).stat(skill.rootPath))?.isDirectory)
      throw new AppError(`Skill folder not found: ${skill.rootPath}`);
    const failure = await this.shell.openPath(skill.rootPath);
    if (failure) throw new AppError(failure);
    return { path: skill.rootPath };
  }

  /**
   * A `SKILL.md` directly in a skills folder makes that folder a skill, and a skill folder may hold
   * other skills: removing such a folder would take every skill of the agent, or the nested ones, with
   * it. Compared on the machine's own home (learnt first over SSH) and with "\" read as "/"; the nested
   * skills are those on the machine now.
   */
  private async refuseWideDeletion(
    files: MachineFiles,
    agent: SkillAgentDefinition,
    skill: LocalSkillSummary,
  ): Promise<void> {
    const home = await files.homeDir();
    const folder = comparablePath(skill.rootPath);
    const roots = agent.roots.map((root) => comparablePath(expandHomeIn(home, root)));
    if (roots.includes(folder))
      throw new AppError(
        `无法删除：${skill.rootPath} 是 ${agent.name} 的 skills 目录本身，删除会移除其中所有 skill`,
      );
    if (!roots.some((root) => isInside(folder, root)))
      throw new AppError(`无法删除：${skill.rootPath} 不在 ${agent.name} 的 skills 目录中`);
    const nested = (await discoverAgentDefinitions(files, agent))
      .map(({ rootPath }) => rootPath)
      .filter((rootPath) => isInside(comparablePath(rootPath), folder));
    if (nested.length > 0) {
      const named = nested.slice(0, MAX_NAMED_NESTED_SKILLS).join('、');
      const more = nested.length > MAX_NAMED_NESTED_SKILLS ? ` 等 ${nested.length} 个` : '';
      throw new AppError(`无法删除：${skill.rootPath} 中还有其他 skill（${named}${more}），删除会一并移除`);
    }
  }
}

/** "\" as "/", no repeated or trailing "/", "." and ".." resolved. */
function comparablePath(path: string): string {
  const normalized = posix.normalize(withSlashes(path));
  return normalized.length > 1 ? normalized.replace(/\/+$/, '') : normalized;
}

function isInside(path: string, folder: string): boolean {
  return path.startsWith(folder === '/' ? '/' : `${folder}/`) && path !== folder;
}
