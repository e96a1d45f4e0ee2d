import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  SessionAgentId,
  SessionDetail,
  SessionLorvexSync,
  SessionSummary,
} from '../../../shared/session-records';
import type { SessionAgentSource, SessionMemoryDiffResult } from '../../../shared/sessions';
import { askBridge } from '../../frame/bridge-client';
import { errorMessageOf } from '../../frame/error-message';
import { useAppStore } from '../../frame/store/app-store';
import { DEFAULT_SESSION_AGENTS, mergeSessionAgents, pickSessionAgent } from './session-agents';
import {
  EMPTY_SESSION_LIST,
  makeSessionList,
  replaceSession,
  selectionForList,
  type SessionList,
} from './session-list';
import {
  readSessionPageState,
  rememberedProject,
  rememberedSession,
  saveSessionPageState,
} from './session-page-state';
import {
  ALL_PROJECTS_KEY,
  ALL_PROJECT_VARIANTS_KEY,
  groupSessionSections,
  resolveSelectedVariant,
  selectVisibleSessions,
} from './session-projects';
import { runSessionSync } from './session-sync';
import { hasDisplayableMemoryDiff, latestArchiveUri } from './session-memory-diff';

export interface MemoryImpactDialogState {
  session: SessionSummary;
  result: SessionMemoryDiffResult;
  selectedArchiveUri: string;
}

/**
 * The Sessions page's state and actions: the agents, the cached then fresh list of the selected agent,
 * the selection kept per agent in local storage, the detail and memory-diff check of the selected
 * session, and the sync tasks. Every load drops the answers of the loads it superseded.
 */
