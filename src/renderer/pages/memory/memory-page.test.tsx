/*
 * Mounts the real MemoryPage with the real stores and local storage, over a fake bridge whose held
 * calls wait until a test answers or fails them. That lets a test choose the order in which
 * answers arrive, which is what many of the cases turn on: a late listing, two sends at once, a
 * page already left. Fake timers drive the waits between status checks. The records calls run on
 * the shared variables stored, recordLoads and saves, which are reset before each test, so a test
 * sets them before it mounts the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { BridgeMemberName } from '../../../shared/bridge-members';
import type { FileTree } from '../../../shared/files';
import type {
  LocalMemoryAutoMemorySetting,
  LocalMemoryFile,
  MemoryImportResult,
  MemorySyncRecordMap,
} from '../../../shared/memory';
import type { MemoryDiffArchive, SessionMemoryDiffResult } from '../../../shared/sessions';
import { I18nProvider } from '../../frame/i18n/i18n-provider';
import { useAppStore } from '../../frame/store/app-store';
import { removeFakeBridge } from '../../test-support/fake-bridge';
import { taskStatus } from '../../test-support/task-status-fixture';
import { treeNode } from '../../test-support/file-tree-fixture';
import { installHeldBridge, settle } from '../../test-support/held-bridge';
import { memoryFile } from '../../test-support/memory-file-fixture';
import { MEMORY_PAGE_STATE_KEY, MEMORY_SELECTED_TAB_KEY } from './memory-page-state';
import { MemoryPage } from './memory-page';
import { fnv1aHex } from './memory-sync-records';
import { useMemorySyncRecords } from './memory-sync-records-store';
import { SERVER_TREE_CACHE_KEY } from './server-tree-cache';

const MEMORIES = 'quarn://user/default/memories/';

const NOTES = memoryFile({
  id: 'claude-code:auto:notes',
  label: 'notes.md',
  content: 'remember the tests\n',
});
/**
 * The listed size of 600000 bytes is above 512 KB (524288 bytes) while only 64 characters of
 * content came along, which makes this the file that was read only in part.
 */
const CUT = memoryFile({
  id: 'claude-code:auto:big',
  label: 'big.md',
  sizeBytes: 600000,
  content: 'x'.repeat(64),
});
const OTHER = memoryFile({ id: 'claude-code:auto:other', label: 'other.md', content: 'other\n' });

const CLAUDE_SETTING: LocalMemoryAutoMemorySetting = {
  agentId: 'claude-code',
  agentName: 'Claude Code',
  supported: true,
  enabled: true,
  configPath: '/home/dev/.claude/settings.json',
  description: '',
  evidence: [],
};

/**
 * A null taskId stands for an import that leaves no server task to wait for, so the sync completes
 * without any status check.
 */
const imported = (taskId: string | null, sessionId = 'session-1'): MemoryImportResult => ({
  message: '',
  sessionId,
  status: 'accepted',
  taskId,
});

/** The members the tests answer themselves, in the order they pick. */
const HELD: BridgeMemberName[] = [
  'listLocalMemoryFiles',
  'listAutoMemorySettings',
  'getLorvexConfigState',
  'syncLocalMemoryToLorvex',
  'getTaskStatus',
  'getFileTree',
  'getFileDetail',
  'listSessionMemoryDiff',
  'updateAutoMemorySetting',
];

/**
 * Assigned again when a test calls install() a second time, so the helpers read it at call time
 * and reach the latest bridge.
 */
let bridge: ReturnType<typeof installHeldBridge>;
/**
 * What the records calls treat as saved on disk. A save replaces it whole, so a record the page
 * leaves out of its map is lost here too.
 */
let stored: MemorySyncRecordMap;
/**
 * One-time answers for the next record reads, taken from the front. Once the list is empty, a read
 * answers with a copy of stored.
 */
let recordLoads: Array<() => Promise<{ records: MemorySyncRecordMap }>>;
/**
 * The full map of each save in call order, so a test can check both what was written and that
 * nothing was.
 */
let saves: MemorySyncRecordMap[];

