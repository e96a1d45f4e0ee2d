/*
 * Holds the state the frame's components share: locale, theme, active ids, revision counters and
 * sync tasks. Theme and locale are read from local storage when the store is created and written
 * back by their setters. Tasks start empty, are filled in by loadLorvexSyncTasks through the
 * bridge, and are sent back after a start, an applied update or a removal. Failures of the bridge
 * are swallowed, so memory stays the working copy.
 */
import { create } from 'zustand';
import type { SyncTask, SyncTaskMap } from '../../../shared/sync-task';
import { normalizeTasks, selectPersistableSyncTasks } from '../../../shared/sync-task';
import { getBridge } from '../bridge-client';
import type { Locale } from '../dictionaries/translate';
import { readStoredText, writeStoredText } from '../local-storage';

export type Theme = 'light' | 'dark';

/**
 * Renaming either key makes choices already stored under it unreadable, and the defaults apply
 * again.
 */
export const LOCALE_STORAGE_KEY = 'lorvex-helper.locale';
export const THEME_STORAGE_KEY = 'lorvex-helper.theme';

export interface AppState {
  locale: Locale;
  theme: Theme;
  activeMachineId: string | null;
  activeLorvexProfileId: string | null;
  /**
   * Raised by markMachineChanged but not by setActiveMachineId, which changes the id alone; the
   * config counter and profile id are paired the same way.
   */
  machineRevision: number;
  lorvexConfigRevision: number;
  lorvexContentRevision: number;
  lorvexSyncTasks: SyncTaskMap;

  loadLorvexSyncTasks(): Promise<void>;
  startLorvexSyncTask(task: SyncTask): void;
  updateLorvexSyncTask(id: string, patch: Partial<SyncTask>): void;
  removeLorvexSyncTask(id: string): void;
  markLorvexContentChanged(): void;
  markMachineChanged(machineId: string): void;
  markLorvexConfigChanged(profileId: string): void;
  setActiveMachineId(machineId: string): void;
  setActiveLorvexProfileId(profileId: string): void;
  setTheme(theme: Theme): void;
  setLocale(locale: Locale): void;
}

/** Sends the tasks that still wait for a server task; fire and forget, the next change saves again. */
function persistSyncTasks(tasks: SyncTaskMap): void {
  // Two guards are needed: the try takes a throw while the call is made, and the catch handler
  // takes a later rejection, which the try cannot see because nothing is awaited.
  try {
    getBridge()
      .saveLorvexSyncTasks({ tasks: selectPersistableSyncTasks(tasks) })
      .catch(() => undefined);
  } catch {
    // No bridge (a plain browser): there is nowhere to save to.
  }
}

export function initialLocale(): Locale {
  // Only the exact text "en" gives English; no value or any other text gives "zh".
  return readStoredText(LOCALE_STORAGE_KEY) === 'en' ? 'en' : 'zh';
}

export function initialTheme(): Theme {
  return readStoredText(THEME_STORAGE_KEY) === 'dark' ? 'dark' : 'light';
}

export const useAppStore = create<AppState>()((set, get) => ({
  locale: initialLocale(),
  theme: initialTheme(),
  activeMachineId: null,
  activeLorvexProfileId: null,
  machineRevision: 0,
  lorvexConfigRevision: 0,
  lorvexContentRevision: 0,
  lorvexSyncTasks: {},

  async loadLorvexSyncTasks() {
    let stored: SyncTaskMap;
    try {
      stored = normalizeTasks((await getBridge().getLorvexSyncTasks())?.tasks);
    } catch {
      return; // the stored tasks are a convenience; the page works without them
    }
    // Memory is spread last, so a task started or updated during the wait beats its stored copy.
    // The callback form reads the state after the wait, not before it.
    set((state) => ({ lorvexSyncTasks: { ...stored, ...state.lorvexSyncTasks } }));
  },

  startLorvexSyncTask(task) {
    set((state) => ({ lorvexSyncTasks: { ...state.lorvexSyncTasks, [task.id]: task } }));
    persistSyncTasks(get().lorvexSyncTasks);
  },

  updateLorvexSyncTask(id, patch) {
    const tasks = get().lorvexSyncTasks;
    // Without this check, a late update for a removed task would bring it back as a fragment
    // holding just the patch. Object.hasOwn also keeps inherited names such as "constructor" from
    // passing as tasks.
    if (!Object.hasOwn(tasks, id)) return;
    const updated: SyncTask = {
      ...tasks[id],
      ...patch,
      updatedAt: patch.updatedAt ?? new Date().toISOString(),
    };
    set({ lorvexSyncTasks: { ...tasks, [id]: updated } });
    persistSyncTasks(get().lorvexSyncTasks);
  },

  removeLorvexSyncTask(id) {
    const tasks = get().lorvexSyncTasks;
    if (Object.hasOwn(tasks, id)) {
      // The delete works on a copy, since subscribers may hold the old map and notice a change by
      // its new reference.
      const rest = { ...tasks };
      delete rest[id];
      set({ lorvexSyncTasks: rest });
    }
    // Outside the if, so removing an unknown id still saves the current map.
    persistSyncTasks(get().lorvexSyncTasks);
  },

  markLorvexContentChanged() {
    set((state) => ({ lorvexContentRevision: state.lorvexContentRevision + 1 }));
  },
  markMachineChanged(machineId) {
    set((state) => ({ activeMachineId: machineId, machineRevision: state.machineRevision + 1 }));
  },
  markLorvexConfigChanged(profileId) {
    set((state) => ({
      activeLorvexProfileId: profileId,
      lorvexConfigRevision: state.lorvexConfigRevision + 1,
    }));
  },
  setActiveMachineId(machineId) {
    set({ activeMachineId: machineId });
  },
  setActiveLorvexProfileId(profileId) {
    set({ activeLorvexProfileId: profileId });
  },
  setTheme(theme) {
    writeStoredText(THEME_STORAGE_KEY, theme);
    set({ theme });
  },
  setLocale(locale) {
    writeStoredText(LOCALE_STORAGE_KEY, locale);
    set({ locale });
  },
}));
