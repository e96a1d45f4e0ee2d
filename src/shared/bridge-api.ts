import type { LorvexConfig, LorvexConfigState, LorvexProfile } from './lorvex-config';
import type { CliSyncRequest, CliSyncResult, ConnectionTestResult } from './lorvex-service';
import type {
  AddResourceRequest,
  AddResourceTask,
  FileDetail,
  FileSearchRequest,
  FileSearchResult,
  FileTree,
  FileWriteRequest,
  FileWriteResult,
  ResourcePathInfo,
} from './files';
import type { MachineConnectionResult, MachineProfile, MachineProfileState } from './machine-profile';
import type { ResourceTaskStatus } from './resource-task-status';
import type { SyncTaskMap } from './sync-task';
import type { UpdaterState } from './updater-state';

/**
 * The bridge object as the page sees it. Records of features are typed by their own modules in
 * src/shared as they land; `unknown` marks answers the page must still normalise itself.
 */
export interface LorvexBridgeApi {
  getLorvexConfig(): Promise<LorvexProfile>;
  getLorvexConfigState(): Promise<LorvexConfigState>;
  /** Fields laid over the active profile (an `id` of its own picks that profile instead). */
  saveLorvexConfig(config: Partial<LorvexProfile>): Promise<LorvexProfile>;
  saveLorvexConfigState(state: LorvexConfigState): Promise<LorvexConfigState>;
  syncLorvexCliConfig(request?: CliSyncRequest): Promise<CliSyncResult>;
  /** A draft profile, tested as it stands; nothing is saved. */
  testLorvexConnection(config: Partial<LorvexConfig>): Promise<ConnectionTestResult>;

  getMachineProfileState(): Promise<MachineProfileState>;
  saveMachineProfileState(state: MachineProfileState): Promise<MachineProfileState>;
  setActiveMachineProfile(machineId: string): Promise<MachineProfileState>;
  testMachineConnection(machine: MachineProfile): Promise<MachineConnectionResult>;

  getLorvexSyncTasks(): Promise<{ tasks: SyncTaskMap }>;
  saveLorvexSyncTasks(request: { tasks: SyncTaskMap }): Promise<{ tasks: SyncTaskMap }>;

  detectAgents(): Promise<unknown[]>;
  syncConnectedAgentConfigs(): Promise<unknown>;
  installAgent(request: { agentId: string; overwriteConfig?: boolean }): Promise<unknown>;
  getAgentInstallProgress(agentId: string): Promise<unknown>;

  getLocalMemoryFilesCache(): Promise<unknown[]>;
  getLocalMemoryPageCache(): Promise<unknown>;
  getLocalMemoryPageCacheSync(): { autoMemorySettings: unknown[]; files: unknown[] };
  listLocalMemoryFiles(): Promise<unknown[]>;
  listAutoMemorySettings(): Promise<unknown[]>;
  getLocalMemorySyncRecords(): Promise<{ records: Record<string, unknown> }>;
  saveLocalMemorySyncRecords(request: {
    records: Record<string, unknown>;
  }): Promise<{ records: Record<string, unknown> }>;
  updateAutoMemorySetting(request: { agentId: string; enabled: boolean }): Promise<unknown>;
  syncLocalMemoryToLorvex(request: unknown): Promise<unknown>;

  getFileTree(rootUri?: string, force?: boolean): Promise<FileTree>;
  /** A preview of a file's text unless `full`, which the editor needs before it may save. */
  getFileDetail(uri: string, force?: boolean, full?: boolean): Promise<FileDetail>;
  searchFiles(request: FileSearchRequest): Promise<FileSearchResult>;
  inspectResourcePaths(paths: string[]): Promise<ResourcePathInfo[]>;
  selectResourceFiles(): Promise<ResourcePathInfo[]>;
  addResource(request: AddResourceRequest): Promise<AddResourceTask[]>;
  getTaskStatus(taskId: string): Promise<ResourceTaskStatus>;
  writeFileContent(request: FileWriteRequest): Promise<FileWriteResult>;

  listSessionAgents(): Promise<unknown[]>;
  getSessionPageCache(agentId: string): Promise<unknown>;
  listSessions(agentId: string): Promise<unknown[]>;
  getSessionDetail(agentId: string, sessionId: string, filePath: string): Promise<unknown>;
  syncSessionToLorvex(agentId: string, sessionId: string): Promise<unknown>;
  listSessionMemoryDiff(sessionUri: string): Promise<unknown>;

  listSkillAgents(): Promise<unknown[]>;
  getSkillsCache(): Promise<unknown>;
  saveSkillsPageState(state: unknown): Promise<unknown>;
  listSkills(agentId: string, force?: boolean): Promise<unknown[]>;
  getSkillDetail(agentId: string, skillId: string): Promise<unknown>;
  syncSkillToLorvex(agentId: string, skillId: string): Promise<unknown>;
  deleteSkill(agentId: string, skillId: string): Promise<unknown>;
  openSkillFolder(agentId: string, skillId: string): Promise<{ path: string }>;

  getUpdaterState(): Promise<UpdaterState>;
  checkForUpdates(): Promise<UpdaterState>;
  installUpdateNow(): Promise<boolean>;
  onUpdaterState(handler: (state: UpdaterState) => void): () => void;

  getTelemetryState(): Promise<{ enabled: boolean; updatedAt: string }>;
  saveTelemetryState(request: { enabled: boolean }): Promise<{ enabled: boolean; updatedAt: string }>;
  trackTelemetryEvent(request: { name: string; params?: Record<string, unknown> }): Promise<boolean>;

  copyText(text: string): boolean;
  getPathForFile(file: File): string;
}
