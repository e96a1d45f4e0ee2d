/*
 * Renders the route table in a hash router over a fake bridge, then checks what is shown, which
 * address remains and which calls reached the bridge. The bridge handlers record into two lists
 * that start empty for each test. The store and localStorage are shared as well, so the hooks
 * reset them around each test; the onboarding flag in localStorage decides whether a test sees
 * onboarding or the frame.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HashRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_MANAGED_PROFILE } from '../shared/lorvex-config';
import { installFakeBridge, removeFakeBridge } from './test-support/fake-bridge';
import { syncTask } from './test-support/sync-task-fixture';
import { I18nProvider } from './frame/i18n/i18n-provider';
import { ONBOARDING_COMPLETED_KEY } from './frame/onboarding/onboarding-flag';
import { useAppStore } from './frame/store/app-store';
import { treeNode } from './test-support/file-tree-fixture';
import { FILE_PAGE_CACHE_KEY } from './pages/files/file-page-cache';
import { SERVER_TREE_CACHE_KEY } from './pages/memory/server-tree-cache';
import { AppRoutes } from './app-routes';

/**
 * Names of the recorded bridge calls in the order they were made. Only the task read and telemetry
 * are recorded; the config and agent reads are not.
 */
let requests: string[];
let pageViews: unknown[];

/**
 * The address is set before rendering because the router takes its first location from it.
 */
function renderPage(hash: string) {
  window.location.hash = hash;
  return render(
    <I18nProvider>
      <HashRouter>
        <AppRoutes />
      </HashRouter>
    </I18nProvider>,
  );
}

/** The page's title, or for the pages without one (Files, Settings, Memory), the name of their tree or tab bar. */
const heading = () =>
  screen.queryByRole('heading', { level: 1 })?.textContent ??
  screen.queryByRole('tree')?.getAttribute('aria-label') ??
  screen.getByRole('tablist').getAttribute('aria-label');
/** The heading once the page is shown: pages other than Files load their code when first shown. */
const shownHeading = () => waitFor(heading);
/**
 * Gives undefined when no item is current, so a missing rail fails the comparison instead of
 * throwing.
 */
