import { createStore, type StoreApi } from 'zustand/vanilla';
import type {
  LocalMemoryAutoMemorySetting,
  LocalMemoryFile,
  LocalMemoryPageCache,
  MemoryAgentId,
} from '../../../shared/memory';
import { translate, type TranslationValues } from '../../frame/dictionaries/translate';
import { errorMessageOf } from '../../frame/error-message';
import { isDisplayableArchive, pickLatestArchive } from '../../frame/memory-impact/memory-diff-archives';
import { LORVEX_TAB, localAgentOfTab, type MemoryTab } from './memory-agents';
import { sameAutoMemorySettings, sameMemoryFiles, withDefaultMemoryFiles } from './memory-files';
import {
  existingFiles,
  filesOfAgent,
  findMemoryGroup,
  groupMemoryFiles,
  type MemoryGroup,
} from './memory-groups';
import type { MemoryPageDeps } from './memory-page-deps';
import { readMemoryPageState, saveMemoryPageState, saveMemorySelectedTab } from './memory-page-state';
import type { MemoryPageView } from './memory-page-view';
import { pickDefaultFile, resolveSelection } from './memory-selection';
import { MemorySyncFlows } from './memory-sync-flows';
import { findSyncRecord, FALLBACK_PROFILE_ID } from './memory-sync-records';
import { memoryFileTitle } from './memory-texts';
import { ServerMemoryBrowser } from './server-memory-browser';

/** The page cache as the first render reads it; a failing call counts as both lists empty. */
function readPageCacheSync(deps: MemoryPageDeps): LocalMemoryPageCache | null {
  try {
    return deps.bridge().getLocalMemoryPageCacheSync();
  } catch {
    return null;
  }
}

/**
 * The stored state with the selection of a tab's local agent (of the stored tab by default); the
 * server tab keeps Claude Code's, whose files it still works out, so showing it replaces nothing.
 */
function storedSelection(tab?: MemoryTab) {
  const state = readMemoryPageState();
  const agentId = localAgentOfTab(tab ?? state.selectedTab);
  return {
    state,
    groupKey: state.selectedLocalGroupKeys[agentId] ?? '',
    fileId: state.selectedAgentFileIds[agentId] ?? '',
  };
}

function initialView(deps: MemoryPageDeps, profileId: string | null): MemoryPageView {
  const cache = readPageCacheSync(deps);
  const cachedFiles = cache?.files ?? [];
  const { state, groupKey, fileId } = storedSelection();
  return {
    profileId: profileId ?? FALLBACK_PROFILE_ID,
    selectedTab: state.selectedTab,
    files: withDefaultMemoryFiles(cachedFiles),
    isLoaded: cachedFiles.length > 0,
    selectedGroupKey: groupKey,
    selectedFileId: fileId,
    autoMemorySettings: cache?.autoMemorySettings ?? [],
    updatingAgentId: null,
    notice: '',
    previewFileId: null,
    diffDialog: null,
    serverRoot: null,
    categoryTrees: {},
    categoryLoadKeys: new Set(),
    rootLoadCounts: {},
    selectedCategoryId: state.selectedLorvexCategoryId,
    selectedLorvexUri: state.selectedLorvexUri,
    serverDetail: null,
    isServerDrawerOpen: false,
    isQuickAddOpen: false,
  };
}

/** The displays of the page shown now (one, but for a moment of handing over); a sync outlives its own. */
const shownDisplays = new Set<MemoryPageController>();
const shownDisplay = () => [...shownDisplays].at(-1);

/**
 * One display of the Memory page. Answers of listings asked before the latest machine change, or
 * after the page was left, are dropped; the syncs it starts go on after it is left.
 */
export class MemoryPageController {
  readonly store: StoreApi<MemoryPageView>;
  readonly server: ServerMemoryBrowser;
  private readonly syncs: MemorySyncFlows;
  private isShown = false;
  private machineEpoch = 0;
  private configEpoch = 0;
  private diffToken = 0;
  /** Switch writes answered so far, and the count at each agent's latest one. */
  private settingWrites = 0;
  private readonly lastSettingWrite = new Map<MemoryAgentId, number>();

