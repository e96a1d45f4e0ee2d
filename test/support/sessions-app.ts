import { readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SessionsModule } from '../../src/main/features/sessions/sessions.module';
import { LorvexConfigStore } from '../../src/main/platform/lorvex/lorvex-config.store';
import type { SessionDetail, SessionSummary } from '../../src/shared/session-records';
import type { SessionAgentSource, SessionPageSnapshot } from '../../src/shared/sessions';
import { startFeatureApp, type FeatureApp, type FeatureAppOptions } from './feature-app';
import type { LorvexTestServer } from './lorvex-server';
import {
  claudeTranscript,
  codexTranscript,
  solvaTranscript,
  writeHomeFile,
  type CodexFields,
  type SolvaTurn,
} from './session-fixtures';

/** The time the transcripts written by `claude` and `codex` are dated from. */
export const TRANSCRIPT_TIME = Date.parse('2025-03-02T12:00:00Z');

/** Rewrites a transcript with the same size and time, so only a fresh parse would see the change. */
export function rewriteKeepingStat(file: string, from: string, to: string): void {
  const { mtime } = statSync(file);
  writeFileSync(file, readFileSync(file, 'utf8').replace(from, to));
  utimesSync(file, mtime, mtime);
}

/** The session requests as the page sends them. */
export interface SessionRequests {
  listSessions(agentId: string): Promise<SessionSummary[]>;
  listAgents(): Promise<SessionAgentSource[]>;
  getPageCache(agentId: string): Promise<SessionPageSnapshot>;
  getDetail(agentId: string, sessionId: string, filePath?: string): Promise<SessionDetail>;
}

function sessionRequests(app: FeatureApp): SessionRequests {
  return {
    listSessions: (agentId) => app.request('sessions.listSessions', agentId) as Promise<SessionSummary[]>,
    listAgents: () => app.request('sessions.listAgents') as Promise<SessionAgentSource[]>,
    getPageCache: (agentId) =>
      app.request('sessions.getSessionPageCache', agentId) as Promise<SessionPageSnapshot>,
    getDetail: (agentId, sessionId, filePath) =>
      app.request('sessions.getSessionDetail', { agentId, sessionId, filePath }) as Promise<SessionDetail>,
  };
}

/** The sessions feature on its own over temporary folders, with its requests and transcript writers. */
export interface SessionsApp extends FeatureApp, SessionRequests {
  home: string;
  /** Saves one self-hosted profile on the test server. */
  useProfile(fields?: Record<string, unknown>): Promise<void>;
  userData(name: string): string;
  /** A cache file read loosely, as a user or a damaged disk might have left it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readJson(name: string): Record<string, any>;
  /** Writes a Claude Code transcript under the home folder, dated `minutes` after the base time. */
  claude(relative: string, sessionId: string, minutes: number, prompt?: string): string;
  codex(relative: string, sessionId: string, minutes: number, fields?: Partial<CodexFields>): string;
  solva(relative: string, minutes: number, turns: SolvaTurn[]): string;
  /** A second app over the same folders, as the next start of the app sees them; closed with this one. */
  restart(): Promise<SessionRequests>;
}

export async function startSessionsApp(
  server: LorvexTestServer,
  options: FeatureAppOptions = {},
): Promise<SessionsApp> {
  const app = await startFeatureApp([SessionsModule], options);
  const home = app.paths.homeDir;
  const restarts: FeatureApp[] = [];
  const userData = (name: string) => join(app.paths.userDataDir, name);
  const at = (minutes: number) => TRANSCRIPT_TIME + minutes * 60_000;
  return {
    ...app,
    home,
    useProfile: (fields = {}) =>
      new LorvexConfigStore(app.paths)
        .saveState({
          profiles: [{ deploymentMode: 'selfHosted', baseUrl: server.baseUrl, apiKey: 'sk-test', ...fields }],
        })
        .then(() => undefined),
    ...sessionRequests(app),
    userData,
    readJson: (name) => JSON.parse(readFileSync(userData(name), 'utf8')),
    claude: (relative, sessionId, minutes, prompt = `Prompt ${sessionId}`) =>
      writeHomeFile(home, relative, claudeTranscript({ sessionId, prompt }), at(minutes)),
    codex: (relative, sessionId, minutes, fields = {}) =>
      writeHomeFile(
        home,
        relative,
        codexTranscript({ sessionId, prompt: `Prompt ${sessionId}`, ...fields }),
        at(minutes),
      ),
    solva: (relative, minutes, turns) => writeHomeFile(home, relative, solvaTranscript(turns), at(minutes)),
    restart: async () => {
      const next = await startFeatureApp([SessionsModule], { ...options, paths: app.paths });
      restarts.push(next);
      return sessionRequests(next);
    },
    close: async () => {
      for (const next of restarts.splice(0)) await next.close();
      await app.close();
    },
  };
}