const currentNavItem = () => document.querySelector('.nav-item[aria-current="page"]')?.textContent;
/** Changes the address as a typed URL would; the router hears of it on the next task. */
const go = (hash: string) =>
  act(async () => {
    window.location.hash = hash;
    // Waiting inside act lets React finish the render that the address change causes before the
    // test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

// The pages load their code when first shown: loaded once here, each shows within a test's wait.
beforeAll(() =>
  Promise.all([
    import('./frame/onboarding/onboarding-flow'),
    import('./frame/settings/settings-page'),
    import('./pages/memory/memory-page'),
    import('./pages/sessions/sessions-page'),
    import('./pages/skills/skills-page'),
  ]),
);

/** jsdom follows a link without an address to the page's own address, where a browser does nothing. */
function keepLinksWithoutAddress(event: MouseEvent) {
  // The click may land on an element inside the link, hence closest. Links with an address are
  // left alone.
  if (event.target instanceof Element && event.target.closest('a:not([href])')) event.preventDefault();
}

beforeEach(() => {
  document.addEventListener('click', keepLinksWithoutAddress);
  // The second argument replaces the whole state instead of merging, so no field set by an earlier
  // test survives.
  useAppStore.setState(useAppStore.getInitialState(), true);
  requests = [];
  pageViews = [];
  installFakeBridge({
    getLorvexSyncTasks: async () => {
      requests.push('getLorvexSyncTasks');
      return { tasks: { stored: syncTask({ id: 'stored', message: '同步中' }) } };
    },
    saveLorvexSyncTasks: async (request) => request,
    // onboarding's reads: a usable stored profile, no agents
    getLorvexConfigState: async () => ({
      activeProfileId: 'work',
      profiles: [{ ...DEFAULT_MANAGED_PROFILE, id: 'work', apiKey: 'sk-gate' }],
    }),
    detectAgents: async () => [],
    trackTelemetryEvent: async (event) => {
      requests.push('trackTelemetryEvent');
      if (event.name === 'page_view') pageViews.push(event); // pages send events of their own
      return true;
    },
  });
});
afterEach(() => {
  document.removeEventListener('click', keepLinksWithoutAddress);
  // Unmount while the bridge is still there: getBridge throws once its global is missing.
  cleanup();
  removeFakeBridge();
  localStorage.clear();
});

describe('the onboarding gate', () => {
  // Only the exact text "true" counts as completed; null stands for a flag that was never stored.
  it.each([['TRUE'], ['1'], ['yes'], [null]])(
    'shows onboarding alone while the flag holds %s',
    async (flag) => {
      // Storing null would write the text "null", which is a different case from no flag.
      if (flag !== null) localStorage.setItem(ONBOARDING_COMPLETED_KEY, flag);
      renderPage('#/files');
      expect((await screen.findByRole('heading', { level: 1 })).textContent).toBe('Lorvex Helper');
      expect(screen.queryByRole('navigation')).toBeNull();
      // Neither the task read nor telemetry may happen before the gate is passed.
      expect(requests).toEqual([]);
    },
  );

  it('opens the frame on Files once completed, and only then loads tasks and reports the view', async () => {
    renderPage('#/');
    fireEvent.click(await screen.findByRole('button', { name: '直接使用' }));
    fireEvent.click(screen.getByRole('button', { name: '完成引导' }));
    expect(localStorage.getItem(ONBOARDING_COMPLETED_KEY)).toBe('true');
    // No wait is needed here: Files is imported directly by the routes, unlike the pages that load
    // lazily.
    expect(heading()).toBe('目录');
    expect(await screen.findByText('同步中')).toBeDefined();
    expect(requests).toEqual(['getLorvexSyncTasks', 'trackTelemetryEvent']);
    // The redirect from "/" counts as a single view, reported under the final path.
    expect(pageViews).toEqual([{ name: 'page_view', params: { page: 'files', path: '/files' } }]);
  });
});

describe('the frame', () => {
  // Runs after the outer hook and before the render. AppRoutes reads the flag only for its initial
  // state, so setting it later would leave onboarding on screen.
  beforeEach(() => localStorage.setItem(ONBOARDING_COMPLETED_KEY, 'true'));

  // "#/agents" matches no route and falls through to the catch-all, which leads to Settings; "#/"
  // takes the index redirect.
  it.each([
    ['#/', '目录', '#/files'],
    ['#/agents', '设置', '#/settings'],
    ['#/memory', '记忆', '#/memory'],
  ])('shows %s as %s, replacing the history entry', async (hash, title, finalHash) => {
    window.location.hash = '#/start';
    const entries = window.history.length;
    renderPage(hash);
    expect(await shownHeading()).toBe(title);
    expect(window.location.hash).toBe(finalHash);
    // Setting the hash in renderPage adds one entry. A redirect that pushed instead of replacing
    // would make it two.
    expect(window.history.length).toBe(entries + 1);
  });

  it('navigates with the rail and reports one view per path, none for a change of the query', async () => {
    renderPage('#/files?uri=quarn%3A%2F%2Fresources%2Fa');
    expect(currentNavItem()).toBe('目录');
    // Only the query differs, so the path is still "/files" and the list below must hold one Files
    // view.
    await go('#/files?uri=quarn%3A%2F%2Fresources%2Fb');
    expect(currentNavItem()).toBe('目录');
    await go('#/memory');
    expect(await shownHeading()).toBe('记忆');
    fireEvent.click(screen.getByRole('link', { name: '会话' }));
    expect(await screen.findByRole('button', { name: /全部项目/ })).toBeDefined();
    expect(currentNavItem()).toBe('会话');
    fireEvent.click(screen.getByRole('link', { name: '设置' }));
    // The Settings view is expected straight after the click, without waiting for that page's code
    // to load.
    expect(pageViews).toEqual(
      [
        ['files', '/files'],
        ['memory', '/memory'],
        ['sessions', '/sessions'],
        ['settings', '/settings'],
      ].map(([page, path]) => ({ name: 'page_view', params: { page, path } })),
    );
  });

  it('shows nothing Files and Memory kept of a connection since changed on another page', async () => {
    const events = 'quarn://user/default/memories/events/';
    const eventsTree = { cachedAt: 1, tree: { rootUri: events, nodes: [treeNode(`${events}old.md`)] } };
    // Stands for what an earlier visit left behind: a tree and a selection that the new connection
    // does not have.
    localStorage.setItem(
      FILE_PAGE_CACHE_KEY,
      JSON.stringify({
        activeProfileId: 'work',
        tree: [treeNode('quarn://old.md')],
        selectedUri: 'quarn://old.md',
      }),
    );
    // Keys start with the profile id, so one entry belongs to the profile that changes and one to
    // another.
    localStorage.setItem(
      SERVER_TREE_CACHE_KEY,
      JSON.stringify({
        'work:quarn://user/default/memories/events': eventsTree,
        'home:quarn://x': eventsTree,
      }),
    );
    // The bridge now answers with new.md alone, so old.md could reach the screen only from a
    // cache.
    installFakeBridge({
      getLorvexSyncTasks: async () => ({ tasks: {} }),
      trackTelemetryEvent: async () => true,
      getFileTree: async (uri = 'quarn://') => ({ rootUri: uri, nodes: [treeNode('quarn://new.md')] }),
      getFileDetail: async (uri) => ({
        entry: { ...treeNode(uri), children: undefined },
        fileType: 'text',
        content: `the text of ${uri}`,
        abstract: '',
        overview: '',
        truncated: false,
      }),
    });
    // Settings saves a new key for the active profile: the same URIs now belong to another account.
    act(() => useAppStore.getState().markLorvexConfigChanged('work'));
    // Rendered after the change on purpose: the routes module subscribes to the store when it is
    // loaded, so the caches are cleared with no page mounted.
    renderPage('#/files');
    // The detail text names its URI, which shows that the stored selection was dropped as well as
    // the tree.
    expect(await screen.findByText('the text of quarn://new.md')).toBeDefined();
    expect(screen.queryByText('old.md')).toBeNull();
    // Memory's stored category trees of that profile are gone with it; other profiles' stay.
    expect(Object.keys(JSON.parse(localStorage.getItem(SERVER_TREE_CACHE_KEY) ?? '{}'))).toEqual([
      'home:quarn://x',
    ]);
  });

  it('switches theme and language at once, without a reload', async () => {
    const { container } = renderPage('#/skills');
    await screen.findByRole('heading', { level: 2 });
    // Taken once and read again after the switch: the new theme must appear on this same element,
    // so a remounted shell would fail.
    const shell = container.querySelector('.app-shell');
    // A function, so that the title is looked up afresh after the language changes.
    const skillsTitle = () => screen.getByRole('heading', { level: 2 }).textContent;
    expect(shell?.getAttribute('data-app-theme')).toBe('light');
    expect(skillsTitle()).toBe('本地技能');
    act(() => {
      useAppStore.getState().setTheme('dark');
      useAppStore.getState().setLocale('en');
    });
    expect(shell?.getAttribute('data-app-theme')).toBe('dark');
    // Covers all links on the page, in order, so the rail's five must be the only ones.
    expect(screen.getAllByRole('link').map((link) => link.textContent)).toEqual([
      'Directory',
      'Sessions',
      'Memory',
      'Skills',
      'Settings',
    ]);
    expect(skillsTitle()).toBe('Local Skills');
  });
});
