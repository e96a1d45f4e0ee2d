import { isRecord } from '../../../shared/input-values';
import { readStoredJson, readStoredText, writeStoredText } from '../../frame/local-storage';
import { DEFAULT_MEMORY_TAB, isLocalMemoryTab, isMemoryTab, type MemoryTab } from './memory-agents';
import {
  DEFAULT_MEMORY_CATEGORY,
  isMemoryCategoryId,
  type MemoryCategoryId,
} from './server-memory-categories';

export const MEMORY_PAGE_STATE_KEY = 'lorvex-helper:memory-page-state:v1';
export const MEMORY_SELECTED_TAB_KEY = 'lorvex-helper:memory-selected-tab:v1';

/** Local tab id to a group key or file id. */
export type TabSelectionMap = Partial<Record<string, string>>;

/** The page's selections, kept in local storage. */
export interface MemoryPageState {
  selectedAgentFileIds: TabSelectionMap;
  selectedLocalGroupKeys: TabSelectionMap;
  selectedLorvexCategoryId: MemoryCategoryId;
  selectedLorvexUri: string;
  selectedTab: MemoryTab;
}

/** The entries of a stored map whose key is a local tab and whose value is text. */
export function sanitizeTabSelectionMap(value: unknown): TabSelectionMap {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).flatMap(([key, entry]) =>
      isLocalMemoryTab(key) && typeof entry === 'string' ? [[key, entry]] : [],
    ),
  );
}

function readStoredTab(): MemoryTab {
  const stored = readStoredText(MEMORY_SELECTED_TAB_KEY);
  return isMemoryTab(stored) ? stored : DEFAULT_MEMORY_TAB;
}

function defaultPageState(selectedTab: MemoryTab): MemoryPageState {
  return {
    selectedAgentFileIds: {},
    selectedLocalGroupKeys: {},
    selectedLorvexCategoryId: DEFAULT_MEMORY_CATEGORY,
    selectedLorvexUri: '',
    selectedTab,
  };
}

/** The stored state; what is missing or of the wrong shape takes its default. */
export function readMemoryPageState(): MemoryPageState {
  const fallbackTab = readStoredTab();
  const value = readStoredJson(MEMORY_PAGE_STATE_KEY);
  if (!isRecord(value)) return defaultPageState(fallbackTab);
  return {
    selectedAgentFileIds: sanitizeTabSelectionMap(value.selectedAgentFileIds),
    selectedLocalGroupKeys: sanitizeTabSelectionMap(value.selectedLocalGroupKeys),
    selectedLorvexCategoryId: isMemoryCategoryId(value.selectedLorvexCategoryId)
      ? value.selectedLorvexCategoryId
      : DEFAULT_MEMORY_CATEGORY,
    selectedLorvexUri: typeof value.selectedLorvexUri === 'string' ? value.selectedLorvexUri : '',
    selectedTab: isMemoryTab(value.selectedTab) ? value.selectedTab : fallbackTab,
  };
}

export type MemoryPageStatePatch = Partial<MemoryPageState>;

/** Lays a patch over the stored state (selection maps entry by entry) and stores it with the tab. */
export function saveMemoryPageState(patch: MemoryPageStatePatch): void {
  const stored = readMemoryPageState();
  const next: MemoryPageState = {
    ...stored,
    ...patch,
    selectedAgentFileIds: { ...stored.selectedAgentFileIds, ...patch.selectedAgentFileIds },
    selectedLocalGroupKeys: { ...stored.selectedLocalGroupKeys, ...patch.selectedLocalGroupKeys },
  };
  writeStoredText(MEMORY_PAGE_STATE_KEY, JSON.stringify(next));
  writeStoredText(MEMORY_SELECTED_TAB_KEY, next.selectedTab);
}

export function saveMemorySelectedTab(tab: MemoryTab): void {
  saveMemoryPageState({ selectedTab: tab });
}
