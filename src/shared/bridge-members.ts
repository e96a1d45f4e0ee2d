import type {
  AgentConfigSyncResult,
  AgentDetection,
  AgentInstallProgress,
  AgentInstallRequest,
  AgentInstallResult,
} from './agents';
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
import type { LorvexConfig, LorvexConfigState, LorvexProfile } from './lorvex-config';
import type { CliSyncRequest, CliSyncResult, ConnectionTestResult } from './lorvex-service';
import type { MachineConnectionResult, MachineProfile, MachineProfileState } from './machine-profile';
import type {
  AutoMemoryUpdateRequest,
  AutoMemoryUpdateResult,
  LocalMemoryAutoMemorySetting,
  LocalMemoryFile,
  LocalMemoryPageCache,
  MemoryImportRequest,
  MemoryImportResult,
  MemorySyncRecordMap,
} from './memory';
import type { ResourceTaskStatus } from './resource-task-status';
import type { SessionDetail, SessionSummary } from './session-records';
import type {
  SessionAgentSource,
  SessionMemoryDiffResult,
  SessionPageSnapshot,
  SessionSyncResult,
} from './sessions';
import type {
  LocalSkillAgentSource,
  LocalSkillDetail,
  LocalSkillSummary,
  SkillAgentId,
  SkillDeleteResult,
  SkillFolderOpenResult,
  SkillsCacheSnapshot,
  SkillsPageState,
  SkillSyncResult,
} from './skills';
import type { SyncTaskMap } from './sync-task';
import type { UpdaterState } from './updater-state';

/**
 * The bridge object's members: what each sends to the main process and under which request name,
 * and the call the page makes. The bridge script builds the page's object from this table, the page's
 * type of that object is derived from it, and the main side refuses any request name not listed here.
 */
export type BridgeMemberSpec =
  /** Sends one request. With `args`, the positional arguments become a record with those keys. */
  | {
      kind: 'request';
      request: string;
      args?: readonly string[];
      defaults?: Readonly<Record<string, unknown>>;
      /** Sent when the page passes nothing. */
      emptyPayload?: unknown;
    }
  | { kind: 'sync'; request: string }
  | { kind: 'subscribe'; channel: string }
  | { kind: 'local' };

type RequestSpec = Extract<BridgeMemberSpec, { kind: 'request' }>;
type SyncSpec = Extract<BridgeMemberSpec, { kind: 'sync' }>;
type SubscribeSpec = Extract<BridgeMemberSpec, { kind: 'subscribe' }>;
type LocalSpec = Extract<BridgeMemberSpec, { kind: 'local' }>;

declare const pageCall: unique symbol;

/** Carries the page's call of a member in the type only; nothing of it exists at run time. */
export interface TypedMember<Call> {
  readonly [pageCall]?: Call;
}

export const UPDATER_STATE_CHANNEL = 'updater.state';
export const SYNC_MEMORY_PAGE_CACHE_REQUEST = 'memory.getLocalMemoryPageCacheSync';

/** A request member; `Call` is what the page calls, its parameters being what the payload is made of. */
const request = <Call extends (...args: never[]) => Promise<unknown>>(
  name: string,
  extra: Omit<RequestSpec, 'kind' | 'request'> = {},
): RequestSpec & TypedMember<Call> => ({ kind: 'request', request: name, ...extra });

const sync = <Answer>(name: string): SyncSpec & TypedMember<() => Answer> => ({
  kind: 'sync',
  request: name,
});

const subscribe = <Value>(
  channel: string,
): SubscribeSpec & TypedMember<(handler: (value: Value) => void) => () => void> => ({
  kind: 'subscribe',
  channel,
});

const local = <Call extends (...args: never[]) => unknown>(): LocalSpec & TypedMember<Call> => ({
  kind: 'local',
});

