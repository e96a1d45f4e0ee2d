/*
 * Starts the skills feature on its own for a test and gives it typed request calls. They share one
 * helper that finds the request's name in the bridge's member table, so tests name members, not
 * channels. Profiles are saved through the same paths the app was started with. A separate hook
 * pair swaps the system's temporary folder for a test file and puts it back afterwards.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { SkillsModule } from '../../src/main/features/skills/skills.module';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import type { BridgeAnswer, BridgeRequestMember } from '../../src/shared/bridge-api';
import { BRIDGE_MEMBERS } from '../../src/shared/bridge-members';
import type { SkillAgentId } from '../../src/shared/skills';
import { startFeatureApp, type FeatureApp, type FeatureAppOptions } from './feature-app';
import type { LorvexTestServer } from './lorvex-server';

/** The skills requests as the page sends them. */
export interface SkillsApp extends FeatureApp {
  home: string;
  /** Saves one self-hosted profile on the test server (key "sk-skills" unless given). */
  useProfile(fields?: Record<string, unknown>): Promise<void>;
  listAgents(): Promise<BridgeAnswer<'listSkillAgents'>>;
  listSkills(agentId: SkillAgentId | string, force?: boolean): Promise<BridgeAnswer<'listSkills'>>;
  getDetail(agentId: string, skillId: string): Promise<BridgeAnswer<'getSkillDetail'>>;
  sync(agentId: string, skillId: string): Promise<BridgeAnswer<'syncSkillToLorvex'>>;
  remove(agentId: string, skillId: string): Promise<BridgeAnswer<'deleteSkill'>>;
  open(agentId: string, skillId: string): Promise<BridgeAnswer<'openSkillFolder'>>;
  getCache(): Promise<BridgeAnswer<'getSkillsCache'>>;
}

export async function startSkillsApp(
  server: LorvexTestServer,
  options: FeatureAppOptions = {},
): Promise<SkillsApp> {
  const app = await startFeatureApp([SkillsModule], options);
  // Promise<never> fits every answer type declared above, so the wrappers need no cast each;
  // nothing checks the answers' shape at run time.
  const ask = (member: BridgeRequestMember, payload?: unknown) =>
    app.request(BRIDGE_MEMBERS[member].request, payload) as Promise<never>;
  return {
    ...app,
    home: app.paths.homeDir,
    // The given fields are spread last, so they can replace even the server's address or the key.
    useProfile: (fields = {}) =>
      new LorvexConfigStore(app.paths)
        .saveState({
          profiles: [
            { deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-skills', ...fields },
          ],
        })
        .then(() => undefined),
    listAgents: () => ask('listSkillAgents'),
    // Only undefined counts as not given: listSkills('codex') sends the bare string, while
    // listSkills('codex', false) sends { agentId: 'codex', force: false }.
    listSkills: (agentId, force) => ask('listSkills', force === undefined ? agentId : { agentId, force }),
    getDetail: (agentId, skillId) => ask('getSkillDetail', { agentId, skillId }),
    sync: (agentId, skillId) => ask('syncSkillToLorvex', { agentId, skillId }),
    remove: (agentId, skillId) => ask('deleteSkill', { agentId, skillId }),
    open: (agentId, skillId) => ask('openSkillFolder', { agentId, skillId }),
    getCache: () => ask('getSkillsCache'),
  };
}

/**
 * Gives the calling test file a temporary folder of its own as the system's (TMPDIR is read on every
 * call), and answers the upload folders left in it.
 */
export function useOwnTempDir(): () => string[] {
  // Read before the hooks run, while the variable still holds the value to put back.
  const previous = process.env.TMPDIR;
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lx-skills-tmp-'));
    chmodSync(dir, 0o755); // the test sshd's accounts reach their homes and keys made in here
    process.env.TMPDIR = dir;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was unset has to be deleted.
    if (previous === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = previous;
    rmSync(dir, { recursive: true, force: true });
  });
  // Looks at the folder anew on each call, so it works only between the two hooks, inside a test.
  return () => readdirSync(dir).filter((name) => name.startsWith('lorvex-helper-skill-'));
}
