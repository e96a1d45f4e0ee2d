// The Files page on a cached tree of 5,000 nodes (ten expanded folders of 500 files) against one of 50
// (ten folders of 4), in the same run: the first display from the cache, a click until the remembered
// detail of a file shows, and a forced refresh of the first folder (500 entries in the large tree).
// Prints as its last line: files-tree: <worst>x (display <r>x, select <r>x, refresh <r>x)
import type { FileTreeNode } from '../src/shared/files';
import { median } from './bench-figures';
import { ratioLine, startPageBench, timeInPage, type PageBench } from './page-bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** Clicks and refreshes take a few milliseconds each: many of them make a steady median. */
const ACTIONS = RUNS * 4;
const FOLDERS = 10;
const ROOT = 'quarn://bench/';
/** Room for the page's cache write, which waits this long after a change, between measured actions. */
const SETTLE_MS = 500;

interface FilesBenchData {
  folders: Record<string, FileTreeNode[]>;
  refreshUri: string;
}

const node = (uri: string, children: FileTreeNode[] = []): FileTreeNode => ({
  uri,
  name: uri.replace(/\/$/, '').split('/').pop() ?? uri,
  isDir: uri.endsWith('/'),
  size: '2048',
  sizeBytes: 2048,
  modTime: '2026-01-01T00:00:00Z',
  abstract: '',
  overview: '',
  children,
});

const folderUri = (index: number) => `${ROOT}folder-${String(index).padStart(2, '0')}/`;
const fileUri = (folder: number, index: number) =>
  `${folderUri(folder)}file-${String(index).padStart(3, '0')}.md`;

/** The page's stored tree and the server's folders, for ten folders of `filesPerFolder` files. */
function scenario(filesPerFolder: number) {
  const listings: Record<string, FileTreeNode[]> = {};
  const tree: FileTreeNode[] = [];
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const files = Array.from({ length: filesPerFolder }, (_, index) => node(fileUri(folder, index)));
    listings[folderUri(folder)] = files;
    tree.push(node(folderUri(folder), files));
  }
  listings['quarn://'] = tree.map((folder) => node(folder.uri));
  const cache = {
    activeProfileId: 'bench',
    tree,
    expanded: ['quarn://', ...tree.map((folder) => folder.uri)],
    loadedDirs: ['quarn://', ...tree.map((folder) => folder.uri)],
    selectedUri: fileUri(0, 1),
    directorySummaryTab: 'abstract',
    tab: 'preview',
    savedAt: 0,
  };
  const data: FilesBenchData = { folders: listings, refreshUri: folderUri(0) };
  return {
    nodes: FOLDERS * (filesPerFolder + 1),
    data,
    storage: { 'lorvex-helper.file-page-cache.v1': JSON.stringify(cache) },
  };
}

/** The bridge of the page: the server's folders, and a refreshed first folder whose first entry is new each time. */
function installFilesBridge(data: FilesBenchData): void {
  let refreshes = 0;
  const nodesByUri = new Map(
    Object.values(data.folders).flatMap((nodes) => nodes.map((node) => [node.uri, node])),
  );
  (window as unknown as Record<string, unknown>).lorvexHelper = {
    getLorvexConfigState: async () => ({ activeProfileId: 'bench', profiles: [] }),
    getLorvexSyncTasks: async () => ({ tasks: {} }),
    saveLorvexSyncTasks: async (request: unknown) => request,
    trackTelemetryEvent: async () => true,
    getFileTree: async (uri: string) => {
      const nodes = data.folders[uri] ?? [];
      if (uri !== data.refreshUri) return { rootUri: uri, nodes };
      refreshes += 1;
      const name = `fresh-${refreshes}.md`;
      return { rootUri: uri, nodes: [{ ...nodes[0], uri: `${uri}${name}`, name }, ...nodes.slice(1)] };
    },
    getFileDetail: async (uri: string) => {
      const { children: _children, ...entry } = nodesByUri.get(uri) as FileTreeNode;
      return {
        entry,
        fileType: entry.isDir ? 'directory' : 'markdown',
        abstract: '',
        overview: '',
        content: `# ${entry.name}\n\nA short file.`,
        truncated: true,
      };
    },
    copyText: () => true,
    getPathForFile: () => '',
  };
}

