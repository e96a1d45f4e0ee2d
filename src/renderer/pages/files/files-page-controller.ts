import { createStore, type StoreApi } from 'zustand/vanilla';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import {
  normalizeDirUri,
  type AddResourceTask,
  type FileDetail,
  type FileTreeNode,
} from '../../../shared/files';
import type { SyncTask } from '../../../shared/sync-task';
import type { TranslationValues } from '../../frame/dictionaries/translate';
import { errorMessageOf } from '../../frame/error-message';
import { copyTextWithFallback } from './copy-text';
import { canEditAsText, isOfficeDocumentName } from './file-detail-kind';
import {
  clearFilePageCache,
  fileDetailMemo,
  getFilePageCache,
  readExpandedDirs,
  saveExpandedDirs,
  saveFilePageCache,
  type DirectorySummaryTab,
  type PreviewTab,
} from './file-page-cache';
import {
  ancestorDirUris,
  findFirstFile,
  findTreeNode,
  isUploadActive,
  mergeTreeNodes,
  parentDirUri,
  replaceDirectoryChildren,
  ROOT_URI,
  treeNodeKey,
} from './file-tree';

/** A toast at the top right of the page; with a URI it offers to reveal that entry. */
export interface FilesToast {
  message: string;
  uri: string | null;
}

/** What a full read is for, so that the button it serves can say it is reading. */
export type FullReadPurpose = 'copy' | 'edit';

export interface FilesPageState {
  /** The connection profile this display shows, once known. */
  profileId: string | null;
  tree: FileTreeNode[];
  expanded: ReadonlySet<string>;
  loadedDirs: ReadonlySet<string>;
  listingDirs: ReadonlySet<string>;
  selectedUri: string;
  detail: FileDetail | null;
  tab: PreviewTab;
  directorySummaryTab: DirectorySummaryTab;
  /** Detail reads in flight; reads may overlap. */
  detailReads: number;
  fullRead: FullReadPurpose | null;
  error: string;
  isAddPanelShown: boolean;
  isSearchShown: boolean;
  editing: FileDetail | null;
  toast: FilesToast | null;
}

/** The part of the tree view that knows where rows are, including rows not drawn at the moment. */
export interface TreeScroller {
  hasRow(key: string): boolean;
  scrollToRow(key: string): void;
}

export interface FilesPageDeps {
  bridge(): LorvexBridgeApi;
  translate(key: string, values?: TranslationValues): string;
  startLorvexSyncTask(task: SyncTask): void;
  markLorvexContentChanged(): void;
  /** Resolves at the next display frame. */
  nextFrame(): Promise<void>;
}

const TOAST_MS = 3200;
const TOAST_WITH_VIEW_MS = 10000;
const SCROLL_FRAME_CHECKS = 25;

const withItem = (set: ReadonlySet<string>, item: string): ReadonlySet<string> =>
  set.has(item) ? set : new Set([...set, item]);
const withItems = (set: ReadonlySet<string>, items: readonly string[]): ReadonlySet<string> =>
  items.every((item) => set.has(item)) ? set : new Set([...set, ...items]);
const withoutItem = (set: ReadonlySet<string>, item: string): ReadonlySet<string> => {
  if (!set.has(item)) return set;
  const next = new Set(set);
  next.delete(item);
  return next;
};

/** The key of the entry a detail shows: a folder in directory form. */
function detailKey(detail: FileDetail | null): string | null {
  if (!detail) return null;
  return detail.entry.isDir ? normalizeDirUri(detail.entry.uri) : detail.entry.uri;
}

