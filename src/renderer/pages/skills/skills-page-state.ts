import type { StoreApi } from 'zustand/vanilla';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { MachineKind } from '../../../shared/machine-profile';
import {
  createDefaultSkillsCacheSnapshot,
  type LocalSkillAgentSource,
  type LocalSkillDetail,
  type LocalSkillSummary,
  type SkillAgentId,
  type SkillsCacheSnapshot,
} from '../../../shared/skills';
import type { TranslationValues } from '../../frame/dictionaries/translate';
import { DEFAULT_SKILL_AGENTS } from './skill-agents';

/** A dictionary text, translated when shown, so it follows a change of language. */
export interface PageText {
  key: string;
  values?: TranslationValues;
}

/** What the Skills page shows, for as long as it is shown. */
export interface SkillsViewState {
  agents: LocalSkillAgentSource[];
  selectedAgentId: SkillAgentId;
  skills: LocalSkillSummary[];
  /** "" for none. */
  selectedSkillId: string;
  detail: LocalSkillDetail | null;
  isAgentsLoading: boolean;
  isListLoading: boolean;
  isDetailLoading: boolean;
  /** The machine key whose cache copy has been read; the first listing waits for it. */
  cacheReadMachineKey: string;
  machineKind: MachineKind;
  actionMessage: PageText | null;
  /** A failure's message as the main process gave it; "" for none. */
  errorMessage: string;
  searchText: string;
  deletingSkillIds: readonly string[];
  openingSkillIds: readonly string[];
  armedSkillId: string | null;
  /** The page's copy of the skills cache file. */
  snapshot: SkillsCacheSnapshot;
}

export type SkillsViewStore = StoreApi<SkillsViewState>;

/** What the page takes from the frame. */
export interface SkillsPageDeps {
  bridge(): LorvexBridgeApi;
  navigate(path: string): void;
  now(): Date;
}

export function initialSkillsViewState(): SkillsViewState {
  return {
    agents: [...DEFAULT_SKILL_AGENTS],
    selectedAgentId: 'claude-code',
    skills: [],
    selectedSkillId: '',
    detail: null,
    isAgentsLoading: false,
    isListLoading: false,
    isDetailLoading: false,
    cacheReadMachineKey: '',
    machineKind: 'local',
    actionMessage: null,
    errorMessage: '',
    searchText: '',
    deletingSkillIds: [],
    openingSkillIds: [],
    armedSkillId: null,
    snapshot: createDefaultSkillsCacheSnapshot(),
  };
}