const rowSelector = (uri: string) => `[data-key="${uri}"]`;

async function openFiles(bench: PageBench, setup: ReturnType<typeof scenario>) {
  return bench.open({
    installBridge: installFilesBridge,
    bridgeData: setup.data,
    storage: setup.storage,
    hash: '#/files',
    displayedSelector: '.tree-row',
  });
}

async function measureDisplay(bench: PageBench, setup: ReturnType<typeof scenario>): Promise<number> {
  const opened = await openFiles(bench, setup);
  await opened.close();
  return opened.displayMs;
}

/** Clicks between two files whose details the page already holds. */
async function measureSelect(bench: PageBench, setup: ReturnType<typeof scenario>): Promise<number[]> {
  const { page, close } = await openFiles(bench, setup);
  const files = [fileUri(0, 0), fileUri(0, 1)];
  for (const uri of files) {
    await page.click(rowSelector(uri));
    await page.waitForFunction(
      (name) => document.querySelector('.files-detail__title strong')?.textContent === name,
      uri.split('/').pop(),
    );
  }
  const times: number[] = [];
  for (let run = 0; run < ACTIONS; run += 1) {
    await page.waitForTimeout(SETTLE_MS);
    const uri = files[run % 2] as string;
    times.push(
      await timeInPage(
        page,
        (target) => (document.querySelector(`[data-key="${target.uri}"]`) as HTMLElement).click(),
        (target) => document.querySelector('.files-detail__title strong')?.textContent === target.name,
        { uri, name: uri.split('/').pop() },
      ),
    );
  }
  await close();
  return times;
}

/** The refresh button on the selected first folder, until the folder's new first entry shows. */
async function measureRefresh(bench: PageBench, setup: ReturnType<typeof scenario>): Promise<number[]> {
  const { page, close } = await openFiles(bench, setup);
  await page.click(rowSelector(folderUri(0)));
  await page.waitForSelector('.directory-summary');
  const times: number[] = [];
  for (let run = 1; run <= ACTIONS; run += 1) {
    await page.waitForTimeout(SETTLE_MS);
    times.push(
      await timeInPage(
        page,
        () => (document.querySelector('.files-refresh-button') as HTMLElement).click(),
        (name) => document.querySelector(`[data-key$="/${name}"]`) !== null,
        `fresh-${run}.md`,
      ),
    );
  }
  await close();
  return times;
}

const bench = await startPageBench();
try {
  const large = scenario(500);
  const small = scenario(4);
  // warm-up: the browser's caches of the page's files and its compiled scripts
  await measureDisplay(bench, small);
  await measureDisplay(bench, large);
  const display = { large: [] as number[], small: [] as number[] };
  for (let run = 0; run < RUNS; run += 1) {
    display.large.push(await measureDisplay(bench, large));
    display.small.push(await measureDisplay(bench, small));
  }
  const select = { large: await measureSelect(bench, large), small: await measureSelect(bench, small) };
  const refresh = { large: await measureRefresh(bench, large), small: await measureRefresh(bench, small) };
  const ratio = (pair: { large: number[]; small: number[] }) => median(pair.large) / median(pair.small);
  for (const [part, pair] of Object.entries({ display, select, refresh })) {
    console.log(
      `${part}: ${large.nodes} nodes ${median(pair.large).toFixed(1)} ms, ${small.nodes} nodes ${median(pair.small).toFixed(1)} ms`,
    );
  }
  console.log(
    ratioLine('files-tree', { display: ratio(display), select: ratio(select), refresh: ratio(refresh) }),
  );
} finally {
  await bench.close();
}
