// The Sessions page on a 10,000-message session with 2,000 processing items against one of 100 with 20,
// and on 5,000 Codex summaries against 50, in the same run: a click on the session until its first
// timeline rows show; Expand and a scroll to the last item until it is drawn; the Codex tab until its
// rows show, then another project until its rows show.
// Prints as its last line: sessions-page: <worst>x (open <r>x, expand <r>x, list <r>x)
import type { ProcessingDetail, SessionMessage, SessionSummary } from '../src/shared/session-records';
import { median } from './bench-figures';
import { ratioLine, startPageBench, timeInPage, type PageBench } from './page-bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PROJECTS = 50;
/** Room for the page's own after-work (measuring rows, the guard) between measured actions. */
const SETTLE_MS = 300;

interface SessionsBenchData {
  claude: SessionSummary[];
  codex: SessionSummary[];
  /** The detail as the bridge hands it over: JSON text, parsed on every answer as the real bridge does. */
  detailText: string;
}

const summary = (
  id: string,
  agentId: 'claude-code' | 'codex',
  cwd: string,
  minutes: number,
): SessionSummary => ({
  id,
  agentId,
  title: `Session ${id}: refactor the retry loop of the uploader`,
  path: `/home/dev/.${agentId}/sessions/${id}.jsonl`,
  project: cwd,
  cwd,
  sessionId: id,
  messageCount: 40,
  processingCount: 3,
  lorvexStats: { total: 3, hookEvents: { UserPromptSubmit: 2, Stop: 1 }, mcpTools: { search: 1 } },
  lorvexSync: {
    state: 'unsynced',
    sessionId: `cx-${id}`,
    uri: `quarn://user/default/sessions/cx-${id}/`,
    message: '当前 Lorvex profile 未找到对应 session',
    checkedAt: null,
  },
  updatedAt: new Date(Date.UTC(2026, 0, 1) - minutes * 60000).toISOString(),
});

const ROLES: SessionMessage['role'][] = ['user', 'assistant', 'tool', 'assistant', 'tool', 'assistant'];

/** A transcript of `messages` messages with a processing item after every fifth one. */
function detail(messages: number, processing: number) {
  const session = summary('big', 'claude-code', '/home/dev/web', 0);
  const every = Math.floor(messages / processing);
  const items: SessionMessage[] = Array.from({ length: messages }, (_, index) => ({
    id: `m-${index}`,
    role: ROLES[index % ROLES.length] as SessionMessage['role'],
    order: index,
    author: index % ROLES.length === 0 ? '用户' : 'Claude Code',
    content:
      index % ROLES.length === 2 || index % ROLES.length === 4
        ? ''
        : `Message ${index}: ${'the retry loop waits between attempts and gives up after five. '.repeat(1 + (index % 4))}`,
    toolName: index % ROLES.length === 2 || index % ROLES.length === 4 ? 'Bash' : null,
    createdAt: '2026-01-01T10:00:00.000Z',
    processingIds: [],
  }));
  const hooks: ProcessingDetail[] = Array.from({ length: processing }, (_, index) => ({
    id: `p-${index}`,
    kind: index % 3 === 0 ? 'mcp' : 'hook',
    order: index * every + 0.5,
    eventName: index % 3 === 0 ? 'search' : 'UserPromptSubmit',
    title: 'lorvex-recall',
    subtitle: 'HOOK -> system',
    description: '',
    target: 'quarn://user/default/memories/',
    content: '<lorvex-context>recalled</lorvex-context>',
    codeLanguage: 'xml',
    summary: '',
    createdAt: '2026-01-01T10:00:00.000Z',
    actions: [],
    sections: [{ title: '召回内容', content: '<lorvex-context>recalled</lorvex-context>', language: 'xml' }],
  }));
  return { summary: { ...session, messageCount: messages }, messages: items, processing: hooks };
}

function scenario(messages: number, summaries: number): SessionsBenchData {
  const big = detail(messages, messages / 5);
  return {
    claude: [big.summary],
    codex: Array.from({ length: summaries }, (_, index) =>
      summary(`s-${index}`, 'codex', `/home/dev/project-${index % PROJECTS}`, index),
    ),
    detailText: JSON.stringify(big),
  };
}

function installSessionsBridge(data: SessionsBenchData): void {
  const agents = [
    ['claude-code', 'Claude Code', 'C', data.claude.length],
    ['codex', 'Codex', 'Cx', data.codex.length],
    ['solva', 'Solva', 'S', 0],
  ].map(([id, name, initials, sessionCount]) => ({
    id,
    name,
    initials,
    detected: true,
    connected: true,
    sessionCount,
    basePaths: [],
  }));
  // Every answer is a fresh copy, as the real bridge's JSON hands it over.
  const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  const sessionsOf = (agentId: string) =>
    agentId === 'codex' ? data.codex : agentId === 'claude-code' ? data.claude : [];
  (window as unknown as Record<string, unknown>).lorvexHelper = {
    getLorvexSyncTasks: async () => ({ tasks: {} }),
    saveLorvexSyncTasks: async (request: unknown) => request,
    trackTelemetryEvent: async () => true,
    listSessionAgents: async () => copy(agents),
    getSessionPageCache: async () => ({ agents: copy(agents), sessions: [] }),
    listSessions: async (agentId: string) => copy(sessionsOf(agentId)),
    getSessionDetail: async () => JSON.parse(data.detailText) as unknown,
    listSessionMemoryDiff: async () => ({ sessionUri: '', archives: [], checkedAt: '' }),
  };
}