function initialState(profileId: string | null): FilesPageState {
  const cache = getFilePageCache(profileId);
  return {
    profileId,
    tree: cache?.tree ?? [],
    expanded: new Set(cache?.expanded ?? readExpandedDirs(profileId) ?? [ROOT_URI]),
    loadedDirs: new Set(cache?.loadedDirs ?? []),
    listingDirs: new Set(),
    selectedUri: cache?.selectedUri ?? '',
    detail: null,
    tab: cache?.tab ?? 'preview',
    directorySummaryTab: cache?.directorySummaryTab ?? 'abstract',
    detailReads: 0,
    fullRead: null,
    error: '',
    isAddPanelShown: false,
    isSearchShown: false,
    editing: null,
    toast: null,
  };
}

/**
 * One display of the Files page: its state and everything it does with the server's tree. Answers of
 * requests started before a reset or a change of profile are dropped (`epoch`).
 */
export class FilesPageController {
  readonly store: StoreApi<FilesPageState>;
  private epoch = 0;
  private rootListing: Promise<void> | null = null;
  private restoredProfileId: string | null = null;
  /**
   * The expanded folders as this profile's records gave them: only these are listed again when the
   * tree shows, not folders a link opens meanwhile (it lists those itself).
   */
  private restoredExpanded: ReadonlySet<string>;
  /** The node a selection-follow read was last sent for: a failing read is not sent again and again. */
  private followedKey: string | null = null;
  private handledLink = '';
  private pendingLink = '';
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private scroller: TreeScroller | null = null;
  private unsubscribe: (() => void) | null = null;
  private areRulesQueued = false;

  constructor(
    profileId: string | null,
    private readonly deps: FilesPageDeps,
  ) {
    this.store = createStore<FilesPageState>(() => initialState(profileId));
    this.restoredExpanded = this.state.expanded;
  }

  private get state(): FilesPageState {
    return this.store.getState();
  }

  private set(patch: Partial<FilesPageState> | ((state: FilesPageState) => Partial<FilesPageState>)): void {
    this.store.setState(patch);
  }

  /** Starts the rules that follow the state: restore pass, selection follow and the stored records. */
  start(): void {
    this.unsubscribe = this.store.subscribe((state, previous) => this.follow(state, previous));
    this.follow(this.state, null);
    if (this.state.profileId) this.loadRootIfEmpty();
  }