  constructor(
    private readonly deps: MemoryPageDeps,
    profileId: string | null,
  ) {
    this.store = createStore<MemoryPageView>(() => initialView(deps, profileId));
    this.server = new ServerMemoryBrowser({
      store: this.store,
      deps,
      isShown: () => this.isShown,
      showNotice: (message) => this.showNotice(message),
    });
    // What a sync does once it is sent goes to the display shown by then, which may be a later one.
    this.syncs = new MemorySyncFlows({
      deps,
      t: (key, values) => this.t(key, values),
      isShown: () => shownDisplays.size > 0,
      profileId: () => this.view.profileId,
      clearNotice: () => this.showNotice(''),
      showNotice: (message) => shownDisplay()?.showNotice(message),
      reloadServerRoot: () => shownDisplay()?.server.loadRoot(true) ?? Promise.resolve(),
    });
  }

  private get view(): MemoryPageView {
    return this.store.getState();
  }

  private set(patch: Partial<MemoryPageView>): void {
    this.store.setState(patch);
  }

  private t(key: string, values?: TranslationValues): string {
    return translate(this.deps.locale(), key, values);
  }

  private showNotice(message: string): void {
    this.set({ notice: message });
  }

  /** The page is shown: the server tab, when it is the stored one, starts loading. */
  start(): void {
    this.isShown = true;
    shownDisplays.add(this);
    this.server.show();
  }

  /** The page is left: later answers are dropped; syncs under way go on. */
  stop(): void {
    this.isShown = false;
    shownDisplays.delete(this);
    this.machineEpoch += 1;
    this.configEpoch += 1;
  }

  /** Lists the active machine again (at mount with `isMount`, which has just read the cache). */
  loadMachine(isMount: boolean): void {
    const epoch = (this.machineEpoch += 1);
    const isCurrent = () => this.isShown && epoch === this.machineEpoch;
    // at mount the first render's cache read may already be the list, so its selection is repaired now
    if (isMount) this.repairSelection();
    else this.rereadPageCache();
    void this.loadLocalMemoryFiles(isCurrent);
    void this.loadAutoMemorySettings(isCurrent);
    void this.loadSyncRecords(isCurrent);
  }

  private rereadPageCache(): void {
    const cache = readPageCacheSync(this.deps);
    if (!cache) return; // the held lists stay until the listing answers
    if (cache.files.length === 0) {
      this.set({ files: withDefaultMemoryFiles([]), isLoaded: false });
      return;
    }
    this.takeFiles(withDefaultMemoryFiles(cache.files));
    if (cache.autoMemorySettings.length > 0) this.takeSettings(cache.autoMemorySettings);
    this.set({ isLoaded: true });
    this.repairSelection();
  }

  private async loadLocalMemoryFiles(isCurrent: () => boolean): Promise<void> {
    try {
      const listed = await this.deps.bridge().listLocalMemoryFiles();
      if (!isCurrent()) return;
      this.takeFiles(withDefaultMemoryFiles(listed));
      const agentId = localAgentOfTab(this.view.selectedTab);
      const stored = storedSelection(this.view.selectedTab);
      const resolved = resolveSelection(
        this.agentGroups(),
        agentId,
        stored.groupKey || this.view.selectedGroupKey,
        stored.fileId || this.view.selectedFileId,
      );
      const groupKey = this.view.selectedGroupKey || resolved.groupKey;
      const fileId = this.view.selectedFileId || resolved.fileId;
      this.set({ selectedGroupKey: groupKey, selectedFileId: fileId });
      this.storeSelection(agentId, groupKey, fileId);
    } catch (failure) {
      if (!isCurrent()) return;
      this.showNotice(errorMessageOf(failure));
    }
    this.set({ isLoaded: true });
    this.repairSelection();
  }

