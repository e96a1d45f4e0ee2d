// A child process that saves every store the app keeps, over and over, until it is killed. Each round
// writes version N into every file at once; "ready" is printed once every file holds a whole version.
// Arguments: the user-data folder and the home folder.
import 'reflect-metadata';
import { MachinesService } from '../../src/main/features/machines/machines.service';
import { MachinesStore } from '../../src/main/features/machines/machines.store';
import { LorvexService } from '../../src/main/features/lorvex-service/lorvex-service.service';
import { LorvexSyncTasksStore } from '../../src/main/features/lorvex-sync-tasks/lorvex-sync-tasks.store';
import { MemoryFilesCacheStore } from '../../src/main/features/memory/memory-files-cache.store';
import { MemorySyncRecordStore } from '../../src/main/features/memory/memory-sync-record.store';
import { LorvexSessionIdsCacheStore } from '../../src/main/features/sessions/lorvex-session-ids-cache.store';
import { SessionDetailCacheStore } from '../../src/main/features/sessions/session-detail-cache.store';
import { SessionPageCacheStore } from '../../src/main/features/sessions/session-page-cache.store';
import { SessionSummaryCacheStore } from '../../src/main/features/sessions/session-summary-cache.store';
import { SkillsCacheStore } from '../../src/main/features/skills/skills-cache.store';
import { TelemetryService } from '../../src/main/features/telemetry/telemetry.service';
import { DEFAULT_TELEMETRY_SETTINGS } from '../../src/main/features/telemetry/telemetry-settings';
import type { AppPaths } from '../../src/main/platform/app-paths';
import { SYSTEM_CLOCK } from '../../src/main/platform/clock';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import { TestShell } from './test-shell';

/**
 * The first two entries of `argv` are the Node program and the script, so `slice(2)` leaves the
 * caller's own arguments. The cast checks nothing at run time, so the parent must pass both
 * folders, in this order.
 */
const [userDataDir, homeDir] = process.argv.slice(2) as [string, string];
const paths: AppPaths = { userDataDir, homeDir, platform: process.platform };
// large enough that a kill often lands while a temporary file is being written
const padding = 'x'.repeat(256 * 1024);

/**
 * `saveVersion` writes through this instance and `LorvexService` below is given the same one, so
 * the sync works with the store that has just been saved.
 */
const profiles = new LorvexConfigStore(paths);
const machines = new MachinesStore(paths);
/**
 * Goes through the service rather than a store, because the client file written with it lies under
 * the home folder and is no store of the app.
 */
const machineFiles = new MachinesService(machines, paths).localFiles();
const tasks = new LorvexSyncTasksStore(paths);
const records = new MemorySyncRecordStore(paths);
const memoryCache = new MemoryFilesCacheStore(paths, SYSTEM_CLOCK);
const skillsCache = new SkillsCacheStore(paths, SYSTEM_CLOCK);
/**
 * Grouped because `saveVersion` gives the four the same value, cast past their own types.
 */
const sessionCaches = [
  new SessionSummaryCacheStore(paths),
  new SessionDetailCacheStore(paths),
  new SessionPageCacheStore(paths),
  new LorvexSessionIdsCacheStore(paths),
];
const telemetry = new TelemetryService(
  paths,
  new TestShell(true, homeDir),
  DEFAULT_TELEMETRY_SETTINGS,
  SYSTEM_CLOCK,
);
const lorvexService = new LorvexService(profiles, paths, SYSTEM_CLOCK);

/**
 * Writes one round. Text fields carry the mark, so version 3 stores "v3" with telemetry off and
 * the agent "agents", and version 4 stores "v4" with telemetry on and "codex". The profiles are
 * awaited first and the rest start together, so a kill in round 5 can leave the profiles at v5
 * while other files still hold v4.
 */
async function saveVersion(version: number): Promise<unknown> {
  const mark = `v${version}`;
  // first: the client file's sync needs a profile with a key
  await profiles.saveState({ profiles: [{ id: 'p', name: mark, tag: padding, apiKey: mark }] });
  // Starting the saves together lets one kill interrupt several files. A single failed save
  // rejects the whole round, which ends the endless loop below with an error.
  return Promise.all([
    machines.saveState({
      machines: [{ kind: 'ssh', id: 'box', host: 'box', name: mark, sshOptions: padding }],
    }),
    tasks.saveTasks({
      t: {
        id: 't',
        kind: 'skill',
        message: padding,
        phase: 'running',
        targetId: 'skill',
        targetLabel: mark,
        taskId: 'srv',
        updatedAt: '2026-01-01T00:00:00.000Z',
      },
    }),
    records.saveRecords({
      r: {
        hash: mark,
        sessionId: padding,
        sessionUri: 'u',
        messagesUri: 'm',
        targetUri: 't',
        syncedAt: 'now',
      },
    }),
    memoryCache.saveAutoMemorySettings('local', []),
    skillsCache.savePageState({ agentId: version % 2 === 0 ? 'codex' : 'agents', selectedSkillIds: {} }),
    ...sessionCaches.map((cache) => cache.save({ version: 1, mark, padding } as never)),
    telemetry.saveState({ enabled: version % 2 === 0 }),
    lorvexService.syncCliConfig({ overwriteConfig: true }),
    machineFiles.writeText('~/.cursor/mcp.json', `${JSON.stringify({ mark, padding }, null, 2)}\n`, 0o600),
  ]);
}

// No Nest application is built here to run the lifecycle hooks, so this one is called by hand,
// before the first `saveState`.
await telemetry.onModuleInit();
// Each round is awaited before the next begins, so two versions of one file are never being saved
// at once. The loop has no exit of its own.
for (let version = 0; ; version += 1) {
  await saveVersion(version);
  if (version === 0) process.stdout.write('ready\n');
}