/** Members given in `overrides` answer at once instead of being held. */
function install(overrides: Partial<LorvexBridgeApi> = {}) {
  // A member given in overrides must leave the held list, so that a call to it gets the test's own
  // answer and does not wait for one.
  const held = HELD.filter((member) => !(member in overrides));
  bridge = installHeldBridge(held, {
    getLocalMemoryPageCacheSync: () => ({ autoMemorySettings: [], files: [] }),
    // The variables are read when the call comes, not when the bridge is installed, so a test may
    // still set stored or recordLoads after install() has run. The copy keeps the page from
    // sharing an object with the fixture.
    getLocalMemorySyncRecords: () => (recordLoads.shift() ?? (async () => ({ records: { ...stored } })))(),
    saveLocalMemorySyncRecords: async ({ records }) => {
      saves.push(records);
      stored = { ...records };
      return { records };
    },
    saveLorvexSyncTasks: async (request) => request,
    ...overrides,
  });
}

/**
 * Stands in for the Files page and prints the path and query, so that a test can read where a
 * click led.
 */
function Location() {
  const location = useLocation();
  return <p data-testid="location">{`${location.pathname}${location.search}`}</p>;
}

function renderPage() {
  return render(
    <I18nProvider>
      <MemoryRouter initialEntries={['/memory']}>
        <Routes>
          <Route path="/memory" element={<MemoryPage />} />
          <Route path="/files" element={<Location />} />
        </Routes>
      </MemoryRouter>
    </I18nProvider>,
  );
}

/** Mounts the page and answers the first listings. */
async function showPage(files: LocalMemoryFile[] = [NOTES], settings = [CLAUDE_SETTING]) {
  // The config answer names 'work' as the active profile, which is why the records and tasks below
  // are keyed 'work:' plus the file id. Tests that need to act before the listings arrive call
  // renderPage() and answer by hand.
  renderPage();
  await bridge.answer('listLocalMemoryFiles', files);
  await bridge.answer('listAutoMemorySettings', settings);
  await bridge.answer('getLorvexConfigState', { activeProfileId: 'work', profiles: [] });
}

/**
 * The async form lets promises settle between timers, which a status loop needs to set its next
 * wait; act applies the React updates that follow.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const task = (id: string) => useAppStore.getState().lorvexSyncTasks[id];
/**
 * Gives "" when no notice is on screen, so an absent notice and an empty one look the same to a
 * test.
 */
const notice = () => document.querySelector('.memory-notice')?.textContent ?? '';
/**
 * Null means that the tab has no count at all, which the tests keep apart from a count of '0'.
 */
const tabCount = (name: string) =>
  screen.getByRole('tab', { name: new RegExp(name) }).querySelector('.memory-tab__count')?.textContent ??
  null;

/** The row of a file in the group's list. */
const fileRow = (label: string) => screen.getByText(label).closest('li') as HTMLElement;

// The stores are module singletons and outlive a test, so both are put back to their initial
// state; the argument true replaces the state and does not merge into it. English is set because
// the tests look elements up by their English text.
beforeEach(() => {
  vi.useFakeTimers();
  useAppStore.setState(useAppStore.getInitialState(), true);
  useAppStore.getState().setLocale('en');
  useMemorySyncRecords.setState(useMemorySyncRecords.getInitialState(), true);
  stored = {};
  recordLoads = [];
  saves = [];
  install();
});
// Unmounting comes first, so that the page's own teardown still finds the bridge and the fake
// timers in place.
afterEach(() => {
  cleanup();
  removeFakeBridge();
  localStorage.clear();
  vi.useRealTimers();
});

