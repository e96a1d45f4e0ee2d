/*
 * Renders the Skills page against a fake bridge and checks what the DOM shows, what the bridge was
 * sent and what the app store holds after clicks and replies. Module variables play the part of
 * the main process's data: they are refilled before each test, and the instant answers read them
 * at call time, so a test can change the data while the page is shown. Bridge members named as
 * held wait until the test answers or fails them, which fixes the order of replies. The bridge has
 * to be installed before the page is rendered, because the page starts calling it on mount.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LorvexBridgeApi } from '../../../shared/bridge-api';
import type { BridgeMemberName } from '../../../shared/bridge-members';
import type { MachineProfileState } from '../../../shared/machine-profile';
import {
  createDefaultSkillsCacheSnapshot,
  type LocalSkillAgentSource,
  type LocalSkillSummary,
  type SkillAgentId,
  type SkillsCacheSnapshot,
  type SkillSyncResult,
} from '../../../shared/skills';
import { I18nProvider } from '../../frame/i18n/i18n-provider';
import { useAppStore } from '../../frame/store/app-store';
import { installHeldBridge, settle } from '../../test-support/held-bridge';
import { removeFakeBridge } from '../../test-support/fake-bridge';
import { skillDetail, skillSummary } from '../../test-support/skill-fixture';
import { SkillsPage } from './skills-page';

/**
 * Reported as the base path of claude-code alone. The delete test gives one skill exactly this
 * path as its root and nests another below it.
 */
const BASE = '/Users/dev/.claude/skills';

/** What the fake main process holds: the skills of each agent and the cache file. */
let lists: Partial<Record<SkillAgentId, LocalSkillSummary[]>>;
/**
 * The answers replace this object with a copy instead of changing it, so a snapshot handed out
 * earlier keeps its content.
 */
let snapshot: SkillsCacheSnapshot;
let machineState: MachineProfileState;

/**
 * Counts are worked out from the lists on each call. An agent without an entry, such as agents
 * after the default setup, gets 0 skills and detected false.
 */
const agentRows = (): LocalSkillAgentSource[] =>
  (['claude-code', 'codex', 'agents'] as const).map((id) => ({
    id,
    name: { 'claude-code': 'Claude Code', codex: 'Codex', agents: 'Agents' }[id],
    initials: 'A',
    detected: (lists[id] ?? []).length > 0,
    connected: true,
    skillCount: (lists[id] ?? []).length,
    basePaths: id === 'claude-code' ? [BASE] : [`/Users/dev/.${id}/skills`],
  }));

/**
 * Searches across all agents by id alone, so ids must differ between agents; that is why codex
 * skills are given ids like codex:pdf. The optional access covers an agent key whose list is
 * undefined.
 */
const findSkill = (skillId: string) =>
  Object.values(lists)
    .flat()
    .find((skill) => skill?.id === skillId);

const answers: Partial<LorvexBridgeApi> = {
  getSkillsCache: async () => snapshot,
  // The assignment is also the return value: the stored snapshot and the answer are the same new
  // object, with its state replaced whole and its lists and details kept.
  saveSkillsPageState: async (state) => (snapshot = { ...snapshot, state }),
  listSkillAgents: async () => agentRows(),
  // as the main process does, every listing is kept in the cache file
  listSkills: async (agentId) => {
    // A new array, so the listing kept in the snapshot is not the same array as the one the test
    // owns.
    const items = [...(lists[agentId] ?? [])];
    snapshot = { ...snapshot, lists: { ...snapshot.lists, [`local:${agentId}`]: { cachedAt: '', items } } };
    return items;
  },
  getSkillDetail: async (_agentId, skillId) => {
    const skill = findSkill(skillId);
    // Thrown inside an async function, so the page sees a rejected promise, as it would from a
    // failing bridge call.
    if (!skill) throw new Error(`Skill not found: ${skillId}`);
    return skillDetail(skill);
  },
  getMachineProfileState: async () => machineState,
  saveLorvexSyncTasks: async (request) => request,
};

