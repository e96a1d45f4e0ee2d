import type { FileDetail, FileTree } from '../../../shared/files';
import type { LocalMemoryAutoMemorySetting, LocalMemoryFile, MemoryAgentId } from '../../../shared/memory';
import type { SessionMemoryDiffResult } from '../../../shared/sessions';
import type { MemoryTab } from './memory-agents';
import type { MemoryCategoryId } from './server-memory-categories';

/** The memory impact dialog of one synced file, as the page fills it. */
export interface MemoryDiffDialogState {
  sessionUri: string;
  fileLabel: string;
  isLoading: boolean;
  /** "" for none. */
  error: string;
  result: SessionMemoryDiffResult | null;
  /** "" for none: the latest archive shows. */
  selectedArchiveUri: string;
}

/** A root listing of the server's memory folder, with the profile it was asked for. */
export interface ServerRoot {
  profileId: string;
  tree: FileTree;
}

/** Everything one display of the Memory page shows. */
export interface MemoryPageView {
  /** The connection profile the page keys its records and server trees by. */
  profileId: string;
  selectedTab: MemoryTab;
  /** The files of all three agents, the default rule files merged in. */
  files: LocalMemoryFile[];
  /** A real listing or a non-empty cache is in hand: counts show and selections are repaired. */
  isLoaded: boolean;
  /** The group and file of the current local agent. */
  selectedGroupKey: string;
  selectedFileId: string;
  autoMemorySettings: LocalMemoryAutoMemorySetting[];
  /** The agent whose switch is being written. */
  updatingAgentId: MemoryAgentId | null;
  /** The page's latest message; "" for none. */
  notice: string;
  /** The local file the preview drawer shows. */
  previewFileId: string | null;
  diffDialog: MemoryDiffDialogState | null;

  serverRoot: ServerRoot | null;
  /** Deep category trees by tree key (profile and folder). */
  categoryTrees: Readonly<Record<string, FileTree>>;
  /** Tree keys of the category loads under way. */
  categoryLoadKeys: ReadonlySet<string>;
  /** Root listings under way, by profile. */
  rootLoadCounts: Readonly<Record<string, number>>;
  selectedCategoryId: MemoryCategoryId;
  selectedLorvexUri: string;
  serverDetail: FileDetail | null;
  isServerDrawerOpen: boolean;
  isQuickAddOpen: boolean;
}