describe('the local tabs', () => {
  it('shows the default rule file and blank counts until the listing arrives', async () => {
    renderPage();
    await settle();
    // Nothing is known about the files yet, so the count is missing; a '0' here would claim that
    // an empty listing had arrived.
    expect(tabCount('Claude Code Memory')).toBeNull();
    expect(screen.getByRole('button', { name: /Global CLAUDE\.md/ }).textContent).toContain('0');
    expect(screen.getByText('No files found')).toBeDefined();
    await bridge.answer('listLocalMemoryFiles', [NOTES, OTHER]);
    expect(tabCount('Claude Code Memory')).toBe('2');
    expect(tabCount('Codex Memory')).toBe('0');
    // The local listing says nothing about the server's memory, so this tab stays without a count.
    expect(tabCount('Lorvex Memory')).toBeNull();
  });

  it('opens on the default group of a cached list before the listing arrives', async () => {
    install({
      // The cached entry carries no content, so the page can count the file but shows it as empty
      // until the listing brings its text.
      getLocalMemoryPageCacheSync: () => ({ autoMemorySettings: [], files: [{ ...NOTES, content: '' }] }),
    });
    renderPage();
    await settle();
    expect(tabCount('Claude Code Memory')).toBe('1');
    expect(screen.getByText('File is empty')).toBeDefined();
    await bridge.answer('listLocalMemoryFiles', [NOTES]);
    expect(screen.getByText('remember the tests')).toBeDefined();
  });

  it('shows a group of two files as a list, and the preview of a file as text', async () => {
    // The second file makes the group show as a list, and its content holds markup so that the
    // drawer can be checked for plain text: the tags must be readable and no b element may exist.
    await showPage([NOTES, memoryFile({ ...OTHER, content: '<b>not bold</b>' })]);
    fireEvent.click(screen.getByText('other.md'));
    const drawer = screen.getByRole('dialog', { name: 'other.md' });
    expect(within(drawer).getByText('<b>not bold</b>')).toBeDefined();
    expect(drawer.querySelector('b')).toBeNull();
    expect(JSON.parse(localStorage.getItem(MEMORY_PAGE_STATE_KEY) ?? '{}').selectedAgentFileIds).toEqual({
      'claude-code': OTHER.id,
    });
  });

  it('says so when the global rule file does not exist', async () => {
    await showPage();
    fireEvent.click(screen.getByRole('button', { name: /Global CLAUDE\.md/ }));
    expect(screen.getByText('Global rule file not found')).toBeDefined();
  });

  it('switches auto memory and shows what the answer says', async () => {
    await showPage();
    const toggle = screen.getByRole('switch', { name: 'Claude Code: disable auto memory' });
    fireEvent.click(toggle);
    // The switch stays locked until the write is answered, which keeps a second click from sending
    // another write meanwhile.
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
    const call = await bridge.next('updateAutoMemorySetting');
    expect(call.args).toEqual([{ agentId: 'claude-code', enabled: false }]);
    // The answer's message differs from the notice expected below: the page words the notice
    // itself from the returned setting.
    await call.answer({ setting: { ...CLAUDE_SETTING, enabled: false }, message: 'not shown' });
    expect(notice()).toBe('Claude Code auto memory disabled');
    expect(screen.getByRole('switch', { name: 'Claude Code: enable auto memory' })).toBeDefined();
  });

  it('keeps a switch written while the listing was on its way, from the listing read before it', async () => {
    const CODEX_SETTING = { ...CLAUDE_SETTING, agentId: 'codex' as const, agentName: 'Codex' };
    install({
      getLocalMemoryPageCacheSync: () => ({ autoMemorySettings: [CLAUDE_SETTING], files: [NOTES] }),
    });
    renderPage();
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: 'Claude Code: disable auto memory' }));
    await bridge.answer('updateAutoMemorySetting', {
      setting: { ...CLAUDE_SETTING, enabled: false },
      message: '',
    });
    // This listing was asked for at mount, before the write, so its Claude Code row still says
    // enabled. Taking it as it stands would flip the switch back. The Codex row was not written
    // meanwhile, so its value of false must come through.
    await bridge.answer('listAutoMemorySettings', [CLAUDE_SETTING, { ...CODEX_SETTING, enabled: false }]);
    expect(screen.getByRole('switch', { name: 'Claude Code: enable auto memory' })).toBeDefined();
    // the rows of the other agents are still the listing's
    fireEvent.click(screen.getByRole('tab', { name: /Codex Memory/ }));
    expect(screen.getByRole('switch', { name: 'Codex: enable auto memory' })).toBeDefined();
  });

  it('drops the listings of a machine left before they answered', async () => {
    renderPage();
    await settle();
    // The change of machine starts a second pair of listings while the first is still held, so two
    // calls of each kind are waiting from here on.
    act(() => useAppStore.getState().markMachineChanged('dev-box'));
    const [first, second] = [
      await bridge.next('listLocalMemoryFiles'),
      await bridge.next('listLocalMemoryFiles'),
    ];
    // The newer call is answered first and the older one last. A page that simply kept the latest
    // answer would end up with the files of the machine it had left.
    await second?.answer([OTHER]);
    await first?.answer([NOTES]);
    const [firstRows, secondRows] = [
      await bridge.next('listAutoMemorySettings'),
      await bridge.next('listAutoMemorySettings'),
    ];
    await secondRows?.answer([]);
    await firstRows?.answer([CLAUDE_SETTING]);
    expect(screen.queryByText('remember the tests')).toBeNull();
    expect(screen.getByText('other')).toBeDefined();
    // The new machine's settings list is empty, so the switch has to report a missing config
    // although the older answer did have a row.
    expect(screen.getByRole('switch').getAttribute('title')).toBe(
      'Claude Code: auto memory config not found',
    );
  });
});