/** A bridge answering at once, except the members listed, which wait for the test. */
function installSkillsBridge(held: BridgeMemberName[] = [], overrides: Partial<LorvexBridgeApi> = {}) {
  // Overrides win over the shared answers. The spread also makes a fresh object, so the deletions
  // below do not remove members from the answers used by later tests.
  const immediate = { ...answers, ...overrides };
  // A held member loses its instant answer, even one given as an override, so that its reply comes
  // from the test alone.
  for (const member of held) delete immediate[member as keyof LorvexBridgeApi];
  return installHeldBridge(held, immediate);
}

/**
 * Prints path and query as text, so a test can read where a navigation led without rendering the
 * real target page.
 */
function FilesTarget() {
  const location = useLocation();
  return <p data-testid="files-target">{location.pathname + location.search}</p>;
}

function renderSkills() {
  return render(
    <I18nProvider>
      <MemoryRouter initialEntries={['/skills']}>
        <Routes>
          <Route path="/skills" element={<SkillsPage />} />
          <Route path="/files" element={<FilesTarget />} />
        </Routes>
      </MemoryRouter>
    </I18nProvider>,
  );
}

const rowNames = () => [...document.querySelectorAll('.skill-row__name')].map((name) => name.textContent);
/**
 * Gives undefined when no row is selected, which the deletion table uses as the expected value for
 * an emptied list.
 */
const selectedRow = () => document.querySelector('.skill-row--selected .skill-row__name')?.textContent;
/**
 * The pattern is anchored at the start only, because the button's accessible name may go on after
 * the agent's name, for example with the skill count.
 */