  /** The page goes away: late answers are dropped, the memos and stored records stay for the next display. */
  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.epoch += 1;
    this.clearToastTimer();
  }

  setTreeScroller(scroller: TreeScroller | null): void {
    this.scroller = scroller;
  }

  /** The store's profile id; a new one starts the page afresh from that profile's records. */
  setProfileId(profileId: string | null): void {
    if (!profileId || profileId === this.state.profileId) return;
    this.epoch += 1;
    this.rootListing = null;
    fileDetailMemo.clear();
    const stored = readExpandedDirs(profileId);
    const cache = getFilePageCache(profileId);
    this.set({
      profileId,
      tree: cache?.tree ?? [],
      loadedDirs: new Set(cache?.loadedDirs ?? []),
      listingDirs: new Set(),
      selectedUri: cache?.selectedUri ?? '',
      tab: cache?.tab ?? 'preview',
      directorySummaryTab: cache?.directorySummaryTab ?? 'abstract',
      detail: null,
      detailReads: 0,
      fullRead: null,
      expanded: new Set(stored ?? cache?.expanded ?? [ROOT_URI]),
    });
    this.restoredExpanded = this.state.expanded;
    this.loadRootIfEmpty();
    this.handlePendingLink();
  }

  private loadRootIfEmpty(): void {
    if (this.state.tree.length === 0 && !getFilePageCache(this.state.profileId)?.tree.length) {
      void this.loadDirectory(ROOT_URI);
    }
  }

  /** The connection profile changed: everything shown belongs to the old one. */
  reset(): void {
    this.epoch += 1;
    this.rootListing = null;
    clearFilePageCache();
    this.clearToastTimer();
    this.set({
      tree: [],
      expanded: new Set([ROOT_URI]),
      loadedDirs: new Set(),
      listingDirs: new Set(),
      selectedUri: '',
      error: '',
      detail: null,
      detailReads: 0,
      fullRead: null,
      tab: 'preview',
      directorySummaryTab: 'abstract',
      editing: null,
      toast: null,
    });
    void this.loadDirectory(ROOT_URI, true);
  }

  /** A link's URI (already decoded); each value is revealed once per display, once the profile is known. */
  handleLink(uri: string): void {
    this.pendingLink = uri;
    this.handlePendingLink();
  }

  private handlePendingLink(): void {
    const uri = this.pendingLink;
    if (!uri || uri === this.handledLink || !this.state.profileId) return;
    this.handledLink = uri;
    void this.revealUri(uri);
  }

  /** Lists one folder and merges it into the tree; a chain of lone folders opens in the same action. */
  loadDirectory(uri: string = ROOT_URI, force = false): Promise<void> {
    const dir = normalizeDirUri(uri);
    const run = this.listDirectory(dir, force);
    if (dir === ROOT_URI) {
      this.rootListing = run;
      void run.finally(() => {
        if (this.rootListing === run) this.rootListing = null;
      });
    }
    return run;
  }

  private async listDirectory(dir: string, force: boolean): Promise<void> {
    const epoch = this.epoch;
    const isRoot = dir === ROOT_URI;
    if (force && isRoot) clearFilePageCache();
    this.set((state) => ({ listingDirs: withItem(state.listingDirs, dir), error: '' }));
    const visited = new Set([dir]);
    try {
      let answer = await this.deps.bridge().getFileTree(dir, force);
      if (epoch !== this.epoch) return;
      if (isRoot) {
        this.set((state) => ({ tree: mergeTreeNodes(state.tree, answer.nodes) }));
        const picked = findTreeNode(answer.nodes, this.state.selectedUri) ?? findFirstFile(answer.nodes);
        if (picked) {
          this.set({ selectedUri: picked.uri });
          if (!picked.isDir) await this.selectNode(picked.uri, force);
          if (epoch !== this.epoch) return;
        }
      } else {
        this.set((state) => ({ tree: replaceDirectoryChildren(state.tree, dir, answer.nodes) }));
      }
      this.markListed(dir);
      for (let lone = answer.nodes; lone.length === 1 && lone[0]?.isDir; lone = answer.nodes) {
        const next = normalizeDirUri(lone[0].uri);
        if (visited.has(next)) break;
        visited.add(next);
        this.set((state) => ({ listingDirs: withItem(state.listingDirs, next) }));
        try {
          answer = await this.deps.bridge().getFileTree(next, force);
          if (epoch !== this.epoch) return;
          this.set((state) => ({ tree: replaceDirectoryChildren(state.tree, next, answer.nodes) }));
          this.markListed(next);
        } finally {
          if (epoch === this.epoch)
            this.set((state) => ({ listingDirs: withoutItem(state.listingDirs, next) }));
        }
      }
    } catch (failure) {
      if (epoch === this.epoch) this.set({ error: errorMessageOf(failure) });
    } finally {
      if (epoch === this.epoch) this.set((state) => ({ listingDirs: withoutItem(state.listingDirs, dir) }));
    }
  }

  private markListed(dir: string): void {
    this.set((state) => ({
      expanded: withItem(state.expanded, dir),
      loadedDirs: withItem(state.loadedDirs, dir),
    }));
  }

  /** Selects an entry and shows its detail: from memory unless `force`, else read from the server. */
  async selectNode(uri: string, force = false, resetView = true): Promise<void> {
    this.set({ selectedUri: uri });
    const remembered = force ? undefined : fileDetailMemo.get(uri);
    if (remembered) {
      this.set(resetView ? { detail: remembered, tab: 'preview' } : { detail: remembered });
      return;
    }
    const epoch = this.epoch;
    this.set((state) => ({ detailReads: state.detailReads + 1, error: '' }));
    try {
      const detail = await this.deps.bridge().getFileDetail(uri, force);
      if (epoch !== this.epoch) return;
      fileDetailMemo.set(uri, detail);
      this.set(resetView ? { detail, tab: 'preview', directorySummaryTab: 'abstract' } : { detail });
    } catch (failure) {
      if (epoch === this.epoch) this.set({ error: errorMessageOf(failure) });
    } finally {
      if (epoch === this.epoch) this.set((state) => ({ detailReads: state.detailReads - 1 }));
    }
  }

  /** The chevron of a folder row: selects it and opens or closes it; opening lists it afresh. */
  toggleDirectory(node: FileTreeNode): void {
    const key = normalizeDirUri(node.uri);
    const wasExpanded = this.state.expanded.has(key);
    void this.selectNode(key);
    this.set((state) => ({
      expanded: wasExpanded ? withoutItem(state.expanded, key) : withItem(state.expanded, key),
    }));
    if (!wasExpanded) void this.loadDirectory(key, true);
  }

  /** Lists the selected folder, or the folder of the selected file, afresh. */
  refreshCurrentFolder(): Promise<void> {
    const { tree, selectedUri } = this.state;
    const node = findTreeNode(tree, selectedUri);
    const folder = node?.isDir ? node.uri : parentDirUri(selectedUri || ROOT_URI);
    return this.loadDirectory(normalizeDirUri(folder), true);
  }

  /** Opens the folders down to an entry, each listed afresh, then shows it and scrolls to its row. */
  async revealUri(uri: string): Promise<void> {
    const epoch = this.epoch;
    this.hideToast();
    const ancestors = ancestorDirUris(uri);
    this.set((state) => ({ expanded: withItems(state.expanded, ancestors) }));
    // A folder listed before the first root listing has arrived would find no row to hang under.
    if (this.rootListing) await this.rootListing;
    for (const ancestor of ancestors) {
      if (epoch !== this.epoch) return;
      await this.loadDirectory(ancestor, true);
      await this.deps.nextFrame();
    }
    if (epoch !== this.epoch) return;
    await this.selectNode(uri, true);
    void this.scrollNodeIntoView(uri);
  }

  /** A result chosen in the search dialog: only folders not yet listed are listed, memory is enough. */
  async openSearchResult(uri: string): Promise<void> {
    const epoch = this.epoch;
    this.set({ isSearchShown: false });
    const ancestors = ancestorDirUris(uri);
    const loadedBefore = this.state.loadedDirs;
    this.set((state) => ({ expanded: withItems(state.expanded, ancestors) }));
    for (const ancestor of ancestors) {
      if (epoch !== this.epoch) return;
      if (!loadedBefore.has(ancestor)) await this.loadDirectory(ancestor);
    }
    if (epoch !== this.epoch) return;
    await this.selectNode(uri);
    void this.scrollNodeIntoView(uri);
  }

  /** Scrolls the row to the middle of the tree once it is shown, looking for it for 25 frames at most. */
  async scrollNodeIntoView(uri: string): Promise<void> {
    // A folder linked without its trailing "/" still finds its row.
    const keys = [uri, normalizeDirUri(uri)];
    for (let check = 0; check < SCROLL_FRAME_CHECKS; check += 1) {
      await this.deps.nextFrame();
      const key = keys.find((candidate) => this.scroller?.hasRow(candidate));
      if (key) {
        this.scroller?.scrollToRow(key);
        return;
      }
    }
  }

  showToast(message: string, uri: string | null = null): void {
    this.clearToastTimer();
    this.set({ toast: { message, uri } });
    this.toastTimer = setTimeout(() => this.hideToast(), uri ? TOAST_WITH_VIEW_MS : TOAST_MS);
  }

  hideToast(): void {
    this.clearToastTimer();
    if (this.state.toast) this.set({ toast: null });
  }

  private clearToastTimer(): void {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = null;
  }

  /** Copies a text and says how it went. */
  async copyText(text: string, successMessage: string): Promise<void> {
    const outcome = await copyTextWithFallback(this.deps.bridge(), text);
    if (outcome === 'copied') this.showToast(successMessage);
    else this.showToast(this.deps.translate(outcome === 'empty' ? 'files.copyEmpty' : 'files.copyFailed'));
  }

  /** Copies the shown file's text, the whole of it even when only a preview is shown. */
  async copyDetailContent(): Promise<void> {
    const { detail } = this.state;
    if (!detail || detail.entry.isDir) return;
    const whole = detail.truncated ? await this.readFullText(detail, 'copy') : detail;
    if (whole) await this.copyText(whole.content, this.deps.translate('files.contentCopied'));
  }

  /**
   * Opens the editor on the shown file's complete text. Office documents and texts that are not
   * clean UTF-8 are refused: saved back as text they would be destroyed.
   */
  async openEditor(): Promise<void> {
    const { detail } = this.state;
    if (!detail || detail.entry.isDir || detail.fileType === 'image' || detail.fileType === 'binary') return;
    const refusal = this.deps.translate('files.editUnsupported');
    if (isOfficeDocumentName(detail.entry.name)) {
      this.set({ error: refusal });
      return;
    }
    const whole = detail.truncated ? await this.readFullText(detail, 'edit') : detail;
    // The user may have moved on while the text was read, even if the next detail is still on its way.
    const { detail: shown, selectedUri } = this.state;
    if (!whole || shown?.entry.uri !== detail.entry.uri || selectedUri !== detail.entry.uri) return;
    if (canEditAsText(whole)) this.set({ editing: whole });
    else this.set({ error: refusal });
  }

  private async readFullText(detail: FileDetail, purpose: FullReadPurpose): Promise<FileDetail | null> {
    const epoch = this.epoch;
    this.set({ fullRead: purpose, error: '' });
    try {
      const whole = await this.deps.bridge().getFileDetail(detail.entry.uri, false, true);
      return epoch === this.epoch ? whole : null;
    } catch (failure) {
      if (epoch === this.epoch) this.set({ error: errorMessageOf(failure) });
      return null;
    } finally {
      if (epoch === this.epoch) this.set({ fullRead: null });
    }
  }

  closeEditor(): void {
    this.set({ editing: null });
  }

  /** Saves the edited text over the whole file; a failure is the editor's to show. */
  async saveEditedFile(text: string): Promise<void> {
    const { editing } = this.state;
    if (!editing) return;
    const { uri } = editing.entry;
    await this.deps.bridge().writeFileContent({ content: text, mode: 'replace', uri, wait: false });
    // Closed during the save and opened on another file since: that editor stays open.
    if (this.state.editing === editing) this.set({ editing: null });
    this.showToast(this.deps.translate('files.fileSaved'));
    await this.selectNode(uri, true);
    await this.loadDirectory(parentDirUri(uri), true);
  }

  /** The outcome of an add request: a toast for what is done, a background task for the rest. */
  handleAddResourceTasks(tasks: readonly AddResourceTask[]): void {
    const { translate, startLorvexSyncTask, markLorvexContentChanged } = this.deps;
    const done = tasks.find((task) => task.status === 'success');
    if (done) {
      this.showToast(translate('files.resourceAdded'), done.rootUri);
      markLorvexContentChanged();
    }
    for (const task of tasks) {
      const updatedAt = new Date().toISOString();
      if (task.status === 'failed') {
        startLorvexSyncTask({
          id: `resource:${task.serverTaskId ?? task.id}`,
          kind: 'resource',
          message: translate('files.resourceFailed', { reason: task.errorMessage || task.name }),
          phase: 'failed',
          targetId: task.serverTaskId ?? task.id,
          targetLabel: task.name,
          taskId: task.serverTaskId,
          updatedAt,
        });
      } else if (task.serverTaskId && isUploadActive(task.status)) {
        startLorvexSyncTask({
          id: `resource:${task.serverTaskId}`,
          kind: 'resource',
          message: translate('files.resourceProcessing', { resource: task.name, status: task.status }),
          phase: 'running',
          targetId: task.serverTaskId,
          targetLabel: task.name,
          taskId: task.serverTaskId,
          updatedAt,
        });
      }
    }
  }

  setTab(tab: PreviewTab): void {
    this.set({ tab });
  }

  setDirectorySummaryTab(directorySummaryTab: DirectorySummaryTab): void {
    this.set({ directorySummaryTab });
  }

  openSearch(): void {
    this.set({ isSearchShown: true });
  }

  closeSearch(): void {
    this.set({ isSearchShown: false });
  }

  showAddPanel(shown: boolean): void {
    this.set({ isAddPanelShown: shown });
  }

  /**
   * The rules that hold whenever the state changes. The records are stored at once; what sends
   * requests waits for the current change to finish, and then reads the state as it stands.
   */
  private follow(state: FilesPageState, previous: FilesPageState | null): void {
    if (previous && state.selectedUri !== previous.selectedUri) this.followedKey = null;
    this.storeRecords(state, previous);
    if (this.areRulesQueued) return;
    this.areRulesQueued = true;
    queueMicrotask(() => {
      this.areRulesQueued = false;
      if (this.unsubscribe) this.applyRules(this.state);
    });
  }

  private storeRecords(state: FilesPageState, previous: FilesPageState | null): void {
    const { profileId, tree } = state;
    const isChanged =
      !previous ||
      state.tree !== previous.tree ||
      state.expanded !== previous.expanded ||
      state.loadedDirs !== previous.loadedDirs ||
      state.selectedUri !== previous.selectedUri ||
      state.detail !== previous.detail ||
      state.tab !== previous.tab ||
      state.directorySummaryTab !== previous.directorySummaryTab ||
      state.profileId !== previous.profileId;
    if (profileId && tree.length > 0 && isChanged) {
      saveFilePageCache({
        activeProfileId: profileId,
        tree,
        expanded: [...state.expanded],
        loadedDirs: [...state.loadedDirs],
        selectedUri: state.selectedUri,
        directorySummaryTab: state.directorySummaryTab,
        tab: state.tab,
        savedAt: Date.now(),
      });
    }
    if (previous && (state.expanded !== previous.expanded || state.profileId !== previous.profileId)) {
      saveExpandedDirs(profileId, state.expanded);
    }
  }

  private applyRules(state: FilesPageState): void {
    const { profileId, tree } = state;
    if (profileId && tree.length > 0 && this.restoredProfileId !== profileId) {
      this.restoredProfileId = profileId;
      void this.restoreExpandedFolders(profileId);
    }
    this.followSelection(state);
  }

  /** Expanded folders whose rows are missing are listed again, parents before their children. */
  private async restoreExpandedFolders(profileId: string): Promise<void> {
    const epoch = this.epoch;
    const { expanded, loadedDirs, tree } = this.state;
    const missing = [...this.restoredExpanded]
      .filter((dir) => {
        if (dir === ROOT_URI || !expanded.has(dir)) return false;
        if (!loadedDirs.has(dir)) return true;
        const node = findTreeNode(tree, dir);
        return node?.isDir === true && node.children.length === 0;
      })
      .sort((a, b) => a.length - b.length);
    for (const dir of missing) {
      if (epoch !== this.epoch || this.state.profileId !== profileId) return;
      await this.loadDirectory(dir);
    }
  }

  /** Shows the selected entry's detail when another one is shown, keeping the restored tabs. */
  private followSelection(state: FilesPageState): void {
    if (!state.profileId || !state.selectedUri || state.tree.length === 0 || state.detailReads > 0) return;
    const node = findTreeNode(state.tree, state.selectedUri);
    if (!node) return;
    const key = treeNodeKey(node);
    if (key === detailKey(state.detail) || key === this.followedKey) return;
    void this.selectNode(key, false, false);
    this.followedKey = key; // after the call, whose change of the selection clears it
  }
}