export function useSessionsPage() {
  const activeMachineId = useAppStore((state) => state.activeMachineId);
  const machineRevision = useAppStore((state) => state.machineRevision);

  const [agents, setAgents] = useState<SessionAgentSource[]>(() => [...DEFAULT_SESSION_AGENTS]);
  const [hasAgentRows, setHasAgentRows] = useState(false);
  const [isAgentsLoading, setAgentsLoading] = useState(true);
  const [selectedAgentId, setSelectedAgentId] = useState<SessionAgentId>(
    () => readSessionPageState().agentId,
  );
  const [list, setList] = useState<SessionList>(EMPTY_SESSION_LIST);
  const [isSessionsLoading, setSessionsLoading] = useState(true);
  const [listError, setListError] = useState('');
  const [selectedProjectKey, setSelectedProjectKey] = useState(ALL_PROJECTS_KEY);
  const [selectedVariantKey, setSelectedVariantKey] = useState(ALL_PROJECT_VARIANTS_KEY);
  const [selectedSessionId, setSelectedSessionId] = useState<string | null>(null);
  const [detail, setDetail] = useState<SessionDetail | null>(null);
  const [isDetailLoading, setDetailLoading] = useState(false);
  const [selectedProcessingId, setSelectedProcessingId] = useState<string | null>(null);
  const [memoryDiff, setMemoryDiff] = useState<SessionMemoryDiffResult | null>(null);
  const [isCheckingMemoryDiff, setCheckingMemoryDiff] = useState(false);
  const [impactDialog, setImpactDialog] = useState<MemoryImpactDialogState | null>(null);

  const isShown = useRef(true);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  /** No session is selected any more: its detail, processing drawer and memory-diff check go with it. */
  const dropSelectedSession = useCallback(() => {
    setSelectedSessionId(null);
    setDetail(null);
    setSelectedProcessingId(null);
    setMemoryDiff(null);
  }, []);

  const selectAgent = useCallback((agentId: SessionAgentId) => {
    saveSessionPageState({ agentId });
    setSelectedAgentId(agentId);
  }, []);

  // The tabs, once per visit: the cached rows first, then the detected ones.
  useEffect(() => {
    let isCurrent = true;
    const showRows = (rows: readonly SessionAgentSource[]) => {
      setAgents(mergeSessionAgents(DEFAULT_SESSION_AGENTS, rows));
      setHasAgentRows(true);
    };
    askBridge((bridge) => bridge.getSessionPageCache(readSessionPageState().agentId)).then(
      (snapshot) => {
        if (!isCurrent || !snapshot.agents.length) return;
        showRows(snapshot.agents);
        setAgentsLoading(false);
      },
      () => undefined, // the cache is a head start; the detected rows follow
    );
    askBridge((bridge) => bridge.listSessionAgents())
      .then(
        (rows) => {
          if (!isCurrent) return;
          showRows(rows);
          // Read again: a tab chosen while the agents were detected stays chosen.
          const agentId = pickSessionAgent(
            mergeSessionAgents(DEFAULT_SESSION_AGENTS, rows),
            readSessionPageState().agentId,
          );
          if (agentId) selectAgent(agentId);
        },
        () => undefined, // the rows shown so far stay
      )
      .finally(() => {
        if (isCurrent) setAgentsLoading(false);
      });
    return () => {
      isCurrent = false;
    };
  }, [selectAgent]);

  // The list of the selected agent: the cache at once, then the fresh list; a newer load drops both.
  const listSource = useRef('');
  // Sessions uploaded while the current list load runs: its answers were judged before the upload.
  const syncedDuringLoad = useRef(new Map<string, SessionLorvexSync>());
  useEffect(() => {
    let isCurrent = true;
    let hasFreshList = false;
    const agentId = selectedAgentId;
    const source = `${activeMachineId ?? ''}\n${agentId}`;
    // another machine's or agent's sessions must not stand in while this list loads or if it fails
    if (source !== listSource.current) setList(EMPTY_SESSION_LIST);
    listSource.current = source;
    syncedDuringLoad.current = new Map();
    setSessionsLoading(true);
    dropSelectedSession();
    setListError('');

    const applyList = (sessions: SessionSummary[], isFresh: boolean) => {
      // read when the list arrives: a project or session the user picked while it loaded stays picked
      const stored = readSessionPageState();
      const uploaded = syncedDuringLoad.current;
      const next = makeSessionList(
        sessions.map((session) => {
          const lorvexSync = uploaded.get(session.id);
          return lorvexSync ? { ...session, lorvexSync } : session;
        }),
      );
      const selection = selectionForList(
        next,
        rememberedProject(stored, agentId),
        rememberedSession(stored, agentId),
      );
      setList(next);
      setSelectedProjectKey(selection.projectKey);
      setSelectedVariantKey(ALL_PROJECT_VARIANTS_KEY);
      setSelectedSessionId(selection.sessionId);
      if (isFresh) {
        saveSessionPageState({
          selectedProjectKeys: { [agentId]: selection.projectKey },
          selectedSessionIds: { [agentId]: selection.sessionId ?? '' },
        });
      }
    };

    askBridge((bridge) => bridge.getSessionPageCache(agentId)).then(
      (snapshot) => {
        if (!isCurrent) return;
        if (snapshot.agents.length) {
          setAgents(mergeSessionAgents(DEFAULT_SESSION_AGENTS, snapshot.agents));
          setHasAgentRows(true);
        }
        if (snapshot.sessions.length && !hasFreshList) {
          applyList(snapshot.sessions, false);
          setSessionsLoading(false);
        }
      },
      () => undefined, // a failed cache read is silent: the fresh list follows
    );
    askBridge((bridge) => bridge.listSessions(agentId))
      .then(
        (sessions) => {
          if (!isCurrent) return;
          hasFreshList = true;
          applyList(sessions, true);
        },
        (failure: unknown) => {
          if (isCurrent) setListError(errorMessageOf(failure));
        },
      )
      .finally(() => {
        if (isCurrent) setSessionsLoading(false);
      });
    return () => {
      isCurrent = false;
    };
  }, [activeMachineId, machineRevision, selectedAgentId, dropSelectedSession]);

  const variantKey = resolveSelectedVariant(list.groups, selectedProjectKey, selectedVariantKey);
  const visible = useMemo(
    () => selectVisibleSessions(list.sessions, list.lookup, selectedProjectKey, variantKey),
    [list, selectedProjectKey, variantKey],
  );
  const sections = useMemo(
    () => groupSessionSections(visible.sessions, list.lookup, visible.isSplit),
    [visible, list.lookup],
  );
  const selectedSession = useMemo(
    () =>
      selectedSessionId ? visible.sessions.find((session) => session.id === selectedSessionId) : undefined,
    [visible, selectedSessionId],
  );

  // The guard: a selection the list no longer shows is dropped; a variant the project lost returns to all.
  useEffect(() => {
    if (isSessionsLoading) return;
    if (variantKey !== selectedVariantKey) setSelectedVariantKey(variantKey);
    if (selectedSessionId && !selectedSession) {
      dropSelectedSession();
      saveSessionPageState({ selectedSessionIds: { [selectedAgentId]: '' } });
    }
  }, [
    isSessionsLoading,
    variantKey,
    selectedVariantKey,
    selectedSessionId,
    selectedSession,
    selectedAgentId,
    dropSelectedSession,
  ]);

  // The detail, whenever the selected session or its transcript changes.
  const selectedPath = selectedSession?.path;
  useEffect(() => {
    if (!selectedSessionId || selectedPath === undefined) return undefined;
    let isCurrent = true;
    setDetailLoading(true);
    setDetail(null);
    setSelectedProcessingId(null);
    setMemoryDiff(null);
    askBridge((bridge) => bridge.getSessionDetail(selectedAgentId, selectedSessionId, selectedPath))
      .then(
        (loaded) => {
          if (isCurrent) setDetail(loaded);
        },
        () => undefined, // a failed read leaves the drawer without a timeline, and says nothing
      )
      .finally(() => {
        if (isCurrent) setDetailLoading(false);
      });
    return () => {
      isCurrent = false;
      setDetailLoading(false);
    };
  }, [selectedAgentId, selectedSessionId, selectedPath]);

  // The memory-diff check of a synced session, whenever its record changes.
  useEffect(() => {
    const sync = selectedSession?.lorvexSync;
    if (!sync || sync.state !== 'synced') {
      setMemoryDiff(null);
      setCheckingMemoryDiff(false);
      return undefined;
    }
    let isCurrent = true;
    setCheckingMemoryDiff(true);
    setMemoryDiff(null);
    askBridge((bridge) => bridge.listSessionMemoryDiff(sync.uri))
      .then(
        (result) => {
          if (isCurrent) setMemoryDiff(hasDisplayableMemoryDiff(result) ? result : null);
        },
        () => undefined, // no result: the Diff button stays hidden
      )
      .finally(() => {
        if (isCurrent) setCheckingMemoryDiff(false);
      });
    return () => {
      isCurrent = false;
    };
  }, [selectedSession]);

  const selectProject = useCallback(
    (projectKey: string) => {
      saveSessionPageState({
        selectedProjectKeys: { [selectedAgentId]: projectKey },
        selectedSessionIds: { [selectedAgentId]: '' },
      });
      setSelectedProjectKey(projectKey);
      setSelectedVariantKey(ALL_PROJECT_VARIANTS_KEY);
      dropSelectedSession();
    },
    [selectedAgentId, dropSelectedSession],
  );

  const selectSession = useCallback(
    (sessionId: string) => {
      saveSessionPageState({ selectedSessionIds: { [selectedAgentId]: sessionId } });
      setSelectedSessionId(sessionId);
    },
    [selectedAgentId],
  );

  const closeSessionDetail = useCallback(() => {
    saveSessionPageState({ selectedSessionIds: { [selectedAgentId]: '' } });
    dropSelectedSession();
  }, [selectedAgentId, dropSelectedSession]);

  const syncSession = useCallback((session: SessionSummary) => {
    void runSessionSync(session, (synced) => {
      if (!isShown.current) return;
      syncedDuringLoad.current.set(synced.id, synced.lorvexSync);
      setList((current) => replaceSession(current, synced));
      setDetail((current) => (current?.summary.id === synced.id ? { ...current, summary: synced } : current));
    });
  }, []);

  const openSessionMemoryImpact = useCallback(
    (session: SessionSummary) => {
      if (!memoryDiff) return;
      setImpactDialog({ session, result: memoryDiff, selectedArchiveUri: latestArchiveUri(memoryDiff) });
    },
    [memoryDiff],
  );

  const selectArchive = useCallback((uri: string) => {
    setImpactDialog((current) => (current ? { ...current, selectedArchiveUri: uri } : current));
  }, []);

  const selectedAgent =
    agents.find((agent) => agent.id === selectedAgentId) ?? (agents[0] as SessionAgentSource);
  const selectedProcessing = useMemo(
    () =>
      selectedProcessingId ? detail?.processing.find((item) => item.id === selectedProcessingId) : undefined,
    [detail, selectedProcessingId],
  );

  return {
    switcherAgents: hasAgentRows || !isAgentsLoading ? agents : [],
    isAgentsLoading,
    selectedAgent,
    list,
    isSessionsLoading,
    listError,
    selectedProjectKey,
    variantKey,
    visibleSessions: visible.sessions,
    sections,
    selectedSession,
    detail,
    isDetailLoading,
    selectedProcessing,
    memoryDiff,
    isCheckingMemoryDiff,
    impactDialog,
    selectAgent,
    selectProject,
    selectVariant: setSelectedVariantKey,
    selectSession,
    closeSessionDetail,
    openProcessing: setSelectedProcessingId,
    closeProcessing: useCallback(() => setSelectedProcessingId(null), []),
    syncSession,
    openSessionMemoryImpact,
    selectArchive,
    closeMemoryImpact: useCallback(() => setImpactDialog(null), []),
  };
}