const tab = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} logo ${name}`) });
const tabCount = (name: string) => tab(name).querySelector('.agent-tab__count')?.textContent;
/**
 * Compares the whole name, so a1 cannot match a longer one. The assertion hides a missing row: the
 * click on undefined then throws, which fails the test at that point.
 */
const row = (name: string) =>
  screen
    .getAllByRole('button')
    .find((button) => button.querySelector('.skill-row__name')?.textContent === name)!;
/**
 * Labels in document order, so comparisons check order as well as presence. Before the detail area
 * exists the query throws, which waitFor treats as a reason to try again.
 */
const actions = () =>
  within(document.querySelector('.skill-detail__actions') as HTMLElement)
    .queryAllByRole('button')
    .map((button) => button.textContent);
/**
 * A string name must match in full, so Open does not find Open Folder. The button is looked up
 * afresh on each call, so the label has to be the one shown now: Delete while disarmed, Confirm
 * delete once armed.
 */
const action = (label: string) =>
  within(document.querySelector('.skill-detail__actions') as HTMLElement).getByRole('button', {
    name: label,
  });
/**
 * Takes whichever comes first in the document, the message strip or an error notice, and gives
 * null when neither is shown.
 */
const message = () => document.querySelector('.skill-detail__message, .error-notice')?.textContent ?? null;
const content = () => document.querySelector('.skill-detail__body .text-panel')?.textContent ?? null;

beforeEach(() => {
  // The store lives as long as the module, so upload tasks and the content revision would leak
  // into the next test. The true replaces the state whole; a merge would leave keys missing from
  // the initial state in place.
  useAppStore.setState(useAppStore.getInitialState(), true);
  // Has to follow the reset, which would otherwise undo it. The tests match English texts.
  useAppStore.setState({ locale: 'en' });
  lists = { 'claude-code': [skillSummary('alpha'), skillSummary('beta')], codex: [] };
  snapshot = createDefaultSkillsCacheSnapshot();
  machineState = {
    activeMachineId: 'local',
    machines: [{ id: 'local', name: 'This Mac', kind: 'local' } as MachineProfileState['machines'][number]],
  };
});

afterEach(() => {
  // Unmounts the page while the bridge is still there, so nothing mounted can reach for a removed
  // one.
  cleanup();
  removeFakeBridge();
});

describe('loading', () => {
  it('shows the cached list and detail first, then the fresh list, and saves the selection', async () => {
    const cached = skillSummary('beta', { description: 'cached' });
    // A detail's key is the list key, a colon and the skill id. As the id claude-code:beta carries
    // the agent too, claude-code stands twice in it. The stored selection uses the agent id alone
    // as its key.
    snapshot = {
      ...createDefaultSkillsCacheSnapshot(),
      lists: { 'local:claude-code': { cachedAt: '', items: [skillSummary('alpha'), cached] } },
      details: {
        'local:claude-code:claude-code:beta': { cachedAt: '', detail: skillDetail(cached, 'cached text') },
      },
      state: { agentId: 'claude-code', selectedSkillIds: { 'claude-code': 'claude-code:beta' } },
    };
    // Both calls are held, so whatever is shown after settling can only come from the cache.
    const bridge = installSkillsBridge(['listSkills', 'getSkillDetail']);
    renderSkills();
    await settle();
    expect(rowNames()).toEqual(['alpha', 'beta']);
    expect(selectedRow()).toBe('beta');
    expect(content()).toBe('cached text');
    // The listing is still pending here; cached rows keep the scan text away.
    expect(screen.queryByText('Scanning skills...')).toBeNull();

    // Alpha is gone and gamma is new, while beta moves from second to first. The selection must
    // follow the id, not the position.
    lists['claude-code'] = [skillSummary('beta'), skillSummary('gamma')];
    await bridge.answer('listSkills', lists['claude-code']);
    await bridge.answer('getSkillDetail', skillDetail(skillSummary('beta'), 'fresh text'));
    expect(rowNames()).toEqual(['beta', 'gamma']);
    expect(content()).toBe('fresh text');
    // Only the last save counts. It keeps the agent-only key read from the cache and adds one
    // prefixed with the machine, local:claude-code.
    expect(bridge.sent('saveSkillsPageState').at(-1)).toEqual([
      {
        agentId: 'claude-code',
        selectedSkillIds: { 'claude-code': 'claude-code:beta', 'local:claude-code': 'claude-code:beta' },
      },
    ]);
  });

  it('waits for the cache before it lists, and shows the scan while nothing is cached', async () => {
    const bridge = installSkillsBridge(['getSkillsCache', 'listSkills']);
    renderSkills();
    await settle();
    expect(bridge.sent('listSkills')).toEqual([]);
    await bridge.answer('getSkillsCache', snapshot);
    expect(bridge.sent('listSkills')).toEqual([['claude-code', false]]);
    expect(screen.getByText('Scanning skills...')).toBeDefined();
    expect(screen.getByText('Select a skill to inspect')).toBeDefined();
  });

  it('drops a list that answers after the agent changed', async () => {
    lists.codex = [skillSummary('pdf', { id: 'codex:pdf', agentId: 'codex' })];
    const bridge = installSkillsBridge(['listSkills']);
    renderSkills();
    // Takes hold of the first listing call itself, so it can be answered after the later one for
    // Codex.
    const late = await bridge.next('listSkills');
    fireEvent.click(tab('Codex'));
    await bridge.answer('listSkills', lists.codex);
    expect(rowNames()).toEqual(['pdf']);
    // The reply for Claude Code arrives while Codex is selected. Without the check on the agent,
    // alpha and beta would replace pdf.
    await late.answer(lists['claude-code']);
    expect(rowNames()).toEqual(['pdf']);
    expect(selectedRow()).toBe('pdf');
  });

  it('counts on the tab what a refresh found in the folders, leaving the other tabs as they are', async () => {
    lists.codex = [skillSummary('pdf', { id: 'codex:pdf', agentId: 'codex' })];
    installSkillsBridge();
    renderSkills();
    await waitFor(() => expect(rowNames()).toEqual(['alpha', 'beta']));
    expect(tabCount('Claude Code')).toBe('2 skills');

    // Changes the data behind the page's back; the tab goes from 2 to 3 only because the refresh
    // lists again.
    lists['claude-code'] = [skillSummary('alpha'), skillSummary('beta'), skillSummary('gamma')];
    fireEvent.click(screen.getByRole('button', { name: 'Refresh skills' }));
    await waitFor(() => expect(rowNames()).toEqual(['alpha', 'beta', 'gamma']));
    expect([tabCount('Claude Code'), tabCount('Codex')]).toEqual(['3 skills', '1 skills']);
  });

  it('shows a failed listing in the list area', async () => {
    const bridge = installSkillsBridge(['listSkills']);
    renderSkills();
    await bridge.fail('listSkills', 'ssh: connect to host dev-box port 22: Connection refused');
    // Compares the text of the whole list area, so no row, scan text or empty notice may stand
    // beside the error.
    expect(document.querySelector('.skills-sidebar__list')?.textContent).toBe(
      'ssh: connect to host dev-box port 22: Connection refused',
    );
  });

  it('shows a failed detail in the body and the message strip', async () => {
    const bridge = installSkillsBridge(['getSkillDetail']);
    renderSkills();
    // With no stored selection the first skill, alpha, is selected, so its detail is the call that
    // fails.
    await bridge.fail('getSkillDetail', 'Skill not found: claude-code:alpha');
    expect(message()).toBe('Skill not found: claude-code:alpha');
    expect(document.querySelector('.skill-detail__body')?.textContent).toBe(
      'Skill not found: claude-code:alpha',
    );
  });
});

describe('the actions', () => {
  it('offers Open Folder on the local machine only, and no Delete for used, root or parent skills', async () => {
    // One skill for each rule: root lies at the base path itself, bundle contains inner, busy has
    // been used twice, and untracked has a null count, which is not taken as 0. Inner is nested
    // but contains no other skill, so it stays deletable, like alpha.
    lists['claude-code'] = [
      skillSummary('alpha', { usageCount: 0 }),
      skillSummary('root', { rootPath: BASE, usageCount: 0 }),
      skillSummary('bundle', { usageCount: 0 }),
      skillSummary('inner', { rootPath: `${BASE}/bundle/inner`, usageCount: 0 }),
      skillSummary('busy', { usageCount: 2 }),
      skillSummary('untracked', { usageCount: null, usageSource: null }),
    ];
    installSkillsBridge();
    renderSkills();
    await waitFor(() => expect(actions()).toEqual(['Open Folder', 'Delete', 'Upload']));
    // Collected as pairs and compared once, so a failure shows the outcome for all five skills.
    const offered = [];
    for (const name of ['root', 'bundle', 'inner', 'busy', 'untracked']) {
      fireEvent.click(row(name));
      offered.push([name, actions().includes('Delete')]);
    }
    expect(offered).toEqual([
      ['root', false],
      ['bundle', false],
      ['inner', true],
      ['busy', false],
      ['untracked', false],
    ]);
  });

  it('has no Open Folder on an SSH machine', async () => {
    // The right side is evaluated before the assignment, so the local machine is carried over from
    // the old state. It stays in the list but is not active, which shows that the active machine
    // decides.
    machineState = {
      activeMachineId: 'dev-box',
      machines: [
        machineState.machines[0]!,
        { id: 'dev-box', name: 'Dev box', kind: 'ssh' } as MachineProfileState['machines'][number],
      ],
    };
    installSkillsBridge();
    renderSkills();
    await waitFor(() => expect(actions()).toEqual(['Delete', 'Upload']));
  });

  it('shows why a folder did not open', async () => {
    const bridge = installSkillsBridge(['openSkillFolder']);
    renderSkills();
    await waitFor(() => expect(actions()).toContain('Open Folder'));
    fireEvent.click(action('Open Folder'));
    // Pressed again while the first call is pending; the next check allows a single request.
    fireEvent.click(action('Open Folder'));
    expect(bridge.sent('openSkillFolder')).toEqual([['claude-code', 'claude-code:alpha']]);
    expect((action('Open Folder') as HTMLButtonElement).disabled).toBe(true);
    await bridge.fail('openSkillFolder', `Skill folder not found: ${BASE}/alpha`);
    expect(message()).toBe(`Open folder failed: Skill folder not found: ${BASE}/alpha`);
    // The failure must release the button, or the folder could not be tried again.
    expect((action('Open Folder') as HTMLButtonElement).disabled).toBe(false);
  });

  it('opens an uploaded skill on the Files page at its root URI', async () => {
    // The space and slashes make the encoding matter: the query has to carry %20 and %2F, not the
    // raw characters.
    const uri = 'quarn://agent/skills/alpha beta/';
    // uri and rootUri differ on purpose, so the final check tells which of the two the page opens.
    lists['claude-code'] = [
      skillSummary('alpha', {
        lorvexSync: { ...skillSummary('alpha').lorvexSync, state: 'synced', uri: 'x', rootUri: uri },
      }),
    ];
    installSkillsBridge();
    renderSkills();
    await waitFor(() => expect(actions()).toEqual(['Open Folder', 'Delete', 'Open']));
    fireEvent.click(action('Open'));
    expect(screen.getByTestId('files-target').textContent).toBe(`/files?uri=${encodeURIComponent(uri)}`);
  });
});

describe('deleting with two presses', () => {
  it('arms on the first press and disarms on another skill, an upload or an Open Folder', async () => {
    // None of these calls is ever answered, so each disarming comes from the press itself and not
    // from a reply.
    const bridge = installSkillsBridge(['deleteSkill', 'syncSkillToLorvex', 'openSkillFolder']);
    renderSkills();
    await waitFor(() => expect(actions()).toContain('Delete'));
    // detail is the browser's click count: 1 for a single press, 2 for the second click of a
    // double click. fireEvent would send 0 if it were left out.
    fireEvent.click(action('Delete'), { detail: 1 });
    expect(actions()).toContain('Confirm delete');
    expect(message()).toBe(
      'Delete alpha? This removes the local skill directory. For symlinks, only the link is removed.',
    );
    // the second click of a double click is not a confirmation
    fireEvent.click(action('Confirm delete'), { detail: 2 });
    fireEvent.click(row('beta'));
    expect(actions()).toContain('Delete');
    fireEvent.click(action('Delete'), { detail: 1 });
    expect(message()).toMatch(/^Delete beta\?/);
    fireEvent.click(action('Upload'));
    expect(actions()).toContain('Delete');
    fireEvent.click(action('Delete'), { detail: 1 });
    fireEvent.click(action('Open Folder'));
    expect(actions()).toContain('Delete');
    // Three armings and one double click later, no delete request has gone out.
    expect(bridge.sent('deleteSkill')).toEqual([]);
  });

  // Columns: case name, skills at the start, the one deleted, the rows left, and the selection
  // expected afterwards.
  it.each([
    ['the last skill selects the one before it', ['alpha', 'beta'], 'beta', ['alpha'], 'alpha'],
    [
      'a middle skill selects the one after it',
      ['alpha', 'beta', 'gamma'],
      'beta',
      ['alpha', 'gamma'],
      'gamma',
    ],
    ['the only skill leaves none', ['alpha'], 'alpha', [], undefined],
  ])('deleting %s', async (_case, names, deleted, left, selected) => {
    lists['claude-code'] = names.map((name) => skillSummary(name));
    // The answer leaves the fake list untouched, so the deleted skill is still in it. The shorter
    // list on the page therefore comes from the page's own state, not from another listing.
    installSkillsBridge([], { deleteSkill: async (_agent, skillId) => ({ skillId, message: '' }) });
    renderSkills();
    await waitFor(() => expect(rowNames()).toEqual(names));
    fireEvent.click(row(deleted));
    fireEvent.click(action('Delete'), { detail: 1 });
    fireEvent.click(action('Confirm delete'), { detail: 1 });
    await waitFor(() => expect(rowNames()).toEqual(left));
    expect(selectedRow()).toBe(selected);
    expect(tabCount('Claude Code')).toBe(`${left.length} skills`);
    // With no skill left there is no detail to carry a message, so the empty notice is checked
    // instead.
    if (selected) expect(message()).toBe(`Deleted ${deleted}`);
    else expect(screen.getByText('No SKILL.md found')).toBeDefined();
  });

  it('a deletion answered after an agent switch changes only the copy of its own agent', async () => {
    lists.codex = [skillSummary('pdf', { id: 'codex:pdf', agentId: 'codex' })];
    const bridge = installSkillsBridge(['deleteSkill']);
    renderSkills();
    await waitFor(() => expect(actions()).toContain('Delete'));
    fireEvent.click(action('Delete'), { detail: 1 });
    fireEvent.click(action('Confirm delete'), { detail: 1 });
    fireEvent.click(tab('Codex'));
    await waitFor(() => expect(rowNames()).toEqual(['pdf']));
    await bridge.answer('deleteSkill', { skillId: 'claude-code:alpha', message: 'Skill deleted: alpha' });
    // The late answer must not touch what Codex shows: its row, its selection, and no message
    // about a skill of another agent.
    expect([rowNames(), selectedRow(), message()]).toEqual([['pdf'], 'pdf', null]);
    // Claude Code drops from 2 to 1 though its tab is not the selected one.
    expect([tabCount('Claude Code'), tabCount('Codex')]).toEqual(['1 skills', '1 skills']);

    // back on Claude Code, the copy shows the list without it before the main process answers
    const backAgain = installSkillsBridge(['listSkills']);
    fireEvent.click(tab('Claude Code'));
    await settle();
    // The new listing is held and the fake list still contains alpha, so beta alone can only come
    // from the page's cached copy, which the deletion corrected.
    expect(rowNames()).toEqual(['beta']);
    expect(backAgain.sent('listSkills')).toEqual([['claude-code', false]]);
  });

  it('keeps a search text stored once the list falls below six, and clears it with the agent', async () => {
    // Six skills are enough for the search box to show; the deletion below brings the list to
    // five, where it disappears.
    lists['claude-code'] = ['a1', 'a2', 'a3', 'b1', 'b2', 'b3'].map((name) => skillSummary(name));
    installSkillsBridge([], { deleteSkill: async (_agent, skillId) => ({ skillId, message: '' }) });
    renderSkills();
    const search = await screen.findByRole('searchbox', { name: 'Search...' });
    // An upper-case B finds b1 to b3, so the search ignores case.
    fireEvent.change(search, { target: { value: 'B' } });
    expect(rowNames()).toEqual(['b1', 'b2', 'b3']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('No SKILL.md found')).toBeDefined();
    fireEvent.change(search, { target: { value: 'a' } });
    fireEvent.click(row('a1'));
    fireEvent.click(action('Delete'), { detail: 1 });
    fireEvent.click(action('Confirm delete'), { detail: 1 });
    // The text a is still stored, yet b1 to b3 are listed: without a visible box the filter does
    // not apply.
    await waitFor(() => expect(rowNames()).toEqual(['a2', 'a3', 'b1', 'b2', 'b3']));
    expect(screen.queryByRole('searchbox')).toBeNull();

    // Back to six, since with five the box would not return and its cleared value could not be
    // read.
    lists['claude-code'] = ['a2', 'a3', 'b1', 'b2', 'b3', 'b4'].map((name) => skillSummary(name));
    fireEvent.click(tab('Codex'));
    fireEvent.click(tab('Claude Code'));
    expect((await screen.findByRole('searchbox')).getAttribute('value')).toBe('');
  });
});

describe('uploading', () => {
  // Builds a reply that by default has no server task and status success. The given fields come
  // last and win; state sets only the sync state and URI inside the skill.
  const uploaded = (fields: Partial<SkillSyncResult>, state: 'synced' | 'unknown'): SkillSyncResult => {
    const skill = skillSummary('alpha');
    return {
      skill: {
        ...skill,
        lorvexSync: { ...skill.lorvexSync, state, uri: state === 'synced' ? 'quarn://s/alpha' : '' },
      },
      message: '',
      uri: '',
      rootUri: '',
      name: 'alpha',
      taskId: null,
      status: 'success',
      auxiliaryFiles: 0,
      ...fields,
    };
  };
  // The key is skill, the agent id and the skill id joined by colons, so claude-code appears
  // twice. It is read from the store on each call, never from an old copy.
  const task = () => useAppStore.getState().lorvexSyncTasks['skill:claude-code:claude-code:alpha'];

  it('with a server task: the task runs, Upload waits as Syncing until the poller ends it', async () => {
    const bridge = installSkillsBridge(['syncSkillToLorvex']);
    renderSkills();
    await waitFor(() => expect(actions()).toContain('Upload'));
    fireEvent.click(action('Upload'));
    // The task exists before the bridge has replied, so it has no server id yet.
    expect(task()).toMatchObject({
      kind: 'skill',
      phase: 'submitting',
      taskId: null,
      message: 'Uploading alpha',
    });
    expect(message()).toBe('Uploading alpha');
    expect((action('Syncing') as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled while syncing; the count of one request below proves this press sent
    // nothing.
    fireEvent.click(action('Syncing'));
    await bridge.answer('syncSkillToLorvex', uploaded({ taskId: 'task-7', status: 'accepted' }, 'unknown'));
    expect(bridge.sent('syncSkillToLorvex')).toHaveLength(1);
    expect(task()).toMatchObject({
      phase: 'running',
      taskId: 'task-7',
      message: 'Lorvex is processing the skill: accepted',
      agentId: 'claude-code',
    });
    expect(message()).toBe('Skill synced to Lorvex');
    expect(actions()).toContain('Syncing');
    // The server has only accepted the upload, so the content revision stays at 0.
    expect(useAppStore.getState().lorvexContentRevision).toBe(0);
    // Plays the poller's part by ending the task directly in the store. act lets the page render
    // the change before the next check. Upload returns rather than Open because the reply left the
    // sync state unknown.
    act(() => useAppStore.getState().updateLorvexSyncTask(task()!.id, { phase: 'completed' }));
    expect(actions()).toContain('Upload');
  });

  it('without a server task: the task completes at once and the content revision rises', async () => {
    // A null taskId means there is nothing to poll, so the task goes straight to completed and the
    // revision rises from 0 to 1.
    installSkillsBridge([], { syncSkillToLorvex: async () => uploaded({}, 'synced') });
    renderSkills();
    await waitFor(() => expect(actions()).toContain('Upload'));
    fireEvent.click(action('Upload'));
    await waitFor(() => expect(task()?.phase).toBe('completed'));
    expect(task()?.message).toBe('Skill synced to Lorvex');
    expect(useAppStore.getState().lorvexContentRevision).toBe(1);
    expect([actions(), message()]).toEqual([['Open Folder', 'Delete', 'Open'], null]);
    expect(document.querySelector('.skill-row--selected .chip--success')?.textContent).toBe('Synced');
  });

  it('a failed upload fails its task with the message', async () => {
    installSkillsBridge([], {
      syncSkillToLorvex: async () => {
        throw new Error('请先在设置页填写并保存 API_KEY');
      },
    });
    renderSkills();
    await waitFor(() => expect(actions()).toContain('Upload'));
    fireEvent.click(action('Upload'));
    await waitFor(() => expect(task()?.phase).toBe('failed'));
    // The same error text shows up three ways: bare in errorMessage, behind one prefix in the
    // task's message and behind another in the page's message strip. The non-English text passes
    // through untranslated.
    expect(task()).toMatchObject({
      errorMessage: '请先在设置页填写并保存 API_KEY',
      message: 'Background task failed: 请先在设置页填写并保存 API_KEY',
    });
    expect(message()).toBe('Upload failed: 请先在设置页填写并保存 API_KEY');
  });
});
