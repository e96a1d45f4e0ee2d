// The Memory page's impact dialog on an archive of about 200,000 characters of diff text (20 updates of
// 500 against 440 lines and 10 added files of 420 lines) against an archive of as many one-line
// operations, in the same run: from the Diff button until the latest archive's cards show, then the
// switch to the other archive until its cards show.
// Prints as its last line: memory-diff: <ratio>x (open <ms> ms, small <ms> ms)
import type { LocalMemoryFile, MemorySyncRecordMap } from '../src/shared/memory';
import type { MemoryDiffArchive, MemoryDiffOperation, SessionMemoryDiffResult } from '../src/shared/sessions';
import { fnv1aHex } from '../src/renderer/pages/memory/memory-sync-records';
import { median } from './bench-figures';
import { startPageBench, timeInPage, type OpenedPage, type PageBench } from './page-bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const WARM_UP_RUNS = 2;
const UPDATES = 20;
const ADDS = 10;
const SESSION_URI = 'quarn://user/default/sessions/bench/';
const MEMORIES = 'quarn://user/default/memories/';
/** The Diff button's tooltip in the page's default language. */
const DIFF_BUTTON = 'button[title="查看同步影响"]';

interface MemoryDiffBenchData {
  files: LocalMemoryFile[];
  records: MemorySyncRecordMap;
  /** The listing as JSON, parsed afresh for every answer as the bridge would. */
  diffJson: string;
}

/**
 * ASCII only, so its length is also the right sizeBytes for FILE. The sync record in scenario
 * hashes this same text, which keeps record and file in step.
 */
const CONTENT = '# Bench notes\n';
const FILE: LocalMemoryFile = {
  id: 'claude-code:auto:bench',
  machineId: 'local',
  agentId: 'claude-code',
  agentName: 'Claude Code',
  label: 'notes.md',
  scope: 'auto',
  source: 'auto',
  project: '/bench/app',
  filePath: '/bench/app/notes.md',
  path: '/bench/app/notes.md',
  exists: true,
  content: CONTENT,
  sizeBytes: CONTENT.length,
  updatedAt: '2026-01-01T00:00:00.000Z',
  targetUri: `${MEMORIES}bench/notes.md`,
};

/**
 * Zero padding keeps the widths equal: with the prefix "u0 " the lines run u0 0000, u0 0001 and so
 * on, no two alike.
 */
const lines = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, index) => `${prefix}${String(index).padStart(4, '0')}`);

/** An update of 500 lines to 440: some dropped, some changed, most kept, so the diff has real work. */
function largeUpdate(index: number): MemoryDiffOperation {
  const before = lines(500, `u${index} `);
  const after = before
    .filter((_, line) => line % 8 !== 3)
    .slice(0, 440)
    .map((line, position) => (position % 20 === 0 ? `${line}*` : line));
  return {
    type: 'update',
    uri: `${MEMORIES}preferences/topic-${index}.md`,
    memoryType: 'preference',
    before: before.join('\n'),
    after: after.join('\n'),
  };
}

/**
 * An empty before makes the whole text an addition. A line such as a0 0000 has 7 characters, so
 * one operation holds 420 * 7 plus 419 line breaks, 3,359 characters.
 */
function largeAdd(index: number): MemoryDiffOperation {
  return {
    type: 'add',
    uri: `${MEMORIES}events/event-${index}.md`,
    memoryType: 'event',
    before: '',
    after: lines(420, `a${index} `).join('\n'),
  };
}

function oneLine(type: 'add' | 'update', index: number): MemoryDiffOperation {
  return {
    type,
    uri: `${MEMORIES}${type}-${index}.md`,
    memoryType: 'event',
    before: type === 'update' ? `before ${index}` : '',
    after: `after ${index}`,
  };
}

function archive(name: string, operations: MemoryDiffOperation[]): MemoryDiffArchive {
  // Counting from the operations keeps the summary true to the list; deletes stay 0 because no
  // builder here makes one.
  const count = (type: string) => operations.filter((operation) => operation.type === type).length;
  return {
    name,
    uri: `${SESSION_URI}history/${name}/`,
    diffUri: `${SESSION_URI}history/${name}/memory_diff.json`,
    extractedAt: '',
    summary: { totalAdds: count('add'), totalUpdates: count('update'), totalDeletes: 0 },
    operations,
    errorMessage: null,
  };
}

function scenario(isLarge: boolean): MemoryDiffBenchData {
  // Either size gives 10 adds and then 20 updates, so both need 30 cards and the ratio reflects
  // the amount of text, not the number of cards.
  const operations = () => [
    ...Array.from({ length: ADDS }, (_, index) => (isLarge ? largeAdd(index) : oneLine('add', index))),
    ...Array.from({ length: UPDATES }, (_, index) =>
      isLarge ? largeUpdate(index) : oneLine('update', index),
    ),
  ];
  const result: SessionMemoryDiffResult = {
    sessionUri: SESSION_URI,
    archives: [archive('archive_001', operations()), archive('archive_002', operations())],
    checkedAt: '',
  };
  const sessionUri = SESSION_URI;
  // The record's key, bench:claude-code:auto:bench, begins with the same id that the bridge
  // reports as activeProfileId.
  return {
    files: [FILE],
    records: {
      [`bench:${FILE.id}`]: {
        hash: fnv1aHex(CONTENT),
        sessionId: 'bench',
        sessionUri,
        messagesUri: `${sessionUri}messages.jsonl`,
        targetUri: FILE.targetUri,
        syncedAt: '2026-01-01T00:00:00.000Z',
        taskId: null,
      },
    },
    diffJson: JSON.stringify(result),
  };
}

