import type { StoreApi } from 'zustand/vanilla';
import type { FileTree, FileTreeNode } from '../../../shared/files';
import { errorMessageOf } from '../../frame/error-message';
import { LORVEX_TAB } from './memory-agents';
import type { MemoryPageDeps } from './memory-page-deps';
import { saveMemoryPageState } from './memory-page-state';
import type { MemoryPageView } from './memory-page-view';
import {
  MEMORY_CATEGORIES,
  memoryCategory,
  USER_MEMORIES_URI,
  type MemoryCategory,
  type MemoryCategoryId,
} from './server-memory-categories';
import { CATEGORY_TREE_DEPTH, categoryEntries, loadTreeDeep } from './server-tree';
import { clearTreeCacheForProfile, readTreeCache, treeCacheKey, writeTreeCache } from './server-tree-cache';

/** What the server tab needs of its page. */
export interface ServerMemoryContext {
  store: StoreApi<MemoryPageView>;
  deps: MemoryPageDeps;
  isShown(): boolean;
  showNotice(message: string): void;
}

/** The root tree of the page's current profile, if one is held. */
export function heldServerRoot(view: MemoryPageView): FileTree | null {
  return view.serverRoot?.profileId === view.profileId ? view.serverRoot.tree : null;
}

export function selectedCategoryTreeKey(view: MemoryPageView): string {
  return treeCacheKey(view.profileId, memoryCategory(view.selectedCategoryId).uri);
}

/** The files the selected category shows. */
export function serverEntries(view: MemoryPageView): FileTreeNode[] {
  const category = memoryCategory(view.selectedCategoryId);
  return categoryEntries(category, heldServerRoot(view), view.categoryTrees[selectedCategoryTreeKey(view)]);
}

/** Whether the tab waits for its root or for the selected category's first listing. */
export function isServerLoading(view: MemoryPageView): boolean {
  const isRootLoading = (view.rootLoadCounts[view.profileId] ?? 0) > 0 && !heldServerRoot(view);
  const key = selectedCategoryTreeKey(view);
  const isCategoryLoading =
    memoryCategory(view.selectedCategoryId).type === 'directory' &&
    !view.categoryTrees[key] &&
    view.categoryLoadKeys.has(key);
  return isRootLoading || isCategoryLoading;
}

const DIRECTORY_CATEGORIES = MEMORY_CATEGORIES.filter((category) => category.type === 'directory');

/**
 * The server tab: the memory root and the categories of the page's profile, from the local cache
 * first and then from the server, the selected entry and its detail. Every listing is cached under
 * the profile it was asked for, and shows only while that profile is still the page's.
 */
export class ServerMemoryBrowser {
  private readonly categoryLoads = new Map<string, Promise<void>>();
  private lastRootProfileId: string | null = null;
  /** The entry whose detail was last asked for; null when the held detail stands for none. */
  private detailUri: string | null = null;
  private detailToken = 0;

  constructor(private readonly context: ServerMemoryContext) {}

  private get view(): MemoryPageView {
    return this.context.store.getState();
  }

  private set(patch: Partial<MemoryPageView> | ((view: MemoryPageView) => Partial<MemoryPageView>)): void {
    this.context.store.setState(patch);
  }

  private isTabShown(): boolean {
    return this.context.isShown() && this.view.selectedTab === LORVEX_TAB;
  }

  /** The tab is shown, or its profile changed while it is. */
  show(): void {
    if (!this.isTabShown()) return;
    if (this.lastRootProfileId !== this.view.profileId) {
      this.lastRootProfileId = this.view.profileId;
      void this.loadRoot(false);
    }
    this.follow();
  }

  /** The page's profile changed: that profile's cached categories are taken in, its root is loaded if shown. */
  onProfileChanged(): void {
    this.forgetDetail();
    this.hydrateAll();
    this.show();
  }

  /** Lists the memory root; with force, the page's and the main process's cached listings are dropped first. */
  async loadRoot(force: boolean): Promise<void> {
    const { profileId } = this.view;
    if (!force) {
      const cached = readTreeCache(profileId, USER_MEMORIES_URI);
      if (cached) this.setRoot(profileId, cached);
    }
    this.countRootLoad(profileId, 1);
    try {
      const tree = await this.context.deps.bridge().getFileTree(USER_MEMORIES_URI, force);
      if (force) {
        clearTreeCacheForProfile(profileId);
        this.categoryLoads.clear();
        this.set({ categoryTrees: {}, categoryLoadKeys: new Set() });
      }
      writeTreeCache(profileId, USER_MEMORIES_URI, tree);
      if (this.context.isShown()) this.setRoot(profileId, tree);
    } catch (failure) {
      if (this.context.isShown() && this.view.profileId === profileId) {
        this.context.showNotice(errorMessageOf(failure));
      }
    } finally {
      this.countRootLoad(profileId, -1);
    }
  }