describe('syncing a file', () => {
  // One key serves both the sync task in the app store and the saved record: profile id, colon,
  // file id.
  const taskId = `work:${NOTES.id}`;
  // Works on a row of the list, and a group shows as a list when it holds two files; hence the
  // tests here mount two files even if they sync one.
  const clickSync = (label = 'notes.md') =>
    fireEvent.click(within(fileRow(label)).getByRole('button', { name: /^Sync/ }));

  it('goes from submitting to running to done, with the record written before the analysis', async () => {
    await showPage([NOTES, OTHER]);
    clickSync();
    // The task is in the store as soon as the click returns, before the send has been answered.
    expect(task(taskId)).toMatchObject({
      phase: 'submitting',
      message: 'Syncing notes.md',
      targetId: NOTES.id,
    });
    const send = await bridge.next('syncLocalMemoryToLorvex');
    expect(send.args).toEqual([
      {
        agentId: 'claude-code',
        agentName: 'Claude Code',
        content: NOTES.content,
        label: 'notes.md',
        path: NOTES.path,
      },
    ]);
    await send.answer(imported('task-1'));
    // No status has been asked for yet, so the record does not depend on how the analysis ends.
    // Its hash is taken from the content sent, which is what later tells an edited file from a
    // synced one.
    expect(saves[0]?.[`work:${NOTES.id}`]).toMatchObject({
      hash: fnv1aHex(NOTES.content),
      sessionUri: 'quarn://user/default/sessions/session-1/',
      messagesUri: 'quarn://user/default/sessions/session-1/messages.jsonl',
      taskId: 'task-1',
    });
    expect(task(taskId)).toMatchObject({ phase: 'running', taskId: 'task-1' });
    expect(within(fileRow('notes.md')).getByRole('button', { name: 'Syncing' })).toBeDefined();
    // A status check comes 3 seconds after the import and again 3 seconds after an answer that was
    // not final.
    await advance(3000);
    await bridge.answer('getTaskStatus', taskStatus('processing'));
    expect(task(taskId)?.message).toBe('Lorvex is analyzing memory, current status: processing');
    await advance(3000);
    // The capital letter matters: 'Done' here and 'done' in a later test both end the wait.
    await bridge.answer('getTaskStatus', taskStatus('Done'));
    expect(task(taskId)).toMatchObject({ phase: 'completed', message: 'Lorvex memory synced' });
    // A completed analysis may have changed the server's memory, so the page lists the root again
    // without being asked.
    await bridge.answer('getFileTree', { rootUri: MEMORIES, nodes: [] });
    expect(within(fileRow('notes.md')).getByText('Synced')).toBeDefined();
    // A completed task leaves the store by itself within 4 seconds; the record stays, and with it
    // the 'Synced' mark.
    await advance(4000);
    expect(task(taskId)).toBeUndefined();
  });

  it('completes at once without a server task, and opens the session in the Files page', async () => {
    await showPage([NOTES, OTHER]);
    clickSync();
    await bridge.answer('syncLocalMemoryToLorvex', imported(null));
    expect(task(taskId)).toMatchObject({ phase: 'completed', message: 'Submitted to Lorvex for analysis' });
    // The record is saved even without a task, since the session link used next is built from it.
    expect(saves[0]?.[taskId]?.taskId).toBeNull();
    fireEvent.click(within(fileRow('notes.md')).getByRole('button', { name: 'Session' }));
    expect(screen.getByTestId('location').textContent).toBe(
      `/files?uri=${encodeURIComponent('quarn://user/default/sessions/session-1/messages.jsonl')}`,
    );
  });

  // The server's own message is preferred; without one the page builds a text around the status
  // word, as 'Canceled' shows.
  it.each([
    ['a failed status', taskStatus('failed', 'extraction crashed'), 'extraction crashed'],
    ['a failed status without a message', taskStatus('Canceled'), 'Lorvex memory analysis failed: Canceled'],
  ])('ends as failed on %s, the file still shown as synced', async (_case, answer, message) => {
    await showPage([NOTES, OTHER]);
    clickSync();
    await bridge.answer('syncLocalMemoryToLorvex', imported('task-1'));
    await advance(3000);
    await bridge.answer('getTaskStatus', answer);
    expect(task(taskId)).toMatchObject({ phase: 'failed', message, errorMessage: message });
    // Ten seconds is well past the 4 after which a completed task is gone, so a failure stays
    // until something else replaces it.
    await advance(10000);
    expect(task(taskId)).toBeDefined();
    expect(within(fileRow('notes.md')).getByText('Synced')).toBeDefined();
  });

  it('gives up after 30 minutes of analysis', async () => {
    install({ getTaskStatus: async () => taskStatus('running') });
    await showPage([NOTES, OTHER]);
    clickSync();
    await bridge.answer('syncLocalMemoryToLorvex', imported('task-1'));
    // The status call answers at once here, so the loop runs unaided: 30 minutes at one check per
    // 3 seconds is about 600 checks, all 'running'. The message names the task because the server
    // may still finish it.
    await advance(30 * 60 * 1000);
    expect(task(taskId)).toMatchObject({
      phase: 'failed',
      message: 'Lorvex memory analysis is still running. Check task task-1 later.',
    });
  });

  it('keeps a file sent again under the same task from the late writes of the earlier send', async () => {
    await showPage([NOTES, OTHER]);
    clickSync();
    await bridge.answer('syncLocalMemoryToLorvex', imported('task-1'));
    // the frame's poller ends the task on a status request that failed; the page's own wait goes on
    useAppStore.getState().updateLorvexSyncTask(taskId, { phase: 'failed', message: 'offline' });
    // The new listing brings edited content, whose hash no longer matches the saved record, so the
    // row can be synced again.
    act(() => useAppStore.getState().markMachineChanged('local'));
    await bridge.answer('listLocalMemoryFiles', [{ ...NOTES, content: 'edited\n' }, OTHER]);
    await bridge.answer('listAutoMemorySettings', [CLAUDE_SETTING]);
    clickSync();
    const second = await bridge.next('syncLocalMemoryToLorvex');
    await advance(3000);
    // This answers the wait of the first send. Both sends share one task id, so writing
    // 'completed' now would overwrite the second send, which is still submitting.
    await bridge.answer('getTaskStatus', taskStatus('done'));
    expect(task(taskId)).toMatchObject({ phase: 'submitting', message: 'Syncing notes.md' });
    await bridge.answer('getFileTree', { rootUri: MEMORIES, nodes: [] });
    // Long enough for the first send's delayed removal to fall due. The failure below can only
    // show if the task is still there to take it.
    await advance(4000);
    await second.fail('server down');
    expect(task(taskId)).toMatchObject({ phase: 'failed', message: 'server down' });
  });

  it('keeps both records of two quick syncs', async () => {
    await showPage([NOTES, OTHER]);
    clickSync('notes.md');
    clickSync('other.md');
    const [first, second] = [
      await bridge.next('syncLocalMemoryToLorvex'),
      await bridge.next('syncLocalMemoryToLorvex'),
    ];
    // The answers come in reverse order, and each save writes the whole map. If either save were
    // built on the map as it was at click time, the later one would erase the other's record.
    await second?.answer(imported(null, 's-2'));
    await first?.answer(imported(null, 's-1'));
    expect(Object.keys(stored).sort()).toEqual([`work:${NOTES.id}`, `work:${OTHER.id}`]);
  });

  it('reads the stored records before saving when the first read failed, and loses none', async () => {
    stored = {
      'work:kept': {
        ...imported(null),
        hash: '1',
        sessionUri: 'u',
        messagesUri: 'm',
        targetUri: 't',
        syncedAt: 'x',
      },
    };
    // Only the first read fails. The next one finds the list empty and gets stored, so the save
    // can add its record to 'work:kept'; saving from the failed read's empty map would have
    // dropped that record.
    recordLoads = [() => Promise.reject(new Error('records unreadable'))];
    await showPage([NOTES, OTHER]);
    expect(notice()).toBe('records unreadable');
    clickSync();
    await bridge.answer('syncLocalMemoryToLorvex', imported(null));
    expect(Object.keys(saves[0] ?? {}).sort()).toEqual([taskId, 'work:kept']);
  });

  it('fails the sync when the records cannot be read for its save', async () => {
    // With both reads failing, the page cannot know which records exist, so it must not save at
    // all: a map with just the new record would replace the others.
    recordLoads = [
      () => Promise.reject(new Error('records unreadable')),
      () => Promise.reject(new Error('still unreadable')),
    ];
    await showPage([NOTES, OTHER]);
    clickSync();
    await bridge.answer('syncLocalMemoryToLorvex', imported(null));
    expect(saves).toEqual([]);
    expect(task(taskId)).toMatchObject({ phase: 'failed', message: 'still unreadable' });
  });

  it('refuses a file listed only in part, and a file of white space only', async () => {
    await showPage([CUT, memoryFile({ ...OTHER, content: ' \n\t' })]);
    clickSync('big.md');
    expect(notice()).toBe('big.md is larger than 512 KB and was read only in part, so it cannot be synced.');
    clickSync('other.md');
    await settle();
    // Both refusals happen before a task is made or a call is sent, so the bridge and the task
    // store stay untouched.
    expect(bridge.pending('syncLocalMemoryToLorvex')).toHaveLength(0);
    expect(useAppStore.getState().lorvexSyncTasks).toEqual({});
  });
});

