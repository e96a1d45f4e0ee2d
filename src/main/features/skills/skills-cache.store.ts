import { Inject, Injectable } from '@nestjs/common';
import { join } from 'node:path';
import {
  createDefaultSkillsCacheSnapshot,
  createSkillCacheKey,
  createSkillDetailCacheKey,
  type LocalSkillAgentSource,
  type LocalSkillDetail,
  type LocalSkillSummary,
  type SkillsCacheListEntry,
  type SkillsCacheSnapshot,
} from '../../../shared/skills';
import { APP_PATHS, type AppPaths } from '../../platform/app-paths';
import { CLOCK, type Clock } from '../../platform/clock';
import { JsonSnapshotStore } from '../../platform/json-snapshot-store';
import { isSkillAskedFor } from './skill-records';
import { normalizePageState, normalizeSkillsCacheSnapshot } from './skills-cache';

export const SKILLS_CACHE_FILE_NAME = 'skills-page-cache.v4.json';

export interface SavedListFingerprints {
  configFingerprint?: string;
  fingerprint?: string;
}

/**
 * The skills page cache in `skills-page-cache.v4.json`: agent rows, the last list of each machine and
 * agent, the last read detail of each skill and the page's state. Every operation reads the file
 * afresh; every change is one queued read-modify-write.
 */
@Injectable()
export class SkillsCacheStore {
  private readonly snapshots: JsonSnapshotStore<SkillsCacheSnapshot>;

  // explicit tokens: the bundled build carries no decorator metadata
  constructor(
    @Inject(APP_PATHS) paths: AppPaths,
    @Inject(CLOCK) private readonly clock: Clock,
  ) {
    this.snapshots = new JsonSnapshotStore({
      filePath: join(paths.userDataDir, SKILLS_CACHE_FILE_NAME),
      storeName: 'SkillsCacheStore',
      cacheLabel: 'skills cache',
      createDefaultSnapshot: createDefaultSkillsCacheSnapshot,
      normalizeSnapshot: normalizeSkillsCacheSnapshot,
    });
  }

  getSnapshot(): Promise<SkillsCacheSnapshot> {
    return this.snapshots.getSnapshot();
  }

  savePageState(state: unknown): Promise<SkillsCacheSnapshot> {
    return this.snapshots.update((snapshot) => ({ ...snapshot, state: normalizePageState(state) }));
  }

  async saveAgents(agents: LocalSkillAgentSource[]): Promise<void> {
    await this.snapshots.update((snapshot) => ({ ...snapshot, agents }));
  }

  async saveList(
    machineId: string,
    agentId: string,
    items: LocalSkillSummary[],
    fingerprints: SavedListFingerprints,
  ): Promise<void> {
    const entry: SkillsCacheListEntry = { cachedAt: this.now(), ...definedOnly(fingerprints), items };
    await this.snapshots.update((snapshot) => ({
      ...snapshot,
      lists: { ...snapshot.lists, [createSkillCacheKey(machineId, agentId)]: entry },
    }));
  }

  /** An entry made under another profile's fingerprint is none; one without a fingerprint answers any. */
  async getList(
    machineId: string,
    agentId: string,
    configFingerprint?: string,
  ): Promise<SkillsCacheListEntry | null> {
    const entry = (await this.getSnapshot()).lists[createSkillCacheKey(machineId, agentId)];
    if (!entry) return null;
    if (configFingerprint && entry.configFingerprint && entry.configFingerprint !== configFingerprint)
      return null;
    return entry;
  }

  async saveDetail(
    machineId: string,
    agentId: string,
    skillId: string,
    detail: LocalSkillDetail,
  ): Promise<void> {
    await this.snapshots.update((snapshot) => ({
      ...snapshot,
      details: {
        ...snapshot.details,
        [createSkillDetailCacheKey(machineId, agentId, skillId)]: { cachedAt: this.now(), detail },
      },
    }));
  }

  /** The first listed skill of that id or folder name, whatever profile the list was made under. */
  async getSkillSummary(
    machineId: string,
    agentId: string,
    skillId: string,
  ): Promise<LocalSkillSummary | null> {
    const entry = (await this.getSnapshot()).lists[createSkillCacheKey(machineId, agentId)];
    return entry?.items.find((item) => isSkillAskedFor(item, skillId)) ?? null;
  }

  /** Replaces the skill in its machine's list and in every detail that shows it. */
  async updateSkillSummary(machineId: string, agentId: string, skill: LocalSkillSummary): Promise<void> {
    const cachedAt = this.now();
    await this.snapshots.update((snapshot) => ({
      ...snapshot,
      lists: withListItems(snapshot.lists, createSkillCacheKey(machineId, agentId), cachedAt, (items) =>
        items.map((item) => (item.id === skill.id ? skill : item)),
      ),
      details: Object.fromEntries(
        Object.entries(snapshot.details).map(([key, entry]) => [
          key,
          entry.detail.summary.id === skill.id
            ? { cachedAt, detail: { ...entry.detail, summary: skill } }
            : entry,
        ]),
      ),
    }));
  }

  /** Drops the skill from its machine's list and every detail that shows it. */
  async removeSkill(machineId: string, agentId: string, skillId: string): Promise<void> {
    const cachedAt = this.now();
    await this.snapshots.update((snapshot) => ({
      ...snapshot,
      lists: withListItems(snapshot.lists, createSkillCacheKey(machineId, agentId), cachedAt, (items) =>
        items.filter((item) => item.id !== skillId),
      ),
      details: Object.fromEntries(
        Object.entries(snapshot.details).filter(([, entry]) => entry.detail.summary.id !== skillId),
      ),
    }));
  }

  /** Drops the lists and details of the machine's agents. */
  async forgetMachine(machineId: string, agentIds: readonly string[]): Promise<void> {
    const listKeys = new Set(agentIds.map((agentId) => createSkillCacheKey(machineId, agentId)));
    const isMachines = (key: string) => [...listKeys].some((listKey) => key.startsWith(`${listKey}:`));
    await this.snapshots.update((snapshot) => ({
      ...snapshot,
      lists: Object.fromEntries(Object.entries(snapshot.lists).filter(([key]) => !listKeys.has(key))),
      details: Object.fromEntries(Object.entries(snapshot.details).filter(([key]) => !isMachines(key))),
    }));
  }

  private now(): string {
    return new Date(this.clock.now()).toISOString();
  }
}

function definedOnly(fingerprints: SavedListFingerprints): SavedListFingerprints {
  return Object.fromEntries(Object.entries(fingerprints).filter(([, value]) => value !== undefined));
}

/** The lists with one entry's items changed and its time renewed; without that entry, as they were. */
function withListItems(
  lists: SkillsCacheSnapshot['lists'],
  listKey: string,
  cachedAt: string,
  change: (items: LocalSkillSummary[]) => LocalSkillSummary[],
): SkillsCacheSnapshot['lists'] {
  const list = lists[listKey];
  return list ? { ...lists, [listKey]: { ...list, cachedAt, items: change(list.items) } } : lists;
}