  private async loadAutoMemorySettings(isCurrent: () => boolean): Promise<void> {
    const writesBefore = this.settingWrites;
    try {
      const settings = await this.deps.bridge().listAutoMemorySettings();
      if (!isCurrent()) return;
      // a row may have been read before a switch answered meanwhile: that answer was read after its write
      const held = (row: LocalMemoryAutoMemorySetting) =>
        (this.lastSettingWrite.get(row.agentId) ?? 0) > writesBefore
          ? (this.view.autoMemorySettings.find((other) => other.agentId === row.agentId) ?? row)
          : row;
      this.takeSettings(settings.map(held));
    } catch (failure) {
      if (isCurrent()) this.showNotice(errorMessageOf(failure));
    }
  }

  private async loadSyncRecords(isCurrent: () => boolean): Promise<void> {
    try {
      await this.deps.records().load();
    } catch (failure) {
      if (isCurrent()) this.showNotice(errorMessageOf(failure));
    }
  }

  private takeFiles(files: LocalMemoryFile[]): void {
    if (!sameMemoryFiles(this.view.files, files)) this.set({ files });
  }

  private takeSettings(settings: MemoryPageView['autoMemorySettings']): void {
    if (!sameAutoMemorySettings(this.view.autoMemorySettings, settings))
      this.set({ autoMemorySettings: settings });
  }

  /** Asks for the active connection profile; only the answer of the latest ask counts. */
  async loadProfile(): Promise<void> {
    const epoch = (this.configEpoch += 1);
    try {
      const state = await this.deps.bridge().getLorvexConfigState();
      if (epoch === this.configEpoch && this.isShown)
        this.deps.setActiveLorvexProfileId(state.activeProfileId);
    } catch (failure) {
      if (epoch === this.configEpoch && this.isShown) this.showNotice(errorMessageOf(failure));
    }
  }

  /** The store's profile: records and server trees are read under it. */
  setProfileId(profileId: string | null): void {
    const next = profileId ?? FALLBACK_PROFILE_ID;
    if (next === this.view.profileId) return;
    this.set({ profileId: next });
    this.server.onProfileChanged();
  }

  /** The groups of the current local agent. */
  agentGroups(): MemoryGroup[] {
    return groupMemoryFiles(
      filesOfAgent(this.view.files, localAgentOfTab(this.view.selectedTab)),
      this.deps.locale(),
    );
  }

  private storeSelection(agentId: MemoryAgentId, groupKey: string, fileId: string): void {
    saveMemoryPageState({
      selectedLocalGroupKeys: { [agentId]: groupKey },
      selectedAgentFileIds: { [agentId]: fileId },
    });
  }

  /** Keeps the selection on an existing group and file once the list is known. */
  private repairSelection(): void {
    if (!this.view.isLoaded) return;
    const agentId = localAgentOfTab(this.view.selectedTab);
    const groups = this.agentGroups();
    const resolved = resolveSelection(groups, agentId, this.view.selectedGroupKey, this.view.selectedFileId);
    if (resolved.groupKey !== this.view.selectedGroupKey) {
      this.set({ selectedGroupKey: resolved.groupKey, selectedFileId: resolved.fileId });
      this.storeSelection(agentId, resolved.groupKey, resolved.fileId);
    }
    const group = findMemoryGroup(groups, this.view.selectedGroupKey);
    const candidates = group ? group.files : filesOfAgent(this.view.files, agentId);
    if (!existingFiles(candidates).some((file) => file.id === this.view.selectedFileId)) {
      const fileId = pickDefaultFile(candidates);
      if (fileId !== this.view.selectedFileId) {
        this.set({ selectedFileId: fileId });
        this.storeSelection(agentId, this.view.selectedGroupKey, fileId);
      }
    }
  }

  switchTab(tab: MemoryTab): void {
    saveMemorySelectedTab(tab);
    const { state, groupKey, fileId } = storedSelection(tab);
    this.set({ selectedTab: tab, selectedGroupKey: groupKey, selectedFileId: fileId });
    if (tab === LORVEX_TAB) {
      this.set({
        selectedCategoryId: state.selectedLorvexCategoryId,
        selectedLorvexUri: state.selectedLorvexUri,
      });
      this.server.show();
    }
    this.repairSelection();
  }

  selectGroup(groupKey: string): void {
    const group = findMemoryGroup(this.agentGroups(), groupKey);
    if (!group) return;
    const fileId = pickDefaultFile(group.files);
    this.set({ selectedGroupKey: group.key, selectedFileId: fileId });
    this.storeSelection(localAgentOfTab(this.view.selectedTab), group.key, fileId);
  }