describe('the memory impact of a synced file', () => {
  const archive = (name: string, fields: Partial<MemoryDiffArchive> = {}): MemoryDiffArchive => ({
    name,
    uri: `quarn://user/default/sessions/session-1/history/${name}/`,
    diffUri: '',
    extractedAt: '',
    summary: { totalAdds: 1, totalUpdates: 0, totalDeletes: 0 },
    operations: [
      { type: 'add', uri: `${MEMORIES}events/a.md`, memoryType: 'event', before: '', after: 'met Ada' },
    ],
    errorMessage: null,
    ...fields,
  });
  const result = (archives: MemoryDiffArchive[]): SessionMemoryDiffResult => ({
    sessionUri: 'quarn://user/default/sessions/session-1/',
    archives,
    checkedAt: '',
  });

  // Runs after the outer beforeEach, so it replaces the empty map set there. The hash matches the
  // content of NOTES, which makes the row start as synced and offer its diff.
  beforeEach(() => {
    stored = {
      [`work:${NOTES.id}`]: {
        hash: fnv1aHex(NOTES.content),
        sessionId: 'session-1',
        sessionUri: 'quarn://user/default/sessions/session-1/',
        messagesUri: 'quarn://user/default/sessions/session-1/messages.jsonl',
        targetUri: NOTES.targetUri,
        syncedAt: '2026-01-01T00:00:00.000Z',
        taskId: null,
      },
    };
  });

  it('shows the latest archive with its operations, and another when chosen', async () => {
    await showPage([NOTES, OTHER]);
    fireEvent.click(within(fileRow('notes.md')).getByRole('button', { name: 'Diff' }));
    const dialog = screen.getByRole('dialog', { name: 'Session Memory Impact' });
    expect(within(dialog).getAllByText('Reading sync result...').length).toBeGreaterThan(0);
    const older = archive('archive_001', {
      operations: [
        { type: 'update', uri: `${MEMORIES}profile.md`, memoryType: '', before: 'a\n', after: 'b\n' },
      ],
    });
    // The newest archive, archive_003, could not be read, so the dialog opens on archive_002, the
    // latest readable one, and still lists the failed one.
    await bridge.answer(
      'listSessionMemoryDiff',
      result([older, archive('archive_002'), archive('archive_003', { errorMessage: 'gone' })]),
    );
    expect(within(dialog).getByText('met Ada')).toBeDefined();
    expect(within(dialog).getByText('Read failed')).toBeDefined();
    fireEvent.click(within(dialog).getByRole('button', { name: /archive_001/ }));
    expect(within(dialog).queryByText('met Ada')).toBeNull();
    // The older archive turns 'a' into 'b', one line added and one removed, hence +1 -1.
    expect(within(dialog).getByText('+1 -1')).toBeDefined();
  });

  // Three ways to have nothing to show: no archive, none that could be read, and a readable one
  // without operations. The dialog that opened for loading has to close again in each.
  it.each([
    ['no archive', result([])],
    ['only unreadable archives', result([archive('archive_001', { errorMessage: 'x' })])],
    [
      'an empty latest archive',
      result([
        archive('archive_001', {
          operations: [],
          summary: { totalAdds: 0, totalUpdates: 0, totalDeletes: 0 },
        }),
      ]),
    ],
  ])('closes with a notice for %s', async (_case, answer) => {
    await showPage([NOTES, OTHER]);
    fireEvent.click(within(fileRow('notes.md')).getByRole('button', { name: 'Diff' }));
    await bridge.answer('listSessionMemoryDiff', answer);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notice()).toBe('This sync has no displayable diff.');
  });

  it('closes with the failure in the notice', async () => {
    await showPage([NOTES, OTHER]);
    fireEvent.click(within(fileRow('notes.md')).getByRole('button', { name: 'Diff' }));
    // The bridge's text is not in the page's language; it is kept as it came, behind the page's
    // own English prefix.
    await bridge.fail('listSessionMemoryDiff', '请先在设置页填写并保存 API_KEY');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notice()).toBe('Failed to read sync diff: 请先在设置页填写并保存 API_KEY');
  });

  it('shows the same files unsynced under another profile', async () => {
    await showPage([NOTES, OTHER]);
    expect(within(fileRow('notes.md')).getByText('Synced')).toBeDefined();
    // The file and its hash are unchanged, but the lookup key now starts with 'home:', where no
    // record exists.
    act(() => useAppStore.getState().setActiveLorvexProfileId('home'));
    expect(within(fileRow('notes.md')).queryByText('Synced')).toBeNull();
    expect(within(fileRow('notes.md')).getByRole('button', { name: 'Sync' })).toBeDefined();
  });
});

