/*
 * Lays out the sessions page and joins its parts, while loading and selection live in
 * useSessionsPage. That hook hands down the list, the selection, the detail and the actions; the
 * child components report clicks back to it, and its new state comes down again as props. Here
 * only values for display are derived: timeline items and processing statistics from the detail,
 * and the syncing flag from the app store. The detail drawer, impact dialog and processing drawer
 * are each mounted only while the hook holds something for them.
 */
import { useMemo } from 'react';
import { useNavigate } from 'react-router';
import { summarizeProcessing } from '../../../shared/session-processing-stats';
import type { SessionSummary } from '../../../shared/session-records';
import { AgentSwitcher } from '../../frame/controls/agent-switcher';
import { SidebarResizeHandle } from '../../frame/controls/sidebar-resize-handle';
import { SESSIONS_SIDEBAR } from '../../frame/controls/sidebar-panels';
import { useResizableSidebar } from '../../frame/controls/use-resizable-sidebar';
import { useTranslation } from '../../frame/i18n/use-translation';
import { useAppStore } from '../../frame/store/app-store';
import { ProcessingDetailDrawer } from './processing-detail-drawer';
import { ProjectSidebarList } from './project-sidebar-list';
import { ProjectVariantBar } from './project-variant-bar';
import { SessionDetailDrawer } from './session-detail-drawer';
import { SessionListPanel } from './session-list-panel';
import { SessionMemoryImpactDialog } from './session-memory-impact-dialog';
import { sessionMessagesUri } from './session-memory-diff';
import { isSessionAgentId } from './session-page-state';
import { hasRunningSessionTask } from './session-sync';
import { ALL_PROJECTS_KEY, isVariantBarShown, sessionProjectInfo } from './session-projects';
import { buildTimelineItems } from './timeline-items';
import { useSessionsPage } from './use-sessions-page';
import './sessions-page.css';

/** Whether the store holds a sync of this session still under way. */
function useIsSyncing(sessionId: string | undefined): boolean {
  // The selector returns a boolean, so progress messages of a running task do not redraw the page;
  // only a change between running and not running does. Without a selected session it is false.
  return useAppStore(
    (state) => sessionId !== undefined && hasRunningSessionTask(state.lorvexSyncTasks, sessionId),
  );
}