  /** A file of a list: its group selected, the file shown in the preview drawer. */
  selectFile(file: LocalMemoryFile): void {
    const group = this.agentGroups().find((candidate) => candidate.files.some((item) => item.id === file.id));
    const groupKey = group?.key ?? this.view.selectedGroupKey;
    this.set({ selectedGroupKey: groupKey, selectedFileId: file.id, previewFileId: file.id });
    this.storeSelection(file.agentId, groupKey, file.id);
  }

  closePreview(): void {
    this.set({ previewFileId: null });
  }

  /** Turns an agent's auto memory the other way; one agent is marked as being written at a time. */
  async toggleAutoMemory(agentId: MemoryAgentId): Promise<void> {
    const setting = this.view.autoMemorySettings.find((row) => row.agentId === agentId);
    if (!setting?.supported || this.view.updatingAgentId === agentId) return;
    const epoch = this.machineEpoch;
    this.set({ updatingAgentId: agentId, notice: '' });
    try {
      const answer = await this.deps.bridge().updateAutoMemorySetting({ agentId, enabled: !setting.enabled });
      // a row written before a change of machine is the other machine's
      if (epoch === this.machineEpoch) {
        this.lastSettingWrite.set(answer.setting.agentId, (this.settingWrites += 1));
        this.set({
          autoMemorySettings: this.view.autoMemorySettings.map((row) =>
            row.agentId === answer.setting.agentId ? answer.setting : row,
          ),
        });
      }
      const key = answer.setting.enabled ? 'memory.autoEnabledFor' : 'memory.autoDisabledFor';
      this.showNotice(this.t(key, { agent: answer.setting.agentName }));
    } catch (failure) {
      this.showNotice(errorMessageOf(failure));
    } finally {
      this.set({ updatingAgentId: null });
    }
  }

  /** Opens the memory impact of a synced file, loading at once. */
  async openMemoryDiff(file: LocalMemoryFile): Promise<void> {
    const record = findSyncRecord(this.deps.records().records, this.view.profileId, file.id);
    if (!record) return;
    const token = (this.diffToken += 1);
    this.set({
      diffDialog: {
        sessionUri: record.sessionUri,
        fileLabel: memoryFileTitle(file, (key) => this.t(key)),
        isLoading: true,
        error: '',
        result: null,
        selectedArchiveUri: '',
      },
    });
    const isCurrent = () => this.isShown && token === this.diffToken;
    try {
      const result = await this.deps.bridge().listSessionMemoryDiff(record.sessionUri);
      if (!isCurrent()) return;
      const latest = pickLatestArchive(result.archives);
      const dialog = this.view.diffDialog;
      if (!latest || !isDisplayableArchive(latest) || !dialog) {
        this.set({ diffDialog: null, notice: this.t('sessions.memoryDiffNothingToShow') });
        return;
      }
      this.set({ diffDialog: { ...dialog, isLoading: false, result, selectedArchiveUri: latest.uri } });
    } catch (failure) {
      if (!isCurrent()) return;
      this.set({
        diffDialog: null,
        notice: this.t('sessions.memoryDiffReadFailed', { message: errorMessageOf(failure) }),
      });
    }
  }

  selectArchive(uri: string): void {
    const dialog = this.view.diffDialog;
    if (dialog) this.set({ diffDialog: { ...dialog, selectedArchiveUri: uri } });
  }

  closeMemoryDiff(): void {
    this.diffToken += 1;
    this.set({ diffDialog: null });
  }

  /** Sends one file; see `MemorySyncFlows`. */
  syncFile(file: LocalMemoryFile): void {
    this.syncs.syncMemoryFile(file);
  }

  openQuickAdd(): void {
    this.set({ isQuickAddOpen: true });
  }

  closeQuickAdd(): void {
    this.set({ isQuickAddOpen: false });
  }

  submitQuickAdd(text: string): void {
    this.set({ isQuickAddOpen: false });
    this.syncs.submitQuickMemory(text);
  }
}