/**
 * Works on window, so it belongs in the page, and takes its files, records and listing through
 * data instead of reading this module's constants.
 */
function installMemoryBridge(data: MemoryDiffBenchData): void {
  (window as unknown as Record<string, unknown>).lorvexHelper = {
    getLocalMemoryPageCacheSync: () => ({ autoMemorySettings: [], files: [] }),
    listLocalMemoryFiles: async () => data.files,
    listAutoMemorySettings: async () => [],
    getLocalMemorySyncRecords: async () => ({ records: data.records }),
    saveLocalMemorySyncRecords: async (request: unknown) => request,
    getLorvexConfigState: async () => ({ activeProfileId: 'bench', profiles: [] }),
    getLorvexSyncTasks: async () => ({ tasks: {} }),
    saveLorvexSyncTasks: async (request: unknown) => request,
    trackTelemetryEvent: async () => true,
    listSessionMemoryDiff: async () => JSON.parse(data.diffJson),
    copyText: () => true,
    getPathForFile: () => '',
  };
}

/** The dialog shows the named archive with all its cards, the first one's rows drawn. */
function isShowing(target: { name: string; cards: number; selector?: string }): boolean {
  // While there is no dialog, the optional chain yields undefined, which differs from the name, so
  // the && stops before dialog is read without a check. After a switch the card count is the same
  // 30 as before, so the chip's name is what tells the two archives apart.
  const dialog = document.querySelector('.modal--memory-diff');
  return (
    dialog?.querySelector('.memory-diff__summary .chip')?.textContent === target.name &&
    dialog.querySelectorAll('.diff-card').length === target.cards &&
    dialog.querySelector('.diff-card .diff-row') !== null
  );
}

/** Opens the dialog and switches archive once; milliseconds of both together. */
async function openAndSwitch({ page }: OpenedPage): Promise<number> {
  const cards = UPDATES + ADDS;
  const open = await timeInPage(
    page,
    (target) => (document.querySelector(target.selector) as HTMLElement).click(),
    isShowing,
    { name: 'archive_002', cards, selector: DIFF_BUTTON },
  );
  // Timed on its own, from the dialog the first step left open. The node list is spread into an
  // array because it has no find of its own.
  const switched = await timeInPage(
    page,
    () =>
      ([...document.querySelectorAll('.archive-button')] as HTMLElement[])
        .find((button) => button.textContent?.startsWith('archive_001'))
        ?.click(),
    isShowing,
    { name: 'archive_001', cards },
  );
  // Closing is not part of either time. Waiting for the detach lets the next run start with no
  // dialog in the page.
  await page.locator('.modal--memory-diff .modal__header button').click();
  await page.locator('.modal--memory-diff').waitFor({ state: 'detached' });
  return open + switched;
}

/**
 * Opens the page once and does every run in it. With the defaults that is 2 + 7 = 9 runs, of which
 * the first two are left out, so seven times come back. The page is closed even if a run throws.
 */
async function measure(bench: PageBench, data: MemoryDiffBenchData): Promise<number[]> {
  const opened = await bench.open({
    installBridge: installMemoryBridge,
    bridgeData: data,
    storage: { 'lorvex-helper:memory-selected-tab:v1': 'claude-code' },
    hash: '#/memory',
    displayedSelector: DIFF_BUTTON,
  });
  const times: number[] = [];
  try {
    for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
      const time = await openAndSwitch(opened);
      if (run >= WARM_UP_RUNS) times.push(time);
    }
  } finally {
    await opened.close();
  }
  return times;
}

const bench = await startPageBench();
try {
  const large = scenario(true);
  const small = scenario(false);
  // Line breaks count too. One archive is enough, since both are built from the same operations,
  // and the dialog shows one at a time.
  const units = (JSON.parse(large.diffJson) as SessionMemoryDiffResult).archives[0]!.operations.reduce(
    (sum, operation) => sum + operation.before.length + operation.after.length,
    0,
  );
  const largeTimes = await measure(bench, large);
  const smallTimes = await measure(bench, small);
  // With seven times the median is the fourth smallest, so a single slow run does not move the
  // ratio. Medians of 90 ms and 30 ms would print 3.00x.
  const open = median(largeTimes);
  const base = median(smallTimes);
  console.log(`archive of ${units} characters of diff text, ${UPDATES + ADDS} operations`);
  console.log(
    `memory-diff: ${(open / base).toFixed(2)}x (open ${open.toFixed(1)} ms, small ${base.toFixed(1)} ms)`,
  );
} finally {
  await bench.close();
}