export const BRIDGE_MEMBERS = {
  // connection profiles
  getLorvexConfig: request<() => Promise<LorvexProfile>>('lorvexService.getConfig'),
  getLorvexConfigState: request<() => Promise<LorvexConfigState>>('lorvexService.getConfigState'),
  /** Fields laid over the active profile (an `id` of its own picks that profile instead). */
  saveLorvexConfig:
    request<(config: Partial<LorvexProfile>) => Promise<LorvexProfile>>('lorvexService.saveConfig'),
  saveLorvexConfigState: request<(state: LorvexConfigState) => Promise<LorvexConfigState>>(
    'lorvexService.saveConfigState',
  ),
  syncLorvexCliConfig: request<(request?: CliSyncRequest) => Promise<CliSyncResult>>(
    'lorvexService.syncCliConfig',
    { emptyPayload: {} },
  ),
  /** A draft profile, tested as it stands; nothing is saved. */
  testLorvexConnection: request<(config: Partial<LorvexConfig>) => Promise<ConnectionTestResult>>(
    'lorvexService.testConnection',
  ),
  // machines
  getMachineProfileState: request<() => Promise<MachineProfileState>>('machines.getState'),
  saveMachineProfileState:
    request<(state: MachineProfileState) => Promise<MachineProfileState>>('machines.saveState'),
  setActiveMachineProfile:
    request<(machineId: string) => Promise<MachineProfileState>>('machines.setActiveMachine'),
  testMachineConnection:
    request<(machine: MachineProfile) => Promise<MachineConnectionResult>>('machines.testConnection'),
  // sync tasks
  getLorvexSyncTasks: request<() => Promise<{ tasks: SyncTaskMap }>>('syncTasks.getTasks'),
  saveLorvexSyncTasks:
    request<(request: { tasks: SyncTaskMap }) => Promise<{ tasks: SyncTaskMap }>>('syncTasks.saveTasks'),
  // agent access
  detectAgents: request<() => Promise<AgentDetection[]>>('agentAccess.detectAgents'),
  syncConnectedAgentConfigs: request<() => Promise<AgentConfigSyncResult>>(
    'agentAccess.syncConnectedAgentConfigs',
  ),
  installAgent:
    request<(request: AgentInstallRequest) => Promise<AgentInstallResult>>('agentAccess.installAgent'),
  getAgentInstallProgress: request<(agentId: string) => Promise<AgentInstallProgress>>(
    'agentAccess.getInstallProgress',
  ),
  // memory
  getLocalMemoryFilesCache: request<() => Promise<LocalMemoryFile[]>>('memory.getLocalMemoryFilesCache'),
  getLocalMemoryPageCache: request<() => Promise<LocalMemoryPageCache>>('memory.getLocalMemoryPageCache'),
  /** The page's first state of the Memory page; both lists empty on any failure, never an error. */
  getLocalMemoryPageCacheSync: sync<LocalMemoryPageCache>(SYNC_MEMORY_PAGE_CACHE_REQUEST),
  /** A fresh listing of the active machine, with contents; the page cache keeps it without them. */
  listLocalMemoryFiles: request<() => Promise<LocalMemoryFile[]>>('memory.listLocalMemoryFiles'),
  listAutoMemorySettings: request<() => Promise<LocalMemoryAutoMemorySetting[]>>(
    'memory.listAutoMemorySettings',
  ),
  getLocalMemorySyncRecords:
    request<() => Promise<{ records: MemorySyncRecordMap }>>('memory.getSyncRecords'),
  /** Replaces every stored record; answers the map as stored (records lacking a field are dropped). */
  saveLocalMemorySyncRecords:
    request<(request: { records: MemorySyncRecordMap }) => Promise<{ records: MemorySyncRecordMap }>>(
      'memory.saveSyncRecords',
    ),
  updateAutoMemorySetting: request<(request: AutoMemoryUpdateRequest) => Promise<AutoMemoryUpdateResult>>(
    'memory.updateAutoMemorySetting',
  ),
  syncLocalMemoryToLorvex: request<(request: MemoryImportRequest) => Promise<MemoryImportResult>>(
    'memory.syncLocalMemoryToLorvex',
  ),
  // files
  getFileTree: request<(rootUri?: string, force?: boolean) => Promise<FileTree>>('files.getTree', {
    args: ['rootUri', 'force'],
    defaults: { force: false },
  }),
  /** A preview of a file's text unless `full`, which the editor needs before it may save. */
  getFileDetail: request<(uri: string, force?: boolean, full?: boolean) => Promise<FileDetail>>(
    'files.getDetail',
    { args: ['uri', 'force', 'full'], defaults: { force: false, full: false } },
  ),
  searchFiles: request<(request: FileSearchRequest) => Promise<FileSearchResult>>('files.searchFiles'),
  inspectResourcePaths: request<(paths: string[]) => Promise<ResourcePathInfo[]>>(
    'files.inspectResourcePaths',
  ),
  selectResourceFiles: request<() => Promise<ResourcePathInfo[]>>('files.selectResourceFiles'),
  addResource: request<(request: AddResourceRequest) => Promise<AddResourceTask[]>>('files.addResource'),
  getTaskStatus: request<(taskId: string) => Promise<ResourceTaskStatus>>('files.getTaskStatus'),
  writeFileContent:
    request<(request: FileWriteRequest) => Promise<FileWriteResult>>('files.writeFileContent'),
  // sessions
  listSessionAgents: request<() => Promise<SessionAgentSource[]>>('sessions.listAgents'),
  getSessionPageCache: request<(agentId: string) => Promise<SessionPageSnapshot>>(
    'sessions.getSessionPageCache',
  ),
  listSessions: request<(agentId: string) => Promise<SessionSummary[]>>('sessions.listSessions'),
  getSessionDetail: request<(agentId: string, sessionId: string, filePath: string) => Promise<SessionDetail>>(
    'sessions.getSessionDetail',
    { args: ['agentId', 'sessionId', 'filePath'] },
  ),
  syncSessionToLorvex: request<(agentId: string, sessionId: string) => Promise<SessionSyncResult>>(
    'sessions.syncSessionToLorvex',
    { args: ['agentId', 'sessionId'] },
  ),
  listSessionMemoryDiff: request<(sessionUri: string) => Promise<SessionMemoryDiffResult>>(
    'sessions.listSessionMemoryDiff',
    { args: ['sessionUri'] },
  ),
  // skills
  listSkillAgents: request<() => Promise<LocalSkillAgentSource[]>>('skills.listAgents'),
  getSkillsCache: request<() => Promise<SkillsCacheSnapshot>>('skills.getCache'),
  saveSkillsPageState:
    request<(state: SkillsPageState) => Promise<SkillsCacheSnapshot>>('skills.savePageState'),
  /** Answered from the caches unless `force`, which reads the skill folders again. */
  listSkills: request<(agentId: SkillAgentId, force?: boolean) => Promise<LocalSkillSummary[]>>(
    'skills.listSkills',
    { args: ['agentId', 'force'], defaults: { force: false } },
  ),
  /** `skillId` is a skill's id or its folder name. */
  getSkillDetail: request<(agentId: SkillAgentId, skillId: string) => Promise<LocalSkillDetail>>(
    'skills.getSkillDetail',
    { args: ['agentId', 'skillId'] },
  ),
  syncSkillToLorvex: request<(agentId: SkillAgentId, skillId: string) => Promise<SkillSyncResult>>(
    'skills.syncSkillToLorvex',
    { args: ['agentId', 'skillId'] },
  ),
  deleteSkill: request<(agentId: SkillAgentId, skillId: string) => Promise<SkillDeleteResult>>(
    'skills.deleteSkill',
    { args: ['agentId', 'skillId'] },
  ),
  /** The local machine only. */
  openSkillFolder: request<(agentId: SkillAgentId, skillId: string) => Promise<SkillFolderOpenResult>>(
    'skills.openSkillFolder',
    { args: ['agentId', 'skillId'] },
  ),
  // updater
  getUpdaterState: request<() => Promise<UpdaterState>>('updater.getState'),
  checkForUpdates: request<() => Promise<UpdaterState>>('updater.checkForUpdates'),
  installUpdateNow: request<() => Promise<boolean>>('updater.installNow'),
  onUpdaterState: subscribe<UpdaterState>(UPDATER_STATE_CHANNEL),
  // telemetry
  getTelemetryState: request<() => Promise<{ enabled: boolean; updatedAt: string }>>('telemetry.getState'),
  saveTelemetryState:
    request<(request: { enabled: boolean }) => Promise<{ enabled: boolean; updatedAt: string }>>(
      'telemetry.saveState',
    ),
  trackTelemetryEvent:
    request<(request: { name: string; params?: Record<string, unknown> }) => Promise<boolean>>(
      'telemetry.track',
    ),
  // page-local
  copyText: local<(text: string) => boolean>(),
  getPathForFile: local<(file: File) => string>(),
} as const satisfies Record<string, BridgeMemberSpec>;

export type BridgeMemberName = keyof typeof BRIDGE_MEMBERS;

/** Every request name the page may send (the synchronous one included). */
export const BRIDGE_REQUEST_NAMES: ReadonlySet<string> = new Set(
  Object.values(BRIDGE_MEMBERS).flatMap((spec: BridgeMemberSpec) =>
    spec.kind === 'request' || spec.kind === 'sync' ? [spec.request] : [],
  ),
);

/** The global name under which the page finds the bridge object. */
export const BRIDGE_GLOBAL_NAME = 'lorvexHelper';

/** Builds a request's payload from the page's arguments. Plain loops: page code may have replaced prototype methods. */
export function buildBridgePayload(spec: RequestSpec, args: readonly unknown[]): unknown {
  if (!spec.args) return args[0] === undefined && 'emptyPayload' in spec ? spec.emptyPayload : args[0];
  const payload: Record<string, unknown> = {};
  for (let index = 0; index < spec.args.length; index += 1) {
    const key = spec.args[index] as string;
    const value = args[index];
    payload[key] = value === undefined && spec.defaults && key in spec.defaults ? spec.defaults[key] : value;
  }
  return payload;
}
