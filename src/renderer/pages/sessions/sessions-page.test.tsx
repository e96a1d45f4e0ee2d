/*
 * Drives the rendered sessions page against a fake bridge whose calls stay pending until a test
 * answers or fails them, so the order in which replies arrive is part of each scenario. The page
 * first asks for a cached snapshot and the agents, then for the selected agent's cached snapshot
 * and its fresh list; a picked session adds a detail request. Checks read the DOM, the app store,
 * the saved page state in localStorage and the bridge's record of sent calls. The store and
 * localStorage outlive a single render, so both are reset around each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeMemberName } from '../../../shared/bridge-members';
import type { ResourceTaskStatus } from '../../../shared/resource-task-status';
import type { SessionDetail, SessionSummary } from '../../../shared/session-records';
import type { SessionAgentSource, SessionPageSnapshot, SessionSyncResult } from '../../../shared/sessions';
import { I18nProvider } from '../../frame/i18n/i18n-provider';
import { useAppStore } from '../../frame/store/app-store';
import { removeFakeBridge } from '../../test-support/fake-bridge';
import { installHeldBridge, settle } from '../../test-support/held-bridge';
import { processingItem, sessionMessage, sessionSummary } from '../../test-support/session-fixture';
import { SESSION_PAGE_STATE_KEY } from './session-page-state';
import { SessionsPage } from './sessions-page';

/**
 * Calls to these members wait for the test. A page action that reaches one makes no further
 * progress on that request until the test replies, which is how loading states and late replies
 * can be observed.
 */
const HELD: BridgeMemberName[] = [
  'getSessionPageCache',
  'listSessionAgents',
  'listSessions',
  'getSessionDetail',
  'syncSessionToLorvex',
  'listSessionMemoryDiff',
  'getTaskStatus',
];

/**
 * Builds a complete agent row from its id. The overrides are spread last, so they win over the
 * defaults: agentRow('codex') is detected, not connected and counts 0 sessions.
 */
const agentRow = (
  id: SessionAgentSource['id'],
  fields: Partial<SessionAgentSource> = {},
): SessionAgentSource => ({
  id,
  name: { 'claude-code': 'Claude Code', codex: 'Codex', solva: 'Solva' }[id],
  initials: { 'claude-code': 'C', codex: 'Cx', solva: 'S' }[id],
  detected: true,
  connected: false,
  sessionCount: 0,
  basePaths: [],
  ...fields,
});
/**
 * Claude Code comes first and counts 2, which is the number the tab check looks for next to its
 * name.
 */
const AGENTS = [agentRow('claude-code', { sessionCount: 2 }), agentRow('codex'), agentRow('solva')];

/**
 * The three sessions run from newest to oldest: 3 March, 2 March, 1 March. The first two keep the
 * fixture's working directory and so share the project "web", while the third sets its own and
 * lands in "api".
 */
const WEB_1 = sessionSummary({ id: 'web-1', title: 'Fix the login', updatedAt: '2025-03-03T09:00:00.000Z' });
const WEB_2 = sessionSummary({ id: 'web-2', title: 'Add retries', updatedAt: '2025-03-02T09:00:00.000Z' });
const API_1 = sessionSummary({
  id: 'api-1',
  title: 'Api work',
  cwd: '/Users/me/api',
  updatedAt: '2025-03-01T00:00:00.000Z',
});
/**
 * Agents default to none, so a test that passes only sessions leaves the tabs to be filled by the
 * listSessionAgents reply.
 */
const snapshot = (sessions: SessionSummary[], agents: SessionAgentSource[] = []): SessionPageSnapshot => ({
  agents,
  sessions,
});
/**
 * One user question and one reply, with no processing items. Fields given by a test replace the
 * whole array, so passing messages: [] yields a detail without any messages.
 */
