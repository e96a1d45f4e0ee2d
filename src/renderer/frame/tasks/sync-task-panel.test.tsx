/*
 * Renders the sync task panel against the real app store and checks what a user sees: rows,
 * counts, icon, border and the minimised form. `FramePanel` passes the store's tasks down and its
 * remove action back up, so a click on a dismiss button changes the store, and the new map renders
 * the panel again. Tests that need tasks render first and then add them through `start`, whose
 * `act` makes sure the rows are in the DOM before the assertions run.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../../test-support/fake-bridge';
import { renderWithI18n } from '../../test-support/render-with-i18n';
import { syncTask } from '../../test-support/sync-task-fixture';
import { useAppStore } from '../store/app-store';
import { SyncTaskPanel } from './sync-task-panel';

/** The panel as the frame wires it: every task of the store and the store's remove action. */
function FramePanel() {
  const tasks = useAppStore((state) => state.lorvexSyncTasks);
  const remove = useAppStore((state) => state.removeLorvexSyncTask);
  return <SyncTaskPanel tasks={tasks} onDismiss={remove} />;
}

const at = (second: number) => `2026-01-01T00:00:${String(second).padStart(2, '0')}.000Z`;

describe('SyncTaskPanel', () => {
  beforeEach(() => {
    // `true` replaces the whole state instead of merging, so a locale or tasks set by an earlier
    // test cannot carry over.
    useAppStore.setState(useAppStore.getInitialState(), true);
    installFakeBridge({ saveLorvexSyncTasks: async (request) => request });
  });
  afterEach(() => {
    cleanup();
    removeFakeBridge();
  });

  const start = (...tasks: Parameters<typeof syncTask>[0][]) =>
    act(() => tasks.forEach((task) => useAppStore.getState().startLorvexSyncTask(syncTask(task))));
  const rowMessages = () => screen.getAllByRole('listitem').map((row) => row.textContent);

  it('shows nothing without tasks', () => {
    const { container } = renderWithI18n(<FramePanel />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the three newest of five tasks and brings the hidden ones up as shown ones are dismissed', () => {
    renderWithI18n(<FramePanel />);
    start(
      { id: 'a', message: 'a', phase: 'completed', updatedAt: at(1) },
      { id: 'b', message: 'b', phase: 'running', updatedAt: at(5) },
      { id: 'c', message: 'c', phase: 'completed', updatedAt: at(4) },
      { id: 'd', message: 'd', phase: 'failed', updatedAt: at(2) },
      { id: 'e', message: 'e', phase: 'completed', updatedAt: at(3) },
    );
    // The times run b 5, c 4, e 3, d 2, a 1, so the first three are shown, and d and a are the two
    // hidden ones.
    expect(rowMessages()).toEqual(['b', 'c', 'e']);
    expect(screen.getByText('后台任务 · 5 个')).toBeDefined();
    expect(screen.getByText('运行中 1 · 已完成 3 · 失败 1')).toBeDefined();
    expect(screen.getByText('还有 2 个任务')).toBeDefined();

    const dismissButtons = screen.getAllByRole('button', { name: 'dismiss' });
    expect(dismissButtons).toHaveLength(2); // the running task cannot be dismissed
    // Both buttons, for c and e, were collected before the first click. Rows are keyed by task id
    // and keep their elements, so e's button still works after c's row is gone.
    dismissButtons.forEach((button) => fireEvent.click(button));
    expect(rowMessages()).toEqual(['b', 'd', 'a']);
    // Three tasks are left and three rows fit, so the hidden count is 0 and its line disappears.
    expect(screen.queryByText(/还有/)).toBeNull();
  });

  it.each([
    [
      'running (one failed)',
      [{ phase: 'running' }, { phase: 'failed' }],
      'glyph--spin',
      'task-panel--danger',
    ],
    ['running', [{ phase: 'running' }], 'glyph--spin', 'task-panel--accent'],
    ['failed', [{ phase: 'completed' }, { phase: 'failed' }], 'glyph--danger', 'task-panel--danger'],
    ['completed', [{ phase: 'completed' }], 'glyph--success', 'task-panel--accent'],
  ] as const)('shows the %s state in its icon and border', (_state, phases, iconClass, borderClass) => {
    renderWithI18n(<FramePanel />);
    // The index gives each task its own id; under a shared id the second would replace the first
    // in the map.
    start(...phases.map((fields, index) => ({ id: `t${index}`, ...fields })));
    const panel = screen.getByRole('region');
    expect(panel.className).toContain(borderClass);
    // In the mixed case the icon follows the running task while the border already follows the
    // failed one.
    expect(panel.querySelector('header svg')?.getAttribute('class')).toContain(iconClass);
  });

  it('minimises to one button with the title and counts, and expands again, keeping the focus on the toggle', () => {
    useAppStore.setState({ locale: 'en' });
    renderWithI18n(<FramePanel />);
    start({ id: 'a', phase: 'failed', message: 'Background task failed: boom' });
    fireEvent.click(screen.getByRole('button', { name: 'Minimize background tasks' }));
    const expand = screen.getByRole('button', { name: 'Expand background tasks' });
    expect(within(expand).getByText('Background tasks · 1')).toBeDefined();
    expect(within(expand).getByText('Running 0 · Done 0 · Failed 1')).toBeDefined();
    expect(screen.queryByText('Background task failed: boom')).toBeNull();
    expect(document.activeElement).toBe(expand);
    fireEvent.click(expand);
    expect(screen.getByText('Background task failed: boom')).toBeDefined();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Minimize background tasks' }));
  });
});
