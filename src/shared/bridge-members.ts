/**
 * The bridge object's members: what each sends to the main process and under which request name.
 * The bridge script builds the page's object from this table, and the main side refuses any request
 * name that is not listed here.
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

export const UPDATER_STATE_CHANNEL = 'updater.state';
export const SYNC_MEMORY_PAGE_CACHE_REQUEST = 'memory.getLocalMemoryPageCacheSync';

const request = (
  name: string,
  extra: Omit<Extract<BridgeMemberSpec, { kind: 'request' }>, 'kind' | 'request'> = {},
) => ({ kind: 'request', request: name, ...extra }) as const;

export const BRIDGE_MEMBERS = {
  // connection profiles
  getLorvexConfig: request('lorvexService.getConfig'),
  getLorvexConfigState: request('lorvexService.getConfigState'),
  saveLorvexConfig: request('lorvexService.saveConfig'),
  saveLorvexConfigState: request('lorvexService.saveConfigState'),
  syncLorvexCliConfig: request('lorvexService.syncCliConfig', { emptyPayload: {} }),
  testLorvexConnection: request('lorvexService.testConnection'),
  // machines
  getMachineProfileState: request('machines.getState'),
  saveMachineProfileState: request('machines.saveState'),
  setActiveMachineProfile: request('machines.setActiveMachine'),
  testMachineConnection: request('machines.testConnection'),
  // sync tasks
  getLorvexSyncTasks: request('syncTasks.getTasks'),
  saveLorvexSyncTasks: request('syncTasks.saveTasks'),
  // agent access
  detectAgents: request('agentAccess.detectAgents'),
  syncConnectedAgentConfigs: request('agentAccess.syncConnectedAgentConfigs'),
  installAgent: request('agentAccess.installAgent'),
  getAgentInstallProgress: request('agentAccess.getInstallProgress'),
  // memory
  getLocalMemoryFilesCache: request('memory.getLocalMemoryFilesCache'),
  getLocalMemoryPageCache: request('memory.getLocalMemoryPageCache'),
  getLocalMemoryPageCacheSync: { kind: 'sync', request: SYNC_MEMORY_PAGE_CACHE_REQUEST },
  listLocalMemoryFiles: request('memory.listLocalMemoryFiles'),
  listAutoMemorySettings: request('memory.listAutoMemorySettings'),
  getLocalMemorySyncRecords: request('memory.getSyncRecords'),
  saveLocalMemorySyncRecords: request('memory.saveSyncRecords'),
  updateAutoMemorySetting: request('memory.updateAutoMemorySetting'),
  syncLocalMemoryToLorvex: request('memory.syncLocalMemoryToLorvex'),
  // files
  getFileTree: request('files.getTree', { args: ['rootUri', 'force'], defaults: { force: false } }),
  getFileDetail: request('files.getDetail', {
    args: ['uri', 'force', 'full'],
    defaults: { force: false, full: false },
  }),
  searchFiles: request('files.searchFiles'),
  inspectResourcePaths: request('files.inspectResourcePaths'),
  selectResourceFiles: request('files.selectResourceFiles'),
  addResource: request('files.addResource'),
  getTaskStatus: request('files.getTaskStatus'),
  writeFileContent: request('files.writeFileContent'),
  // sessions
  listSessionAgents: request('sessions.listAgents'),
  getSessionPageCache: request('sessions.getSessionPageCache'),
  listSessions: request('sessions.listSessions'),
  getSessionDetail: request('sessions.getSessionDetail', { args: ['agentId', 'sessionId', 'filePath'] }),
  syncSessionToLorvex: request('sessions.syncSessionToLorvex', { args: ['agentId', 'sessionId'] }),
  listSessionMemoryDiff: request('sessions.listSessionMemoryDiff', { args: ['sessionUri'] }),
  // skills
  listSkillAgents: request('skills.listAgents'),
  getSkillsCache: request('skills.getCache'),
  saveSkillsPageState: request('skills.savePageState'),
  listSkills: request('skills.listSkills', { args: ['agentId', 'force'], defaults: { force: false } }),
  getSkillDetail: request('skills.getSkillDetail', { args: ['agentId', 'skillId'] }),
  syncSkillToLorvex: request('skills.syncSkillToLorvex', { args: ['agentId', 'skillId'] }),
  deleteSkill: request('skills.deleteSkill', { args: ['agentId', 'skillId'] }),
  openSkillFolder: request('skills.openSkillFolder', { args: ['agentId', 'skillId'] }),
  // updater
  getUpdaterState: request('updater.getState'),
  checkForUpdates: request('updater.checkForUpdates'),
  installUpdateNow: request('updater.installNow'),
  onUpdaterState: { kind: 'subscribe', channel: UPDATER_STATE_CHANNEL },
  // telemetry
  getTelemetryState: request('telemetry.getState'),
  saveTelemetryState: request('telemetry.saveState'),
  trackTelemetryEvent: request('telemetry.track'),
  // page-local
  copyText: { kind: 'local' },
  getPathForFile: { kind: 'local' },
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
export function buildBridgePayload(
  spec: Extract<BridgeMemberSpec, { kind: 'request' }>,
  args: readonly unknown[],
): unknown {
  if (!spec.args) return args[0] === undefined && 'emptyPayload' in spec ? spec.emptyPayload : args[0];
  const payload: Record<string, unknown> = {};
  for (let index = 0; index < spec.args.length; index += 1) {
    const key = spec.args[index] as string;
    const value = args[index];
    payload[key] = value === undefined && spec.defaults && key in spec.defaults ? spec.defaults[key] : value;
  }
  return payload;
}