  /** Clears the entry and stores both choices. */
  selectCategory(id: MemoryCategoryId): void {
    this.set({ selectedCategoryId: id });
    saveMemoryPageState({ selectedLorvexCategoryId: id });
    this.selectEntry('');
    this.follow();
  }

  /** An entry clicked: selected, stored, and shown in the drawer. */
  openEntry(uri: string): void {
    this.selectEntry(uri);
    this.set({ isServerDrawerOpen: true });
  }

  closeDrawer(): void {
    this.set({ isServerDrawerOpen: false });
  }

  private countRootLoad(profileId: string, step: number): void {
    this.set((view) => ({
      rootLoadCounts: { ...view.rootLoadCounts, [profileId]: (view.rootLoadCounts[profileId] ?? 0) + step },
    }));
  }

  private setRoot(profileId: string, tree: FileTree): void {
    // a listing of a profile the page has left would show that profile's memories
    if (this.view.profileId !== profileId) return;
    this.set({ serverRoot: { profileId, tree } });
    this.hydrateAll();
    this.follow();
  }

  /** Takes a category's tree from the local cache when the page holds none; true when it is held. */
  private hydrate(category: MemoryCategory): boolean {
    const key = treeCacheKey(this.view.profileId, category.uri);
    if (this.view.categoryTrees[key]) return true;
    const cached = readTreeCache(this.view.profileId, category.uri);
    if (!cached) return false;
    this.set((view) => ({ categoryTrees: { ...view.categoryTrees, [key]: cached } }));
    return true;
  }

  private hydrateAll(): void {
    for (const category of DIRECTORY_CATEGORIES) this.hydrate(category);
  }

  /** A category's deep tree; loads of one profile and folder are joined into one. */
  private loadCategoryTree(category: MemoryCategory): Promise<void> {
    const { profileId } = this.view;
    const key = treeCacheKey(profileId, category.uri);
    const underWay = this.categoryLoads.get(key);
    if (underWay) return underWay;
    if (this.view.categoryTrees[key]) return Promise.resolve();
    const listFolder = (uri: string, force: boolean) => this.context.deps.bridge().getFileTree(uri, force);
    const run = loadTreeDeep(category.uri, false, CATEGORY_TREE_DEPTH, listFolder)
      .then((tree) => {
        writeTreeCache(profileId, category.uri, tree);
        this.set((view) => ({ categoryTrees: { ...view.categoryTrees, [key]: tree } }));
      })
      .finally(() => {
        if (this.categoryLoads.get(key) === run) this.categoryLoads.delete(key);
        this.set((view) => {
          const keys = new Set(view.categoryLoadKeys);
          keys.delete(key);
          return { categoryLoadKeys: keys };
        });
        // only the entries: a failed load is not sent again until the tab asks for it anew
        this.repairEntry();
      });
    this.categoryLoads.set(key, run);
    this.set((view) => ({ categoryLoadKeys: new Set(view.categoryLoadKeys).add(key) }));
    return run;
  }

  /** Keeps the shown tab consistent: the selected category held or loading, the entry one of its files. */
  private follow(): void {
    if (!this.isTabShown()) return;
    this.ensureCategory();
    this.repairEntry();
  }

  private ensureCategory(): void {
    const category = memoryCategory(this.view.selectedCategoryId);
    if (category.type === 'directory' && !this.hydrate(category)) {
      const { profileId } = this.view;
      this.loadCategoryTree(category).catch((failure: unknown) => {
        if (this.isTabShown() && this.view.profileId === profileId) {
          this.context.showNotice(errorMessageOf(failure));
        }
      });
    }
  }

  /** The entry is one of the category's files (the first, or none, when it is not), with its detail read. */
  private repairEntry(): void {
    if (!this.isTabShown()) return;
    const entries = serverEntries(this.view);
    if (!entries.some((entry) => entry.uri === this.view.selectedLorvexUri)) {
      this.selectEntry(entries[0]?.uri ?? '');
    } else if (this.view.selectedLorvexUri !== this.detailUri) {
      this.readDetail(this.view.selectedLorvexUri);
    }
  }

  private selectEntry(uri: string): void {
    this.set({ selectedLorvexUri: uri });
    saveMemoryPageState({ selectedLorvexUri: uri });
    if (uri !== this.detailUri) this.readDetail(uri);
  }

  /** Only the detail of the current selection, of the current profile, is applied. */
  private readDetail(uri: string): void {
    this.detailUri = uri;
    const token = (this.detailToken += 1);
    if (uri === '') {
      this.set({ serverDetail: null });
      return;
    }
    const isCurrent = () => this.context.isShown() && token === this.detailToken;
    this.context.deps
      .bridge()
      .getFileDetail(uri)
      .then(
        (detail) => {
          if (isCurrent()) this.set({ serverDetail: detail });
        },
        (failure: unknown) => {
          if (isCurrent()) this.context.showNotice(errorMessageOf(failure));
        },
      );
  }

  /** A new profile makes the held detail another profile's. */
  private forgetDetail(): void {
    this.detailUri = null;
    this.detailToken += 1;
    this.set({ serverDetail: null });
  }
}