const detailOf = (summary: SessionSummary, fields: Partial<SessionDetail> = {}): SessionDetail => ({
  summary,
  messages: [
    sessionMessage({ id: 'u1', order: 1, role: 'user', author: '用户', content: 'Why?' }),
    sessionMessage({ id: 'a1', order: 2, content: 'Because.' }),
  ],
  processing: [],
  ...fields,
});
/**
 * Returns a copy with only the sync state and message changed. The shared constant stays unsynced
 * for the other tests, and its sync uri carries over, which the memory diff tests rely on.
 */
const synced = (summary: SessionSummary): SessionSummary => ({
  ...summary,
  lorvexSync: { ...summary.lorvexSync, state: 'synced', message: '已同步到当前 Lorvex profile' },
});
const status = (word: string): ResourceTaskStatus => ({
  taskId: 'task-1',
  taskType: 'session',
  status: word,
  rootUri: null,
  errorMessage: null,
  result: null,
  updatedAt: 0,
});

/**
 * Replaced before each test, so pending calls and the log of one test cannot satisfy the checks of
 * the next.
 */
let bridge: ReturnType<typeof installHeldBridge>;

/**
 * Stands in for any route other than /sessions and prints path and query, so a test can read where
 * the page navigated.
 */
function Location() {
  return <output data-testid="location">{`${useLocation().pathname}${useLocation().search}`}</output>;
}

function renderPage() {
  return render(
    <I18nProvider>
      <MemoryRouter initialEntries={['/sessions']}>
        <Routes>
          <Route path="/sessions" element={<SessionsPage />} />
          <Route path="*" element={<Location />} />
        </Routes>
      </MemoryRouter>
    </I18nProvider>,
  );
}

/**
 * Must run before the page is rendered when a test wants a remembered agent, project or session to
 * be restored.
 */
const storeState = (state: unknown) => localStorage.setItem(SESSION_PAGE_STATE_KEY, JSON.stringify(state));
/**
 * Gives null when nothing has been saved, since the fallback text 'null' parses to that value.
 */
const storedState = () => JSON.parse(localStorage.getItem(SESSION_PAGE_STATE_KEY) ?? 'null');
const rowTitles = () =>
  [...document.querySelectorAll('.session-row .session-row__title')].map((title) => title.textContent);
const projectEntries = () =>
  [...document.querySelectorAll('.project-entry')].map((entry) => [
    entry.querySelector('.project-entry__label')?.textContent,
    entry.querySelector('.project-entry__count')?.textContent,
  ]);
/**
 * Null while no session is open, so the same helper checks both that the drawer opened and that it
 * closed.
 */
const drawer = () => document.querySelector<HTMLElement>('.session-drawer');
/**
 * The text lookup throws if the title is missing or appears more than once, so a row can be
 * clicked this way only while its title is on the page a single time.
 */
const clickRow = (title: string) => fireEvent.click(screen.getByText(title).closest('button') as HTMLElement);

/** Opens the page with the tabs answered, and the Claude Code list answered with `sessions`. */
async function openWithList(sessions: SessionSummary[], agents = AGENTS) {
  // The replies follow the order of the page's requests. The first snapshot belongs to the tabs
  // and the second to the selected agent's list, so the two identical-looking replies cannot be
  // merged into one. After the last reply no list request is left pending.
  renderPage();
  await bridge.answer('getSessionPageCache', snapshot([]));
  await bridge.answer('listSessionAgents', agents);
  await bridge.answer('getSessionPageCache', snapshot([]));
  await bridge.answer('listSessions', sessions);
}

beforeEach(() => {
  // Passing true replaces the whole state instead of merging, which removes sync tasks and machine
  // changes left by an earlier test.
  useAppStore.setState(useAppStore.getInitialState(), true);
  // The checks look for English labels, so the locale is fixed before rendering.
  useAppStore.setState({ locale: 'en' });
  // Saving sync tasks is answered at once by echoing the request, so tests of syncing need not
  // reply to each save.
  bridge = installHeldBridge(HELD, { saveLorvexSyncTasks: async (request) => request });
});
afterEach(() => {
  // The page is unmounted before its bridge is removed, so no mounted component is left to call a
  // bridge that is gone.
  cleanup();
  removeFakeBridge();
  localStorage.clear();
  // Some sync tests switch to fake timers and never switch back themselves. Leaving them on would
  // stall later tests that wait on real time.
  vi.useRealTimers();
});