describe('the server tab', () => {
  const root: FileTree = {
    rootUri: MEMORIES,
    nodes: [treeNode(`${MEMORIES}profile.md`, [], { size: '1 KB' }), treeNode(`${MEMORIES}events/`)],
  };

  beforeEach(() => {
    // Only the tab key is stored, not the full page state, and that is enough to open the page on
    // the server tab.
    localStorage.setItem(MEMORY_SELECTED_TAB_KEY, 'lorvex');
    // the profile as another screen left it in the store
    useAppStore.getState().setActiveLorvexProfileId('work');
  });

  it('lists the profile, then a category deep, with "..." while it loads', async () => {
    await showPage();
    const rootCall = await bridge.next('getFileTree');
    expect(rootCall.args).toEqual([MEMORIES, false]);
    await rootCall.answer(root);
    expect(tabCount('Lorvex Memory')).toBe('2');
    expect(screen.getByText('profile.md')).toBeDefined();
    // No click came before this request: the profile is the default category, and its file is read
    // as soon as the root lists it.
    await bridge.answer('getFileDetail', {
      entry: root.nodes[0],
      content: 'Ada likes tea',
      overview: '',
      abstract: '',
    });
    fireEvent.click(screen.getByRole('button', { name: /^events/ }));
    // The folder's files are unknown until its own deep listing answers, so the chip must not show
    // a number yet.
    expect(document.querySelector('.memory-file-list__header .chip')?.textContent).toBe('...');
    expect(screen.getByText('No memory entries')).toBeDefined();
    await bridge.answer('getFileTree', {
      rootUri: `${MEMORIES}events/`,
      nodes: [treeNode(`${MEMORIES}events/met.md`)],
    });
    expect(document.querySelector('.memory-file-list__header .chip')?.textContent).toBe('1');
    fireEvent.click(screen.getByText('met.md'));
    await bridge.answer('getFileDetail', {
      entry: treeNode(`${MEMORIES}events/met.md`),
      content: '',
      overview: 'Met Ada',
      abstract: '',
    });
    // The content is empty, so the drawer falls back to the overview.
    expect(within(screen.getByRole('dialog', { name: 'met.md' })).getByText('Met Ada')).toBeDefined();
  });

  it('drops a root listing of a profile left before it answered', async () => {
    await showPage();
    const early = await bridge.next('getFileTree');
    act(() => useAppStore.getState().setActiveLorvexProfileId('home'));
    const late = await bridge.next('getFileTree');
    await late.answer({ rootUri: MEMORIES, nodes: [] });
    // The answer for 'work' arrives after the page has moved to 'home' and shows its empty root,
    // so the count must stay '0'. The tree is still worth keeping, under the profile that asked
    // for it.
    await early.answer(root);
    expect(screen.queryByText('profile.md')).toBeNull();
    expect(tabCount('Lorvex Memory')).toBe('0');
    // still cached under the profile it was asked for
    expect(localStorage.getItem(SERVER_TREE_CACHE_KEY)).toContain('work:quarn://user/default/memories');
  });

  it('sends quick-add text trimmed and lists the root again with force', async () => {
    await showPage();
    await bridge.answer('getFileTree', root);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Memory' });
    const field = within(dialog).getByRole('textbox');
    expect(document.activeElement).toBe(field);
    const submit = within(dialog).getByRole('button', { name: 'Add Memory' }) as HTMLButtonElement;
    // Spaces and line breaks alone count as no text, so the button stays disabled.
    fireEvent.change(field, { target: { value: '  \n ' } });
    expect(submit.disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  Ada prefers tea \n' } });
    fireEvent.click(submit);
    // The dialog closes on submit, before the send is answered; the outcome is told in the notice.
    expect(screen.queryByRole('dialog', { name: 'Add Memory' })).toBeNull();
    const send = await bridge.next('syncLocalMemoryToLorvex');
    expect(send.args).toEqual([
      {
        agentId: 'codex',
        agentName: 'Lorvex Helper',
        content: 'Ada prefers tea',
        label: 'Manual Memory',
        path: 'Lorvex Helper / quick add memory',
      },
    ]);
    await send.answer(imported(null));
    expect(notice()).toBe('Memory submitted and analyzed');
    const forced = await bridge.next('getFileTree');
    // The second argument is force: false for the listing at mount, true here, because the memory
    // has just been added to.
    expect(forced.args).toEqual([MEMORIES, true]);
  });

  it('lists the root again on the page shown now when a quick add sent from a page since left completes', async () => {
    await showPage();
    await bridge.answer('getFileTree', root);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const dialog = screen.getByRole('dialog', { name: 'Add Memory' });
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Ada prefers tea' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Memory' }));
    const send = await bridge.next('syncLocalMemoryToLorvex');
    // Unmounts the page while its send is still held, so the answer comes when another page
    // instance is on screen. That one has to show the notice and make the forced listing.
    cleanup();
    await showPage();
    await bridge.answer('getFileTree', root);
    await send.answer(imported(null));
    const forced = await bridge.next('getFileTree');
    expect(forced.args).toEqual([MEMORIES, true]);
    expect(notice()).toBe('Memory submitted and analyzed');
  });
});