/** The agents' session transcripts on the active machine, by project and source, with their timelines. */
export function SessionsPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const page = useSessionsPage();
  const sidebar = useResizableSidebar(SESSIONS_SIDEBAR);
  const { list, selectedSession, detail, selectedAgent } = page;
  // Read from the store and not from page, because sync tasks are kept there and can outlive the
  // selection that started them.
  const isSyncing = useIsSyncing(selectedSession?.id);

  // Built again only when the detail object changes, so resizing the sidebar or opening a dialog
  // does not rebuild a long timeline. Without a detail the list is empty.
  const timelineItems = useMemo(() => (detail ? buildTimelineItems(detail) : []), [detail]);
  // Null means that no detail is loaded, which differs from statistics with a total of 0. The
  // drawer's hasLorvexEvents is false in both cases.
  const stats = useMemo(() => (detail ? summarizeProcessing(detail.processing) : null), [detail]);
  // Undefined when no group carries the selected key. The variant bar is drawn only if
  // isVariantBarShown accepts the result, so the missing group never reaches it.
  const selectedGroup = list.groups.find((group) => group.key === page.selectedProjectKey);
  // The three fields are taken out as plain strings so that the memo below compares their values;
  // a new row object with the same id, name and initials then keeps the old agent object.
  const { id: agentId, name: agentName, initials: agentInitials } = selectedAgent;
  // One object per agent, so the timeline's memoised rows are not drawn again on every change of the page.
  const agent = useMemo(
    () => ({ id: agentId, name: agentName, initials: agentInitials }),
    [agentId, agentName, agentInitials],
  );

  // The uri has its own slashes and colon, and could hold characters such as & that would end the
  // query value early, so it is encoded as a whole before it goes into the address.
  const openSyncedSession = (session: SessionSummary) =>
    navigate(`/files?uri=${encodeURIComponent(sessionMessagesUri(session.lorvexSync.uri))}`);

  // The drawer is keyed by session id, so picking another session mounts a new one and no local
  // state, such as expanded rows, carries over. The project sidebar counts as loading only while
  // the list is empty, so a reload over cached sessions keeps its entries visible, whereas the
  // list panel gets the plain loading flag.
  return (
    <section className="agent-page sessions-page">
      <div className="agent-top-bar">
        <AgentSwitcher
          agents={page.switcherAgents.map((row) => ({
            id: row.id,
            name: row.name,
            initials: row.initials,
            count: row.sessionCount,
          }))}
          isLoading={page.isAgentsLoading}
          selectedAgentId={selectedAgent.id}
          onSelect={(agentId) => {
            // The check narrows the switcher's id to a session agent id; an id that fails it is
            // ignored and the current agent stays selected.
            if (isSessionAgentId(agentId)) page.selectAgent(agentId);
          }}
        />
      </div>
      <div ref={sidebar.layoutRef} className="sidebar-layout agent-page__layout">
        <ProjectSidebarList
          groups={list.groups}
          totalCount={list.sessions.length}
          selectedKey={page.selectedProjectKey}
          isLoading={page.isSessionsLoading && list.sessions.length === 0}
          onSelect={page.selectProject}
        />
        <SidebarResizeHandle
          label={t('common.resizeSidebar')}
          resizeHandleProps={sidebar.resizeHandleProps}
        />
        <div className="sessions-page__main">
          {isVariantBarShown(selectedGroup) && (
            <ProjectVariantBar
              group={selectedGroup}
              selectedKey={page.variantKey}
              onSelect={page.selectVariant}
            />
          )}
          <SessionListPanel
            sections={page.sections}
            lookup={list.lookup}
            totalCount={list.sessions.length}
            visibleCount={page.visibleSessions.length}
            isLoading={page.isSessionsLoading}
            listError={page.listError}
            showsProject={page.selectedProjectKey === ALL_PROJECTS_KEY}
            selectedSessionId={selectedSession?.id ?? null}
            onSelect={page.selectSession}
          />
        </div>
      </div>
      {selectedSession && (
        <SessionDetailDrawer
          key={selectedSession.id}
          summary={selectedSession}
          info={sessionProjectInfo(selectedSession, list.lookup)}
          agent={agent}
          isDetailLoading={page.isDetailLoading}
          detail={detail}
          timelineItems={timelineItems}
          hasLorvexEvents={(stats?.total ?? 0) > 0}
          isPluginConnected={selectedAgent.connected}
          stats={stats}
          isSyncing={isSyncing}
          isCheckingMemoryDiff={page.isCheckingMemoryDiff}
          hasMemoryDiff={page.memoryDiff !== null}
          reservedLeftWidth={sidebar.sidebarWidth}
          onClose={page.closeSessionDetail}
          onOpenMemoryDiff={() => page.openSessionMemoryImpact(selectedSession)}
          onOpenProcessing={page.openProcessing}
          onOpenSyncedSession={() => openSyncedSession(selectedSession)}
          onSync={() => page.syncSession(selectedSession)}
        />
      )}
      {page.impactDialog && (
        <SessionMemoryImpactDialog
          session={page.impactDialog.session}
          result={page.impactDialog.result}
          selectedArchiveUri={page.impactDialog.selectedArchiveUri}
          onClose={page.closeMemoryImpact}
          onSelectArchive={page.selectArchive}
        />
      )}
      {page.selectedProcessing && (
        <ProcessingDetailDrawer processing={page.selectedProcessing} onClose={page.closeProcessing} />
      )}
    </section>
  );
}