async function openPage(bench: PageBench, data: SessionsBenchData) {
  return bench.open({
    installBridge: installSessionsBridge,
    bridgeData: data,
    storage: { 'lorvex-helper:session-page-state:v1': JSON.stringify({ agentId: 'claude-code' }) },
    hash: '#/sessions',
    displayedSelector: '.session-row',
  });
}

/** Opens the session, and with `expandToEnd` expands it and scrolls to its last item, RUNS times. */
async function measureDetail(bench: PageBench, data: SessionsBenchData, lastKey: string) {
  const { page, close } = await openPage(bench, data);
  const open: number[] = [];
  const expand: number[] = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    await page.waitForTimeout(SETTLE_MS);
    const opened = await timeInPage(
      page,
      () => (document.querySelector('.session-row') as HTMLElement).click(),
      () => document.querySelector('.session-timeline__row') !== null,
      null,
    );
    await page.waitForTimeout(SETTLE_MS);
    const expanded = await timeInPage(
      page,
      (key) => {
        const toggle = [...document.querySelectorAll<HTMLElement>('.session-drawer .drawer-button')].at(-1);
        toggle?.click();
        const body = document.querySelector('.session-drawer__body') as HTMLElement;
        // Heights are learnt as rows are drawn, so the end moves: scroll on until the last item is there.
        const toEnd = () => {
          body.scrollTop = body.scrollHeight;
          if (!document.querySelector(`[data-virtual-key="${key}"]`)) requestAnimationFrame(toEnd);
        };
        requestAnimationFrame(toEnd);
      },
      (key) => document.querySelector(`[data-virtual-key="${key}"]`) !== null,
      lastKey,
    );
    // the first run warms the page's code up
    if (run > 0) {
      open.push(opened);
      expand.push(expanded);
    }
    await page.click('.session-drawer__header > .icon-button');
    await page.waitForSelector('.session-drawer', { state: 'detached' });
  }
  await close();
  return { open, expand };
}

/** The Codex tab until its rows show, then another project (one of 100 rows, or all) until its rows show. */
async function measureList(bench: PageBench, data: SessionsBenchData) {
  const { page, close } = await openPage(bench, data);
  const times: number[] = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    await page.waitForTimeout(SETTLE_MS);
    const shown = await timeInPage(
      page,
      () => ([...document.querySelectorAll<HTMLElement>('.agent-tab')][1] as HTMLElement).click(),
      () => document.querySelector('.session-row__title')?.textContent?.startsWith('Session s-') === true,
      null,
    );
    await page.waitForTimeout(SETTLE_MS);
    const switched = await timeInPage(
      page,
      (entry) =>
        ([...document.querySelectorAll<HTMLElement>('.project-entry')][entry] as HTMLElement).click(),
      (entry) =>
        document.querySelector('.project-entry--selected') ===
          document.querySelectorAll('.project-entry')[entry] &&
        document.querySelectorAll('.session-row').length > 0,
      run % 2 === 0 ? 2 : 0,
    );
    if (run > 0) times.push(shown + switched);
    await page.click('.agent-tab');
    await page.waitForFunction(() =>
      document.querySelector('.session-row__title')?.textContent?.includes('big'),
    );
  }
  await close();
  return times;
}

const bench = await startPageBench();
try {
  const large = scenario(10000, 5000);
  const small = scenario(100, 50);
  const detailLarge = await measureDetail(bench, large, 'message:m-9999');
  const detailSmall = await measureDetail(bench, small, 'message:m-99');
  const list = { large: await measureList(bench, large), small: await measureList(bench, small) };
  const parts = {
    open: { large: detailLarge.open, small: detailSmall.open },
    expand: { large: detailLarge.expand, small: detailSmall.expand },
    list,
  };
  for (const [part, pair] of Object.entries(parts)) {
    console.log(
      `${part}: large ${median(pair.large).toFixed(1)} ms, small ${median(pair.small).toFixed(1)} ms`,
    );
  }
  const ratio = (pair: { large: number[]; small: number[] }) => median(pair.large) / median(pair.small);
  console.log(
    ratioLine('sessions-page', {
      open: ratio(parts.open),
      expand: ratio(parts.expand),
      list: ratio(parts.list),
    }),
  );
} finally {
  await bench.close();
}
