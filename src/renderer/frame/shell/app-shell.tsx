import { useEffect, useLayoutEffect } from 'react';
import { Outlet, useLocation } from 'react-router';
import { useAppStore } from '../store/app-store';
import { SyncTaskPanel } from '../tasks/sync-task-panel';
import { TaskPoller } from '../tasks/task-poller';
import { NavRail } from './nav-rail';
import { mainAreaLayout, pageNameFromPath } from './routes';
import { sendTelemetryEvent } from './telemetry';

/** The frame around every routed page: rail, main area, task panel and the task machinery. */
export function AppShell() {
  const theme = useAppStore((state) => state.theme);
  const tasks = useAppStore((state) => state.lorvexSyncTasks);
  const removeTask = useAppStore((state) => state.removeLorvexSyncTask);
  const { pathname } = useLocation();

  // As soon as the frame is in the document, not after its first paint: the answer is then on its way.
  useLayoutEffect(() => {
    void useAppStore.getState().loadLorvexSyncTasks();
    const poller = new TaskPoller();
    poller.start();
    return () => poller.stop();
  }, []);

  useEffect(() => {
    // Redirecting paths show no page of their own, so only real pages count as a view.
    const page = pageNameFromPath(pathname);
    if (page) sendTelemetryEvent('page_view', { page, path: pathname });
  }, [pathname]);

  return (
    <div className="app-shell" data-app-theme={theme}>
      <NavRail />
      <main className={`app-main app-main--${mainAreaLayout(pathname)}`}>
        <Outlet />
      </main>
      <SyncTaskPanel tasks={tasks} onDismiss={removeTask} />
    </div>
  );
}