describe('loading the list', () => {
  it('shows the cache at once, then the fresh list; a cache answering late changes only the tabs', async () => {
    renderPage();
    await bridge.answer('getSessionPageCache', snapshot([WEB_1], AGENTS));
    expect(screen.getByRole('button', { name: /Claude Code\s*2/ })).toBeDefined();
    await bridge.answer('listSessions', [WEB_1, WEB_2]);
    expect(rowTitles()).toEqual(['Fix the login', 'Add retries']);
    // This is the second snapshot request, answered only after the fresh list. Its session API_1
    // must be ignored because the list is already newer, yet its agent count of 9 is still taken
    // over from the earlier 2.
    await bridge.answer(
      'getSessionPageCache',
      snapshot([API_1], [agentRow('claude-code', { sessionCount: 9 })]),
    );
    expect(rowTitles()).toEqual(['Fix the login', 'Add retries']);
    expect(screen.getByRole('button', { name: /Claude Code\s*9/ })).toBeDefined();
  });

  it('keeps the cached list under the failure of the fresh one, and says so with the main process’s words', async () => {
    renderPage();
    await bridge.answer('getSessionPageCache', snapshot([]));
    // The second snapshot fills the list, so the failure that follows has rows to leave in place.
    // The error is shown beside them, not instead of them.
    await bridge.answer('getSessionPageCache', snapshot([WEB_1]));
    await bridge.fail('listSessions', 'ssh: connect refused');
    expect(rowTitles()).toEqual(['Fix the login']);
    expect(screen.getByText('Failed to load sessions: ssh: connect refused')).toBeDefined();
  });

  it('after an empty cache and a failed list, shows the failure and "All Projects" with 0', async () => {
    renderPage();
    await bridge.answer('getSessionPageCache', snapshot([]));
    await bridge.answer('getSessionPageCache', snapshot([]));
    // An empty cache is not taken as an empty result: the loading text stays until the fresh list
    // has settled.
    expect(screen.getByText('Loading sessions...')).toBeDefined();
    await bridge.fail('listSessions', '读取失败');
    expect(screen.getByText('Failed to load sessions: 读取失败')).toBeDefined();
    expect(projectEntries()).toEqual([['All Projects', '0']]);
    expect(screen.getByText('No projects')).toBeDefined();
  });

  it('drops the answer of a list the machine change superseded', async () => {
    renderPage();
    await bridge.answer('getSessionPageCache', snapshot([]));
    await bridge.answer('getSessionPageCache', snapshot([]));
    // Takes the pending request without answering it. The later listSessions reply then goes to
    // the request made after the machine change, and this one can be answered last.
    const stale = await bridge.next('listSessions');
    act(() => useAppStore.getState().markMachineChanged('remote-1'));
    await bridge.answer('getSessionPageCache', snapshot([]));
    await bridge.answer('listSessions', [API_1]);
    // The old machine's list arrives after the new one has been shown. Were it accepted, the row
    // would turn from "Api work" back to "Fix the login".
    await stale.answer([WEB_1]);
    expect(rowTitles()).toEqual(['Api work']);
  });

  it.each([
    ['the active machine', () => useAppStore.getState().markMachineChanged('remote-1')],
    ['the agent', () => fireEvent.click(screen.getByRole('button', { name: /Codex/ }))],
  ])('shows no sessions of the list it left when %s changes and the new list fails', async (_, change) => {
    await openWithList([WEB_1, WEB_2]);
    act(change);
    // The rows must be gone right after the change, before any reply. Otherwise sessions of the
    // previous agent or machine could be opened under the new one.
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText('Loading sessions...')).toBeDefined();
    await bridge.answer('getSessionPageCache', snapshot([]));
    await bridge.fail('listSessions', 'ssh: connect refused');
    // With an empty cache and a failed list there is nothing to show, and the old rows must not
    // return as a fallback.
    expect(rowTitles()).toEqual([]);
    expect(projectEntries()).toEqual([['All Projects', '0']]);
    expect(screen.getByText('Failed to load sessions: ssh: connect refused')).toBeDefined();
  });

  it('falls back from a remembered project that is gone to the newest session’s, and stores it', async () => {
    // The saved project has no session in the list. WEB_1 is newer than API_1, so its project
    // /Users/me/web is selected, which hides API_1 and overwrites the saved key.
    storeState({ agentId: 'claude-code', selectedProjectKeys: { 'claude-code': '/Users/me/gone' } });
    await openWithList([WEB_1, API_1]);
    expect(document.querySelector('.project-entry--selected .project-entry__label')?.textContent).toBe('web');
    expect(rowTitles()).toEqual(['Fix the login']);
    expect(storedState().selectedProjectKeys).toEqual({ 'claude-code': '/Users/me/web' });
  });

  it('keeps a tab chosen while the agents are detected', async () => {
    renderPage();
    await bridge.answer('getSessionPageCache', snapshot([], AGENTS));
    // The tab is picked while detection is still pending. The detection reply must refresh the
    // rows without moving the selection back to another agent.
    fireEvent.click(screen.getByRole('button', { name: /Solva/ }));
    await bridge.answer('listSessionAgents', AGENTS);
    expect(screen.getByRole('button', { name: /Solva/ }).getAttribute('aria-pressed')).toBe('true');
    // Each entry of sent holds the arguments of one call, so the last list request was made for
    // solva.
    expect(bridge.sent('listSessions').at(-1)).toEqual(['solva']);
  });

  it('says it detects the agents until a first row is known', async () => {
    renderPage();
    expect(screen.getByText('Detecting Agent...')).toBeDefined();
    await bridge.answer('getSessionPageCache', snapshot([]));
    await bridge.fail('listSessionAgents', 'no detection');
    // Neither the empty snapshot nor the failed detection names an agent, and still exactly one
    // Codex button is offered.
    expect(screen.getAllByRole('button', { name: /Codex/ })).toHaveLength(1);
  });
});

