import type { SessionSummary } from '../../../shared/session-records';
import {
  ALL_PROJECTS_KEY,
  buildProjectLookup,
  groupSessionProjects,
  projectKeyOf,
  type ProjectLookup,
  type SessionProjectGroup,
} from './session-projects';

/** One agent's sessions with what is derived from them once per list: the lookup and the projects. */
export interface SessionList {
  sessions: SessionSummary[];
  lookup: ProjectLookup;
  groups: SessionProjectGroup[];
}

export const EMPTY_SESSION_LIST: SessionList = { sessions: [], lookup: new Map(), groups: [] };

export function makeSessionList(sessions: SessionSummary[]): SessionList {
  const lookup = buildProjectLookup(sessions);
  return { sessions, lookup, groups: groupSessionProjects(sessions, lookup) };
}

/** The list with one summary replaced by a newer record of it (a sync's answer); unchanged when absent. */
export function replaceSession(list: SessionList, session: SessionSummary): SessionList {
  const index = list.sessions.findIndex((known) => known.id === session.id);
  if (index < 0) return list;
  const sessions = [...list.sessions];
  sessions[index] = session;
  return makeSessionList(sessions);
}

export interface ListSelection {
  projectKey: string;
  sessionId: string | null;
}

/**
 * What a newly shown list selects: the remembered project when it still exists (else the newest
 * session's), and the remembered session only when it lies in that project.
 */
export function selectionForList(
  list: SessionList,
  rememberedProjectKey: string,
  rememberedSessionId: string | null,
): ListSelection {
  const { sessions, lookup, groups } = list;
  let projectKey = ALL_PROJECTS_KEY;
  if (
    rememberedProjectKey === ALL_PROJECTS_KEY ||
    groups.some((group) => group.key === rememberedProjectKey)
  ) {
    projectKey = rememberedProjectKey;
  } else if (sessions[0]) {
    projectKey = projectKeyOf(sessions[0], lookup);
  }
  const remembered = rememberedSessionId
    ? sessions.find((session) => session.id === rememberedSessionId)
    : undefined;
  const isInProject =
    remembered !== undefined &&
    (projectKey === ALL_PROJECTS_KEY || projectKeyOf(remembered, lookup) === projectKey);
  return { projectKey, sessionId: isInProject ? (remembered as SessionSummary).id : null };
}
