/*
 * Draws the background tasks as a floating panel, or as a single button when minimised. On each
 * render the task map goes through `summarizeSyncTasks`, and both forms take their title, counts,
 * icon and border from that one summary, so they cannot disagree. The component itself keeps just
 * the minimised flag and two refs for the focus. The tasks belong to the parent: a dismissal is
 * handed to `onDismiss`, and the row disappears once a map without that task comes in.
 */
import { useEffect, useRef, useState } from 'react';
import type { SyncTask, SyncTaskMap } from '../../../shared/sync-task';
import { useTranslation } from '../i18n/use-translation';
import {
  ChevronDownIcon,
  ChevronUpIcon,
  CloseIcon,
  ErrorIcon,
  SpinnerIcon,
  SuccessIcon,
} from '../icons/status-icons';
import { isSyncTaskRunning, summarizeSyncTasks, type SyncTaskPanelState } from './sync-task-summary';

function StateIcon({ state }: { state: SyncTaskPanelState }) {
  if (state === 'running') return <SpinnerIcon />;
  return state === 'failed' ? <ErrorIcon /> : <SuccessIcon />;
}

/**
 * Unlike the header, a running row gets a plain dot instead of a spinner.
 */
function RowMarker({ task }: { task: SyncTask }) {
  if (isSyncTaskRunning(task)) return <span className="task-panel__dot" aria-hidden="true" />;
  return task.phase === 'failed' ? <ErrorIcon /> : <SuccessIcon />;
}

export interface SyncTaskPanelProps {
  tasks: SyncTaskMap;
  onDismiss(taskId: string): void;
}

/** The floating list of background tasks in the window's bottom-right corner. */
export function SyncTaskPanel({ tasks, onDismiss }: SyncTaskPanelProps) {
  const { t } = useTranslation();
  // Survives the time the panel renders nothing: if the last task goes and a new one arrives while
  // the component stays mounted, a minimised panel comes back minimised.
  const [isMinimized, setMinimized] = useState(false);
  const toggleRef = useRef<HTMLButtonElement>(null);
  // The effect below also runs after the first render; this flag keeps the panel from taking the
  // focus before the user has pressed the toggle.
  const hasToggled = useRef(false);
  const summary = summarizeSyncTasks(tasks);

  // The toggle is replaced by the other form's; keep keyboard focus on it rather than losing it to the page.
  useEffect(() => {
    if (hasToggled.current) toggleRef.current?.focus();
  }, [isMinimized]);
  const toggle = (minimized: boolean) => {
    hasToggled.current = true;
    setMinimized(minimized);
  };
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render, with or without tasks.
  if (summary.total === 0) return null;

  const title = t('tasks.summaryTitle', { count: summary.total });
  const counts = t('tasks.summaryCounts', {
    running: summary.running,
    completed: summary.completed,
    failed: summary.failed,
  });
  // One failure is enough for the danger border, even while other tasks run and the icon still
  // spins.
  const panelClass = `task-panel task-panel--${summary.failed > 0 ? 'danger' : 'accent'}`;

  if (isMinimized) {
    const label = t('tasks.expand');
    return (
      <button
        type="button"
        className={`${panelClass} task-panel--minimized`}
        aria-label={label}
        title={label}
        ref={toggleRef}
        onClick={() => toggle(false)}
      >
        <StateIcon state={summary.state} />
        <span className="task-panel__title">{title}</span>
        <span className="task-panel__counts">{counts}</span>
        <ChevronUpIcon />
      </button>
    );
  }

  const minimizeLabel = t('tasks.minimize');
  return (
    <section className={panelClass} aria-label={title}>
      <header className="task-panel__header">
        <StateIcon state={summary.state} />
        <div className="task-panel__heading">
          <span className="task-panel__title">{title}</span>
          <span className="task-panel__counts">{counts}</span>
        </div>
        <button
          type="button"
          className="icon-button"
          aria-label={minimizeLabel}
          title={minimizeLabel}
          ref={toggleRef}
          onClick={() => toggle(true)}
        >
          <ChevronDownIcon />
        </button>
      </header>
      <ul className="task-panel__rows">
        {summary.rows.map((task) => (
          <li key={task.id} className={`task-panel__row task-panel__row--${task.phase}`}>
            <RowMarker task={task} />
            <span className="task-panel__message" title={task.message}>
              {task.message}
            </span>
            {!isSyncTaskRunning(task) && (
              <button
                type="button"
                className="icon-button"
                aria-label="dismiss"
                onClick={() => onDismiss(task.id)}
              >
                <CloseIcon />
              </button>
            )}
          </li>
        ))}
      </ul>
      {summary.hiddenCount > 0 && (
        <p className="task-panel__hidden">{t('tasks.hiddenCount', { count: summary.hiddenCount })}</p>
      )}
    </section>
  );
}