describe('the selection', () => {
  it('opens the remembered session only inside the selected project, and drops it when it leaves the list', async () => {
    // The remembered session api-1 belongs to another project than the remembered one. The project
    // wins, so no drawer opens for a session whose row is not visible.
    storeState({
      agentId: 'claude-code',
      selectedProjectKeys: { 'claude-code': '/Users/me/web' },
      selectedSessionIds: { 'claude-code': 'api-1' },
    });
    await openWithList([WEB_1, API_1]);
    expect(drawer()).toBeNull();

    clickRow('Fix the login');
    expect(drawer()?.getAttribute('aria-label')).toBe('Fix the login');
    expect(storedState().selectedSessionIds).toEqual({ 'claude-code': 'web-1' });
    // Marking the machine as changed makes the page load again, even with 'local' as the id; the
    // two replies below answer that reload.
    act(() => useAppStore.getState().markMachineChanged('local'));
    await bridge.answer('getSessionPageCache', snapshot([]));
    await bridge.answer('listSessions', [WEB_2]);
    expect(drawer()).toBeNull();
    // A session that has left the list is saved as an empty string under its agent, so the key
    // stays but names no session.
    expect(storedState().selectedSessionIds).toEqual({ 'claude-code': '' });
  });

  // Each row gives the action, the expected drawer label and the expected project. An undefined
  // label means that no drawer is open, because the lookup on a null drawer yields undefined.
  it.each([
    ['a session', () => clickRow('Add retries'), 'Add retries', 'All Projects'],
    [
      'a project',
      () =>
        fireEvent.click(
          [...document.querySelectorAll<HTMLElement>('.project-entry')].find(
            (entry) => entry.querySelector('.project-entry__label')?.textContent === 'api',
          ) as HTMLElement,
        ),
      undefined,
      'api',
    ],
  ])(
    'keeps %s picked from the cached list while the fresh list loads',
    async (_what, pick, open, project) => {
      renderPage();
      await bridge.answer('getSessionPageCache', snapshot([]));
      await bridge.answer('getSessionPageCache', snapshot([WEB_1, WEB_2, API_1]));
      // The pick happens between the cached and the fresh list. The fresh reply holds the same
      // sessions, so it must not reset the choice to a default.
      pick();
      await bridge.answer('listSessions', [WEB_1, WEB_2, API_1]);
      expect(drawer()?.getAttribute('aria-label')).toBe(open);
      expect(document.querySelector('.project-entry--selected .project-entry__label')?.textContent).toBe(
        project,
      );
    },
  );

  it('reads the detail again when a reload keeps the same session selected', async () => {
    await openWithList([WEB_1]);
    clickRow('Fix the login');
    await bridge.answer('getSessionDetail', detailOf(WEB_1));
    act(() => useAppStore.getState().markMachineChanged('local'));
    await bridge.answer('getSessionPageCache', snapshot([]));
    await bridge.answer('listSessions', [WEB_1]);
    // One request came from the click and one from the reload. The unchanged session id alone must
    // not suppress the second, since the transcript may have grown.
    expect(bridge.sent('getSessionDetail')).toHaveLength(2);
    await bridge.answer('getSessionDetail', detailOf(WEB_1));
    expect(within(drawer() as HTMLElement).getByText('Why?')).toBeDefined();
  });

  it('drops the detail of a session the user has left', async () => {
    await openWithList([WEB_1, WEB_2]);
    clickRow('Fix the login');
    // Holds back the first detail request so that it can be answered after the second, the order
    // in which a late reply could overwrite the newer session's timeline.
    const first = await bridge.next('getSessionDetail');
    expect(first.args).toEqual(['claude-code', 'web-1', WEB_1.path]);
    clickRow('Add retries');
    await bridge.answer(
      'getSessionDetail',
      detailOf(WEB_2, { messages: [sessionMessage({ id: 'b', order: 1, role: 'user', content: 'second' })] }),
    );
    await first.answer(
      detailOf(WEB_1, { messages: [sessionMessage({ id: 'a', order: 1, role: 'user', content: 'first' })] }),
    );
    expect(within(drawer() as HTMLElement).getByText('second')).toBeDefined();
    expect(within(drawer() as HTMLElement).queryByText('first')).toBeNull();
  });

  it('shows a failed detail without a timeline or a message', async () => {
    await openWithList([WEB_1]);
    clickRow('Fix the login');
    expect(within(drawer() as HTMLElement).getByText('Parsing session...')).toBeDefined();
    await bridge.fail('getSessionDetail', 'Session not found: web-1');
    expect(drawer()?.querySelector('.session-timeline')).toBeNull();
    expect(screen.queryByText(/Session not found/)).toBeNull();
    // A failure must also end the parsing text, or the drawer would look as if it were still
    // loading.
    expect(within(drawer() as HTMLElement).queryByText('Parsing session...')).toBeNull();
  });

  it('shows hooks without messages under "No chat messages to display", and the processing drawer', async () => {
    // The agent is connected here, which is why no connection notice is expected further down.
    await openWithList(
      [WEB_1],
      [agentRow('claude-code', { connected: true }), agentRow('codex'), agentRow('solva')],
    );
    clickRow('Fix the login');
    const hooks = [
      processingItem({
        id: 'p1',
        order: 1,
        eventName: 'SessionStart',
        sections: [{ title: '注入内容', content: 'ctx', language: 'text' }],
      }),
      processingItem({ id: 'p2', order: 2, eventName: 'Stop' }),
    ];
    await bridge.answer('getSessionDetail', detailOf(WEB_1, { messages: [], processing: hooks }));
    const open = drawer() as HTMLElement;
    expect(within(open).getByText('No chat messages to display')).toBeDefined();
    // Two hooks in a row share one marker on the timeline but keep a card each, so the counts are
    // 1 and 2.
    expect(open.querySelectorAll('.timeline-marker')).toHaveLength(1);
    expect(open.querySelectorAll('.processing-card')).toHaveLength(2);
    expect(within(open).getByText('Lorvex: SessionStart 1 · Stop 1')).toBeDefined();
    expect(open.querySelector('.connection-notice')).toBeNull();

    fireEvent.click(open.querySelectorAll('.processing-card')[0] as HTMLElement);
    const processing = screen.getByRole('dialog');
    // The section was sent with the title 注入内容 and appears as "Injected Content", so known titles
    // are translated while the content "ctx" is shown as sent.
    expect(within(processing).getByText('Injected Content')).toBeDefined();
    expect(within(processing).getByText('ctx')).toBeDefined();
    fireEvent.click(within(processing).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('syncing a session', () => {
  async function openDrawer(summary: SessionSummary) {
    await openWithList([summary]);
    clickRow(summary.title);
    await bridge.answer('getSessionDetail', detailOf(summary));
  }
  // Reads the store afresh on each call. The key joins the kind, agent and session id, and the
  // result is undefined once the task has been removed.
  const task = () => useAppStore.getState().lorvexSyncTasks['session:claude-code:web-1'];
  // Builds the upload reply. A null taskId means there is no server task to follow, so the sync is
  // complete as soon as this reply arrives.
  const uploaded = (taskId: string | null): SessionSyncResult => ({
    session: synced(WEB_1),
    message: taskId ? `已同步并提交抽取，task_id: ${taskId}` : '已同步并提交抽取',
    appendedCount: 2,
    taskId,
    status: 'accepted',
  });

  it('starts one sync for two quick clicks, and completes at once without a server task', async () => {
    await openDrawer(WEB_1);
    // Switched on after the drawer has loaded and before the sync starts, so the timers that the
    // sync sets are moved by the test.
    vi.useFakeTimers();
    const sync = within(drawer() as HTMLElement).getByRole('button', { name: /Sync/ });
    fireEvent.click(sync);
    // The second click comes before any reply. Only one request may be pending, as a second would
    // upload the same session twice.
    fireEvent.click(sync);
    expect(bridge.pending('syncSessionToLorvex')).toHaveLength(1);
    expect(task()).toMatchObject({
      phase: 'submitting',
      message: 'Syncing session Fix the login',
      targetId: 'web-1',
    });
    expect(within(drawer() as HTMLElement).getByRole('button', { name: /Syncing/ })).toHaveProperty(
      'disabled',
      true,
    );

    await bridge.answer('syncSessionToLorvex', uploaded(null));
    expect(task()).toMatchObject({ phase: 'completed', message: 'Session submitted to Lorvex for analysis' });
    expect(document.querySelector('.session-row .sync-badge')?.textContent).toBe('Synced');
    // A completed task stays for a while so that its message can be read; after 4000 ms it is gone
    // from the store.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(task()).toBeUndefined();
  });

  it('follows the server task it started until it is done', async () => {
    await openDrawer(WEB_1);
    vi.useFakeTimers();
    fireEvent.click(within(drawer() as HTMLElement).getByRole('button', { name: /Sync/ }));
    await bridge.answer('syncSessionToLorvex', uploaded('task-1'));
    expect(task()).toMatchObject({
      phase: 'running',
      taskId: 'task-1',
      message: 'Lorvex is analyzing the session, task_id: task-1',
    });
    // Moving the clock by 3000 ms brings the next status request. A reply of "processing" keeps
    // the task running and leads to another request, while "done" completes it.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await bridge.answer('getTaskStatus', status('processing'));
    expect(task()?.message).toBe('Lorvex is analyzing the session, current status: processing');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await bridge.answer('getTaskStatus', status('done'));
    expect(task()).toMatchObject({ phase: 'completed', message: 'Lorvex session synced' });
  });

  it('keeps a session synced when the list asked before its upload answers after it', async () => {
    renderPage();
    await bridge.answer('getSessionPageCache', snapshot([], AGENTS));
    await bridge.answer('getSessionPageCache', snapshot([WEB_1]));
    clickRow('Fix the login');
    await bridge.answer('getSessionDetail', detailOf(WEB_1));
    fireEvent.click(within(drawer() as HTMLElement).getByRole('button', { name: /Sync/ }));
    await bridge.answer('syncSessionToLorvex', uploaded(null));
    // This list was requested before the upload, so its WEB_1 still says unsynced. The new title
    // is taken over, but the sync state learned from the upload must survive; WEB_2 was never
    // uploaded and stays "Not synced".
    await bridge.answer('listSessions', [{ ...WEB_1, title: 'Fix the login page' }, WEB_2]);
    expect(rowTitles()).toEqual(['Fix the login page', 'Add retries']);
    expect(
      [...document.querySelectorAll('.session-row .sync-badge')].map((badge) => badge.textContent),
    ).toEqual(['Synced', 'Not synced']);
    expect(within(drawer() as HTMLElement).queryByRole('button', { name: /^Sync$/ })).toBeNull();
  });

  it('marks the task failed with the main process’s refusal', async () => {
    await openDrawer(WEB_1);
    fireEvent.click(within(drawer() as HTMLElement).getByRole('button', { name: /Sync/ }));
    // The text reaches both message and errorMessage unchanged; it is not replaced by a general
    // failure text.
    await bridge.fail('syncSessionToLorvex', '当前本地会话没有可同步的 user/assistant 消息');
    expect(task()).toMatchObject({
      phase: 'failed',
      message: '当前本地会话没有可同步的 user/assistant 消息',
      errorMessage: '当前本地会话没有可同步的 user/assistant 消息',
    });
  });
});

describe('the memory diff of a synced session', () => {
  // One number sets both the total of adds and the length of the operations, so summary and cards
  // agree: archive('archive_2', 2) reports 2 adds and yields 2 cards.
  const archive = (name: string, operations: number) => ({
    name,
    uri: `quarn://user/default/sessions/cc-web-1/history/${name}/`,
    diffUri: '',
    extractedAt: '',
    summary: { totalAdds: operations, totalUpdates: 0, totalDeletes: 0 },
    operations: Array.from({ length: operations }, (_, index) => ({
      type: 'add' as const,
      uri: `quarn://user/default/memories/${index}.md`,
      memoryType: '',
      before: '',
      after: 'note',
    })),
    errorMessage: null,
  });

  it('is checked only for synced sessions, and shows Diff once an archive is displayable', async () => {
    await openWithList([WEB_2, synced(WEB_1)]);
    clickRow('Add retries');
    await bridge.answer('getSessionDetail', detailOf(WEB_2));
    // An unsynced session has no memory changes to look up, so opening it must send no request at
    // all.
    expect(bridge.sent('listSessionMemoryDiff')).toEqual([]);
    expect(within(drawer() as HTMLElement).queryByRole('button', { name: 'Diff' })).toBeNull();

    clickRow('Fix the login');
    await bridge.answer('getSessionDetail', detailOf(synced(WEB_1)));
    expect(bridge.sent('listSessionMemoryDiff')).toEqual([[WEB_1.lorvexSync.uri]]);
    await bridge.answer('listSessionMemoryDiff', {
      sessionUri: WEB_1.lorvexSync.uri,
      archives: [archive('archive_1', 0)],
      checkedAt: '',
    });
    // The archive exists but holds 0 operations, so there is nothing to display and the button
    // stays away.
    expect(within(drawer() as HTMLElement).queryByRole('button', { name: 'Diff' })).toBeNull();
  });

  it('opens the impact of the latest readable archive, and shows a broken one with its error', async () => {
    await openWithList([synced(WEB_1)]);
    clickRow('Fix the login');
    await bridge.answer('getSessionDetail', detailOf(synced(WEB_1)));
    // The newest archive could not be read. Opening the dialog must skip it and select archive_2,
    // hence the 2 added memories and 2 cards, while all 3 archives remain listed.
    const broken = { ...archive('archive_3', 0), errorMessage: 'memory_diff.json 不是对象' };
    await bridge.answer('listSessionMemoryDiff', {
      sessionUri: WEB_1.lorvexSync.uri,
      archives: [archive('archive_1', 1), archive('archive_2', 2), broken],
      checkedAt: '',
    });
    fireEvent.click(within(drawer() as HTMLElement).getByRole('button', { name: 'Diff' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('3 archives')).toBeDefined();
    expect(within(dialog).getByText(/This session added 2 memories, updated 0 memories/)).toBeDefined();
    expect(dialog.querySelectorAll('.diff-card')).toHaveLength(2);
    // A broken archive can still be chosen by hand; it then shows its error in place of cards.
    fireEvent.click(within(dialog).getByRole('button', { name: /archive_3/ }));
    expect(within(dialog).getByText('memory_diff.json 不是对象')).toBeDefined();
    expect(dialog.querySelectorAll('.diff-card')).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the synced messages in the Files page', async () => {
    await openWithList([synced(WEB_1)]);
    clickRow('Fix the login');
    await bridge.answer('getSessionDetail', detailOf(synced(WEB_1)));
    await bridge.answer('listSessionMemoryDiff', {
      sessionUri: '',
      archives: [archive('archive_1', 1)],
      checkedAt: '',
    });
    fireEvent.click(within(drawer() as HTMLElement).getByTitle(/Open file:/));
    // The address is the session's sync uri with messages.jsonl appended, encoded whole so that
    // its slashes and colon stay inside the query value.
    expect(screen.getByTestId('location').textContent).toBe(
      `/files?uri=${encodeURIComponent('quarn://user/default/sessions/cc-web-1/messages.jsonl')}`,
    );
  });
});

describe('transcript content', () => {
  // Both strings would set window.__pwned if they were ever run as markup, so that variable serves
  // as the trace of an escape.
  const script = '<script>window.__pwned = 1</script>';
  const image = '<img src=x onerror="window.__pwned = 1">';

  it('is shown as text: no element is made from it and nothing is asked of the bridge', async () => {
    // The title is part of the hostile input too, since it appears in the list row and the drawer
    // and not only in the transcript.
    const hostile = { ...WEB_1, title: image };
    await openWithList([hostile]);
    clickRow(image);
    await bridge.answer('getSessionDetail', {
      summary: hostile,
      messages: [
        sessionMessage({ id: 'u', order: 1, role: 'user', content: script }),
        sessionMessage({ id: 't', order: 2, role: 'tool', toolName: image, content: `${script}\n${image}` }),
      ],
      processing: [
        processingItem({
          id: 'p',
          order: 3,
          title: image,
          target: script,
          sections: [{ title: image, content: script, language: 'xml' }],
        }),
      ],
    } satisfies SessionDetail);
    // The agent run starts collapsed, so it is expanded and the processing card opened to get the
    // tool message and the section content drawn before anything is checked.
    fireEvent.click(screen.getByRole('button', { name: /Expand/ }));
    fireEvent.click(document.querySelector('.processing-card') as HTMLElement);
    // Taken before settling, so the last check covers calls that the displayed content might cause
    // from here on. The clicks above may send calls of their own.
    const sentBefore = bridge.log.length;
    await settle();
    // Agent logos are pictures that the page draws itself and are left out of the count; any other
    // image or script here would come from the transcript.
    expect(
      document.querySelectorAll(
        'main script, .sessions-page script, .sessions-page img:not(.agent-logo__picture), .processing-drawer img',
      ),
    ).toHaveLength(0);
    // More than one match proves that the text is displayed in several places, so the empty
    // element count is not merely the result of content that was dropped.
    expect(screen.getAllByText(script).length).toBeGreaterThan(1);
    expect(screen.getAllByText(image).length).toBeGreaterThan(1);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    expect(bridge.log.slice(sentBefore)).toEqual([]);
  });
});
